// Test doubles for the platform facilities. Every test starts on these (see setup.ts), so no
// test can reach the network or the browser's storage by accident.
import { MemoryFiles } from '@/platform/files'
import { platform, type Platform } from '@/platform'
import {
  HttpFailure,
  type Http,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTask,
} from '@/platform/http'
import type { Network, NetworkStatus } from '@/platform/network'
import { MemorySecureStorage } from '@/platform/secureStorage'
import { MemoryStorage } from '@/platform/storage'
import type { System, SystemInfo } from '@/platform/system'
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '@/platform/ui'
import { createUnavailableAndroid } from '@/platform/android'
import type { Desktop } from '@/platform/desktop'

/**
 * `hang` and `fail` are recognised by the key being there, whatever its value. What is left is a
 * success with its gaps filled: `{ data: 1 }` resolves as status 200 with empty headers.
 */
export type FakeReply =
  | { statusCode?: number; data?: unknown; headers?: Record<string, string> }
  | { fail: string }
  | { hang: true }

/**
 * May also throw or reject. That error then reaches the caller as it is, not wrapped in
 * `HttpFailure`.
 */
export type FakeHandler = (request: HttpRequestOptions) => FakeReply | Promise<FakeReply>

/** An http facility answered by a handler; every request is kept in `requests`. */
export class FakeHttp implements Http {
  /**
   * Filled before the handler runs, so failed, hanging and aborted requests are here too. Entries
   * are the caller's own option objects, not copies.
   */
  readonly requests: HttpRequestOptions[] = []
  /**
   * Open to replacement at any time. It is read when a request is answered, not when it is made,
   * so a handler set right after `request()` returns still answers that request.
   */
  constructor(public handler: FakeHandler = () => ({ fail: 'request:fail no fake reply' })) {}

  request<T>(options: HttpRequestOptions): HttpTask<HttpResponse<T>> {
    this.requests.push(options)
    let rejectFn: (e: unknown) => void = () => {}
    // Shared by the reply path and `abort`: whichever comes first sets it, and the other then does
    // nothing.
    let settled = false
    const promise = new Promise<HttpResponse<T>>((resolve, reject) => {
      rejectFn = reject
      // Puts the handler off to a microtask, so the caller holds the task before any answer. It
      // also turns a synchronous throw in the handler into a rejection. An abort before that does
      // not stop the handler from being called; its reply is dropped.
      Promise.resolve()
        .then(() => this.handler(options))
        .then(
          (reply) => {
            if (settled) return
            // `settled` stays false here, so a hanging request can still be ended with `abort`;
            // without one it stays pending.
            if ('hang' in reply) return
            settled = true
            if ('fail' in reply) reject(new HttpFailure(reply.fail))
            else
              resolve({
                statusCode: reply.statusCode ?? 200,
                data: reply.data as T,
                headers: reply.headers ?? {},
              })
          },
          (err) => {
            settled = true
            reject(err)
          },
        )
    })
    return {
      promise,
      abort: () => {
        if (settled) return
        settled = true
        rejectFn(new HttpFailure('request:fail abort'))
      },
    }
  }

  upload(options: Parameters<Http['upload']>[0]): HttpTask<HttpResponse<string>> {
    // Goes through `request`, so one handler and one `requests` list serve uploads as well. The
    // whole upload options travel as `data`, where a handler can read the file path and form
    // fields.
    return this.request<string>({ url: options.url, method: 'POST', headers: options.headers, data: options })
  }

  download(options: Parameters<Http['download']>[0]) {
    const task = this.request<unknown>({ url: options.url, method: 'GET', headers: options.headers })
    // The reply's `data` stands for the saved file's path: `{ data: '/tmp/a.png' }` gives that
    // path, and a reply without data gives ''.
    return {
      promise: task.promise.then((r) => ({ statusCode: r.statusCode, tempFilePath: String(r.data ?? '') })),
      abort: task.abort,
    }
  }
}

/** Keeps every toast and modal; modals answer with `modalAnswer`. */
export class RecordingUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly sheets: string[][] = []
  /**
   * The title while loading is shown, null once hidden. Calls are not counted: one hide undoes
   * several shows.
   */
  loading: string | null = null
  clipboard = ''
  /**
   * Confirms unless a test replaces it; it is called with the modal's options, so the answer can
   * depend on them.
   */
  modalAnswer: (o: ModalOptions) => ModalResult = () => ({ confirm: true, cancel: false })
  /**
   * Null unless replaced, so no item is picked.
   */
  sheetAnswer: (items: string[]) => number | null = () => null

  showToast(o: ToastOptions) {
    this.toasts.push(o)
  }
  hideToast() {}
  async showModal(o: ModalOptions) {
    this.modals.push(o)
    return this.modalAnswer(o)
  }
  async showActionSheet(o: { itemList: string[] }) {
    this.sheets.push(o.itemList)
    return this.sheetAnswer(o.itemList)
  }
  showLoading(o: { title: string }) {
    this.loading = o.title
  }
  hideLoading() {
    this.loading = null
  }
  async setClipboard(text: string) {
    this.clipboard = text
    return true
  }
  async chooseImage() {
    return { paths: [], sizes: [] }
  }
  async chooseVideo() {
    return { paths: [], sizes: [] }
  }
  previewImage() {}
  async saveImageToAlbum() {}
  async saveVideoToAlbum() {}
  /** Titles of the toasts so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

export class FakeNetwork implements Network {
  status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  /**
   * A set, so the same function subscribed twice is called once and a single unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(s: NetworkStatus) => void>()
  async getStatus() {
    return this.status
  }
  onStatusChange(listener: (s: NetworkStatus) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  emit(status: NetworkStatus) {
    // Stored before the listeners run, so one that calls `getStatus` gets the new status.
    this.status = status
    for (const l of this.listeners) l(status)
  }
  get listenerCount() {
    return this.listeners.size
  }
}

/**
 * `info` is spread last and only one level deep: passing `safeAreaInsets` replaces all four
 * insets, so give the complete object.
 */
export function fakeSystem(info: Partial<SystemInfo> = {}): System {
  return {
    getInfo: () => ({
      platform: 'web',
      osName: 'web',
      osVersion: '',
      brand: '',
      model: '',
      deviceModel: '',
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      ...info,
    }),
    runtimeAppVersion: () => null,
    closeSplashscreen: () => {},
    restartApp: () => {},
  }
}

/**
 * `shell` changes only what `isShell` says; `updateBridge` gives null either way.
 */
export function fakeDesktop(shell = false): Desktop {
  return {
    isShell: () => shell,
    onKeyDown: () => () => {},
    updateBridge: () => null,
    downloadFile: () => {},
  }
}

/**
 * Narrows these facilities to their doubles, so tests reach `requests`, `toasts` or `emit` without
 * casts.
 */
export interface TestPlatform extends Platform {
  http: FakeHttp
  ui: RecordingUi
  network: FakeNetwork
  storage: MemoryStorage
  secureStorage: MemorySecureStorage
}

/**
 * Builds new instances at each call, so nothing recorded or stored carries over between two
 * platforms.
 */
export function createTestPlatform(): TestPlatform {
  return {
    storage: new MemoryStorage(),
    secureStorage: new MemorySecureStorage(),
    http: new FakeHttp(),
    ui: new RecordingUi(),
    telephony: { makePhoneCall: async () => {} },
    android: createUnavailableAndroid(),
    nativePlugins: { requireNativePlugin: () => null },
    files: new MemoryFiles(),
    audio: {
      vibrate: () => {},
      // The players drop their callbacks: `onEnded` and the rest never fire, so code waiting for
      // playback to end keeps waiting.
      createPlayer: () => ({
        play() {},
        stop() {},
        destroy() {},
        onCanplay() {},
        onPlay() {},
        onEnded() {},
        onError() {},
      }),
      startVoiceRecording: async () => {},
      stopVoiceRecording: async () => null,
    },
    system: fakeSystem(),
    network: new FakeNetwork(),
    desktop: fakeDesktop(),
  }
}

/** The test doubles installed for the running test (see setup.ts). */
export function testPlatform(): TestPlatform {
  // The cast is not checked at run time. Once a test has installed another http, such as the node
  // one, `http` here has no `requests` or `handler`.
  return platform as TestPlatform
}
