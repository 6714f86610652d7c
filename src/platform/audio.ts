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

export interface Audio {
  vibrate(ms?: number): void
  /** A player for a recording at a URL or a playable file address. */
  createPlayer(src: string): AudioPlayer
  startVoiceRecording(): Promise<void>
  stopVoiceRecording(): Promise<VoiceRecording | null>
}

class ElementPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement
  constructor(src: string) {
    this.el = new window.Audio(src)
    this.el.preload = 'auto'
  }
  play() {
    void this.el.play().catch(() => {})
  }
  stop() {
    this.el.pause()
    this.el.currentTime = 0
  }
  destroy() {
    this.el.pause()
    this.el.removeAttribute('src')
    this.el.load()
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
    createPlayer: (src) => new ElementPlayer(src),
    async startVoiceRecording() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      chunks = []
      recorder = new MediaRecorder(stream)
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
      const path = await files().writeBlob(files().tempPath('voice.webm'), new Blob(chunks))
      return { path, durationMs: Date.now() - startedAt }
    },
  }
}
