/*
 * Implements the Ui interface for a browser with vant popups, a file input and download links.
 * Dialogs and action sheets go through mountOnce, which turns the first answer into a promise;
 * like the picture viewer, they hold the back press through guardBackPress until they close.
 * Picked files are written into the files facility and returned as paths, while viewing and saving
 * turn stored files back into object URLs that timers revoke later. The facility is passed as a
 * function and looked up at the time of use.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, Dialog, Field, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import type { Files } from './files'
import { guardBackPress } from './pages/runtime'
import type { ModalOptions, ModalResult, PickedMedia, Ui } from './ui'

// A popup of its own, gone once answered. While it is open the back press belongs to it, as on
// the phone: `onBack` answers it, or leaves it open when it must be answered.
function mountOnce<T>(
  render: (done: (value: T) => void, show: { value: boolean }) => () => unknown,
  onBack: (done: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // The first answer wins. One tap on an action sheet can report both its row and, a turn later,
    // a close with null; the second call must change nothing.
    let settled = false
    const done = (value: T) => {
      if (settled) return
      settled = true
      // The guard goes before the promise resolves, so a back press made after the answer already
      // belongs to the page.
      releaseBack()
      show.value = false
      resolve(value)
      // Unmounting waits 400 ms so that the closing animation set off by `show` can play out.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    // Returning true consumes the press even when `onBack` chose not to answer, so the page
    // beneath never moves while the popup is open.
    const releaseBack = guardBackPress(() => {
      onBack(done)
      return true
    })
    const app = createApp({ setup: () => render(done, show) })
    app.mount(host)
  })
}

function modal(options: ModalOptions): Promise<ModalResult> {
  // An absent showCancel means the button is shown; only an explicit false removes it.
  const withCancel = options.showCancel !== false
  const cancelled: ModalResult = { confirm: false, cancel: true }
  return mountOnce<ModalResult>(
    (done, show) => {
      // Created outside the render function so that typed text survives re-rendering. In an
      // editable modal `content` is the field's starting text, not the message.
      const text = ref(options.content || '')
      return () =>
        h(
          Dialog,
          {
            show: show.value,
            title: options.title,
            message: options.editable ? undefined : options.content,
            messageAlign: options.title ? 'center' : 'left',
            showCancelButton: withCancel,
            confirmButtonText: options.confirmText || '确定',
            confirmButtonColor: options.confirmColor,
            cancelButtonText: options.cancelText || '取消',
            closeOnPopstate: false,
            onConfirm: () =>
              done(
                options.editable
                  ? { confirm: true, cancel: false, content: text.value }
                  : { confirm: true, cancel: false },
              ),
            onCancel: () => done(cancelled),
          },
          options.editable
            ? () =>
                h('div', { style: { padding: '4px 20px 20px' } }, [
                  h(Field, {
                    modelValue: text.value,
                    'onUpdate:modelValue': (v: string) => (text.value = v),
                    placeholder: options.placeholderText || '',
                    autofocus: true,
                    clearable: true,
                    border: false,
                    style: { background: 'var(--app-page-bg)', borderRadius: '8px', padding: '10px 12px' },
                  }),
                ])
            : undefined,
        )
    },
    // A dialog without a cancel button must be answered; the back press leaves it open.
    (done) => {
      // Without a cancel button nothing is answered here, and the promise stays pending until
      // confirm.
      if (withCancel) done(cancelled)
    },
  )
}

function pickFiles(
  files: () => Files,
  accept: string,
  count: number,
  capture?: boolean,
): Promise<PickedMedia> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    // A hint to open the rear camera directly; browsers without capture support show their usual
    // chooser.
    if (capture) input.setAttribute('capture', 'environment')
    // With a count of 9, eleven chosen files give nine; a count of 0 still allows one.
    input.onchange = async () => {
      // The chooser cannot cap a multiple choice; the first ones chosen count.
      const picked = Array.from(input.files || []).slice(0, Math.max(1, count))
      if (!picked.length) return reject(new Error('chooseImage:fail cancel'))
      const paths: string[] = []
      const sizes: number[] = []
      // Files are written one after another, so paths[i] and sizes[i] describe the same file in
      // the order chosen.
      for (const f of picked) {
        paths.push(await files().writeBlob(files().tempPath(f.name), f))
        sizes.push(f.size)
      }
      resolve({ paths, sizes })
    }
    input.click()
  })
}

/**
 * Anything not matching, whatever its form, is looked up as a path of the files facility.
 */
const WEB_ADDRESS = /^(?:https?:|blob:|data:|\/\/)/i

/** Files of the files facility as object URLs the page can load; web addresses as they are. */
async function showableUrls(
  files: () => Files,
  sources: readonly string[],
): Promise<{ urls: string[]; revoke: () => void }> {
  // Holds only the URLs obtained here, so revoking never touches a blob: address the caller passed
  // in.
  const made: string[] = []
  // Promise.all keeps the input order, so the viewer's start position still points at the same
  // picture.
  const urls = await Promise.all(
    sources.map(async (source) => {
      if (WEB_ADDRESS.test(source)) return source
      try {
        // A missing or unreadable file falls back to its source text. The list keeps its length,
        // and one bad entry does not stop the others from showing.
        const url = (await files().exists(source)) ? await files().playableUrl(source) : null
        if (!url) return source
        made.push(url)
        return url
      } catch {
        return source
      }
    }),
  )
  return { urls, revoke: () => made.forEach((u) => URL.revokeObjectURL(u)) }
}

// The browser has no album: the file is downloaded instead.
async function downloadLocalFile(files: () => Files, path: string, fallbackName: string): Promise<void> {
  const blob = await files().readBlob(path)
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  // "a/b/c.jpg" downloads as "c.jpg"; a path ending in a slash has an empty last part and takes
  // the fallback name.
  a.download = path.split('/').pop() || fallbackName
  a.click()
  // The click only starts the download, so the URL has to outlive it; it is released after 30
  // seconds.
  setTimeout(() => URL.revokeObjectURL(url), 30000)
}

export function createBrowserUi(files: () => Files): Ui {
  return {
    showToast(o) {
      // `??` keeps an explicit 0, which vant treats as no automatic close.
      const duration = o.duration ?? 1500
      if (o.icon === 'loading') showLoadingToast({ message: o.title, duration, forbidClick: !!o.mask })
      else if (o.icon === 'success') showToast({ type: 'success', message: o.title, duration })
      else if (o.icon === 'error') showToast({ type: 'fail', message: o.title, duration })
      else showToast({ message: o.title, duration, forbidClick: !!o.mask, wordBreak: 'break-word' })
    },
    hideToast: () => closeToast(),
    showModal: (o) => modal(o),
    showActionSheet(o) {
      return mountOnce<number | null>(
        (done, show) => () =>
          h(ActionSheet, {
            show: show.value,
            title: o.title,
            actions: o.itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeable: false,
            closeOnClickAction: true,
            closeOnPopstate: false,
            // The first row answers 0, so callers must compare with null rather than test for
            // truth.
            onSelect: (_a: unknown, index: number) => done(index),
            onCancel: () => done(null),
            'onClick-overlay': () => done(null),
            // The kit closes the sheet before it reports the tapped row (on the next tick), so a
            // close waits a turn: a tap answers with its row, any other close with null.
            'onUpdate:show': (v: boolean) => {
              if (!v) setTimeout(() => done(null), 0)
            },
          }),
        (done) => done(null),
      )
    },
    showLoading(o) {
      // Duration 0 keeps it up until hideLoading. Touches are blocked unless mask is false, the
      // reverse of showToast, where mask must be set.
      showLoadingToast({ message: o.title, forbidClick: o.mask !== false, duration: 0 })
    },
    hideLoading: () => closeToast(),
    async setClipboard(text) {
      // The try also covers a browser that offers no navigator.clipboard: the access throws and
      // the answer is false.
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
    // The camera is forced only when it is the sole source; ['album', 'camera'] or no list leaves
    // the choice to the browser.
    chooseImage: (o) =>
      pickFiles(files, 'image/*', o.count, o.sourceType?.length === 1 && o.sourceType[0] === 'camera'),
    chooseVideo: (o) =>
      pickFiles(files, 'video/*', 1, o.sourceType?.length === 1 && o.sourceType[0] === 'camera'),
    previewImage(o) {
      // The viewer module is loaded on first use, and opening waits for both it and the URLs.
      void Promise.all([showableUrls(files, o.urls), import('./imagePreview')]).then(
        ([{ urls, revoke }, viewer]) => {
          const { showImagePreview } = viewer
          // A placeholder, because onClose refers to `release` before the guard below exists.
          let release = () => {}
          const preview = showImagePreview({
            images: urls,
            startPosition: Math.max(0, o.current ?? 0),
            closeOnPopstate: false,
            // Closing by back press also ends here through preview.close(), so this one place
            // frees the guard and the URLs.
            onClose: () => {
              release()
              // after the closing animation, which still shows the image
              setTimeout(revoke, 1000)
            },
          })
          release = guardBackPress(() => {
            preview?.close()
            return true
          })
        },
      )
    },
    saveImageToAlbum: (path) => downloadLocalFile(files, path, 'image'),
    saveVideoToAlbum: (path) => downloadLocalFile(files, path, 'video'),
  }
}
