import type { Files } from './files'

export interface AudioPlayer {
  play(): void
  stop(): void
  destroy(): void
  onCanplay(listener: () => void): void
  /** Each time playback actually starts (after any loading). */
  onPlay(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (message: string) => void): void
}

export interface VoiceRecording {
  /** A path of the files facility. */
  path: string
  durationMs: number
}

export interface VoiceRecordingOptions {
  /** The container asked for; a recorder that cannot make it records in its own. */
  format?: 'mp3'
}

/** The device cannot record here (no microphone, no permission); the message says why. */
export class VoiceRecorderUnavailable extends Error {}

export interface Audio {
  vibrate(ms?: number): void
  /** A player for a recording at a URL or a playable file address. */
  createPlayer(src: string): AudioPlayer
  /** Rejects with `VoiceRecorderUnavailable` where the device cannot record. */
  startVoiceRecording(options?: VoiceRecordingOptions): Promise<void>
  /** The file of the recording that was running; null when none was. */
  stopVoiceRecording(): Promise<VoiceRecording | null>
}

const MP3_TYPE = 'audio/mpeg'

function microphoneFailure(err: unknown): Error {
  const name = (err as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new VoiceRecorderUnavailable('未获得麦克风权限，请在浏览器设置中允许使用麦克风')
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new VoiceRecorderUnavailable('未检测到麦克风，无法录音')
  }
  if (name === 'NotReadableError') return new VoiceRecorderUnavailable('麦克风被占用，无法录音')
  return err instanceof Error ? err : new Error(String(err))
}

const WEB_SOURCE = /^(https?:|blob:|data:|\/static\/)/i

/**
 * The page's audio element. A file of the app's own storage has no address the element can load,
 * so it plays from an object URL of the stored file.
 */
class ElementPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement
  private readonly ready: Promise<void>
  private objectUrl: string | null = null
  private destroyed = false
  constructor(src: string, files: () => Files) {
    this.el = new window.Audio()
    this.el.preload = 'auto'
    this.ready = WEB_SOURCE.test(src) ? Promise.resolve(this.load(src)) : this.loadStored(src, files)
  }
  private load(url: string): void {
    if (!this.destroyed) this.el.src = url
  }
  private async loadStored(path: string, files: () => Files): Promise<void> {
    const url = await files()
      .playableUrl(path)
      .catch(() => null)
    if (!url) {
      this.el.dispatchEvent(new Event('error'))
      return
    }
    if (this.destroyed) {
      URL.revokeObjectURL(url)
      return
    }
    this.objectUrl = url
    this.load(url)
  }
  play() {
    void this.ready.then(() => (this.destroyed ? undefined : this.el.play())).catch(() => {})
  }
  stop() {
    this.el.pause()
    this.el.currentTime = 0
  }
  destroy() {
    this.destroyed = true
    this.el.pause()
    this.el.removeAttribute('src')
    this.el.load()
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl)
    this.objectUrl = null
  }
  onCanplay(listener: () => void) {
    this.el.addEventListener('canplay', listener, { once: true })
  }
  onPlay(listener: () => void) {
    this.el.addEventListener('playing', listener)
  }
  onEnded(listener: () => void) {
    this.el.addEventListener('ended', listener)
  }
  onError(listener: (message: string) => void) {
    this.el.addEventListener('error', () => listener(this.el.error?.message || 'audio error'))
  }
}

export function createBrowserAudio(files: () => Files): Audio {
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  return {
    vibrate(ms = 200) {
      try {
        navigator.vibrate?.(ms)
      } catch {}
    },
    createPlayer: (src) => new ElementPlayer(src, files),
    async startVoiceRecording(options = {}) {
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new VoiceRecorderUnavailable('当前浏览器无法使用麦克风录音')
      }
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (err) {
        throw microphoneFailure(err)
      }
      chunks = []
      const mp3 = options.format === 'mp3' && MediaRecorder.isTypeSupported(MP3_TYPE)
      recorder = mp3 ? new MediaRecorder(stream, { mimeType: MP3_TYPE }) : new MediaRecorder(stream)
      recorder.ondataavailable = (e) => chunks.push(e.data)
      startedAt = Date.now()
      recorder.start()
    },
    async stopVoiceRecording() {
      const rec = recorder
      if (!rec) return null
      recorder = null
      await new Promise<void>((resolve) => {
        rec.onstop = () => resolve()
        rec.stop()
      })
      rec.stream.getTracks().forEach((t) => t.stop())
      const type = rec.mimeType || chunks[0]?.type || ''
      const name = type.includes('mpeg') ? 'voice.mp3' : type.includes('ogg') ? 'voice.ogg' : 'voice.webm'
      const path = await files().writeBlob(files().tempPath(name), new Blob(chunks, { type }))
      return { path, durationMs: Date.now() - startedAt }
    },
  }
}
