export interface DesktopUpdateProgress {
  percent: number
  transferred?: number
  total?: number
}

/** The desktop shell's update bridge, where the shell provides one. */
export interface DesktopUpdateBridge {
  checkForUpdate(url: string): Promise<unknown>
  downloadAndInstall(url: string): Promise<void>
  onProgress(listener: (p: DesktopUpdateProgress) => void): () => void
}

export interface Desktop {
  /** The shell's global flag: numbers are shown instead of dialled. */
  isShell(): boolean
  /** Window key events (the shell's keyboard shortcuts). */
  onKeyDown(listener: (event: KeyboardEvent) => void): () => void
  updateBridge(): DesktopUpdateBridge | null
  /** Browser download of a generated file; its object URL is released `releaseAfterMs` later (30 s). */
  downloadFile(fileName: string, data: Blob, releaseAfterMs?: number): void
}

interface ShellWindow {
  __QC_DESKTOP__?: boolean
  qcDesktopUpdater?: DesktopUpdateBridge
}

export function createBrowserDesktop(): Desktop {
  const win = (typeof window === 'undefined' ? {} : window) as ShellWindow & Partial<Window>
  return {
    isShell: () => win.__QC_DESKTOP__ === true,
    onKeyDown(listener) {
      if (typeof window === 'undefined') return () => {}
      window.addEventListener('keydown', listener)
      return () => window.removeEventListener('keydown', listener)
    },
    updateBridge: () => win.qcDesktopUpdater ?? null,
    downloadFile(fileName, data, releaseAfterMs = 30000) {
      if (typeof document === 'undefined') return
      const url = URL.createObjectURL(data)
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs)
    },
  }
}
