import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  Dialog,
  Field,
  closeToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import type { Files } from './files'
import type { ModalOptions, ModalResult, PickedMedia, Ui } from './ui'

function mountOnce<T>(
  render: (done: (value: T) => void, show: { value: boolean }) => () => unknown,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (value: T) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({ setup: () => render(done, show) })
    app.mount(host)
  })
}

function editableModal(options: ModalOptions): Promise<ModalResult> {
  return mountOnce<ModalResult>((done, show) => {
    const text = ref(options.content || '')
    return () =>
      h(
        Dialog,
        {
          show: show.value,
          title: options.title,
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          onConfirm: () => done({ confirm: true, cancel: false, content: text.value }),
          onCancel: () => done({ confirm: false, cancel: true }),
        },
        () =>
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder: options.placeholderText || '',
            autofocus: true,
            border: true,
          }),
      )
  })
}

function pickFiles(
  files: () => Files,
  accept: string,
  multiple: boolean,
  capture?: boolean,
): Promise<PickedMedia> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.onchange = async () => {
      const picked = Array.from(input.files || [])
      if (!picked.length) return reject(new Error('chooseImage:fail cancel'))
      const paths: string[] = []
      const sizes: number[] = []
      for (const f of picked) {
        paths.push(await files().writeBlob(files().tempPath(f.name), f))
        sizes.push(f.size)
      }
      resolve({ paths, sizes })
    }
    input.click()
  })
}

export function createBrowserUi(files: () => Files): Ui {
  return {
    showToast(o) {
      const duration = o.duration ?? 1500
      if (o.icon === 'loading') showLoadingToast({ message: o.title, duration, forbidClick: !!o.mask })
      else if (o.icon === 'success') showToast({ type: 'success', message: o.title, duration })
      else if (o.icon === 'error') showToast({ type: 'fail', message: o.title, duration })
      else showToast({ message: o.title, duration, forbidClick: !!o.mask, wordBreak: 'break-word' })
    },
    hideToast: () => closeToast(),
    async showModal(o) {
      if (o.editable) return editableModal(o)
      try {
        await showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          messageAlign: o.title ? 'center' : 'left',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet(o) {
      return mountOnce<number | null>(
        (done, show) => () =>
          h(ActionSheet, {
            show: show.value,
            title: o.title,
            actions: o.itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            onSelect: (_a: unknown, index: number) => done(index),
            onCancel: () => done(null),
            'onClick-overlay': () => done(null),
            'onUpdate:show': (v: boolean) => {
              if (!v) done(null)
            },
          }),
      )
    },
    showLoading(o) {
      showLoadingToast({ message: o.title, forbidClick: o.mask !== false, duration: 0 })
    },
    hideLoading: () => closeToast(),
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
    chooseImage: (o) =>
      pickFiles(files, 'image/*', o.count > 1, o.sourceType?.length === 1 && o.sourceType[0] === 'camera'),
    chooseVideo: (o) =>
      pickFiles(files, 'video/*', false, o.sourceType?.length === 1 && o.sourceType[0] === 'camera'),
    previewImage(o) {
      showImagePreview({ images: o.urls, startPosition: Math.max(0, o.current ?? 0) })
    },
    async saveImageToAlbum(path) {
      const blob = await files().readBlob(path)
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = path.split('/').pop() || 'image'
      a.click()
      setTimeout(() => URL.revokeObjectURL(url), 30000)
    },
  }
}
