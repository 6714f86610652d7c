export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms; 1500 when absent. */
  duration?: number
  mask?: boolean
}

/** The confirm colour of a modal whose answer destroys something. */
export const DANGER_RED = '#ee0a24'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** CSS colour of the confirm button (a red one for destructive answers). */
  confirmColor?: string
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface PickedMedia {
  /** Paths of the files facility. */
  paths: string[]
  sizes: number[]
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the user answers. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The tapped index, or null when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  setClipboard(text: string): Promise<boolean>
  /**
   * At most `count` pictures. `sizeType` asks the phone runtime for its compressed copies; the
   * browser hands the files as chosen.
   */
  chooseImage(options: {
    count: number
    sourceType?: ('album' | 'camera')[]
    sizeType?: ('original' | 'compressed')[]
  }): Promise<PickedMedia>
  chooseVideo(options: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<PickedMedia>
  /** Full-screen viewer over image URLs and paths of the files facility (data URLs are not shown). */
  previewImage(options: { urls: string[]; current?: number }): void
  saveImageToAlbum(path: string): Promise<void>
  saveVideoToAlbum(path: string): Promise<void>
}
