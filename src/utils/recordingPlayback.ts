// Plays call recordings and follow-up audio: a local recording or a server attachment becomes a
// local file, then four players are tried in turn (the call plugin, Android's media player, the
// in-app audio player, the system's file opener). One recording plays at a time.
//
// API
// - `toggleRecordingPlayback(source, key = source, { onStart })`: resolves when the playback has
//   ended; rejects with a message the caller shows. Toggling the key that the media player or the
//   in-app player is playing stops it.
// - `stopAllPlayback()`, `isPlayingKey(key)` (reactive: a bar re-renders when the key changes).
// - `resolvePlayablePath`, `normalizePlaybackPath`, `copyRecordingForPlayback`,
//   `attachmentToLocalFile`, `downloadRecording`, `routeAudioToSpeaker`, `playWithFallbacks`,
//   `attachmentDownloadUrl`.
import { ref } from 'vue'
import { platform } from '@/platform'
import type { AndroidMediaPlayer } from '@/platform/android'
import type { AudioPlayer } from '@/platform/audio'
import { base64ToBytes } from '@/platform/files'
import { HttpFailure } from '@/platform/http'
import { isTeamServerAddress } from '@/api/connection'
import { emitRecordingPlay } from '@/api/diagnostics'
import { getSessionId } from '@/api/rpc'
import { isAndroid } from './platformInfo'
import { pluginWith } from './callPlugin'
import { localFileSize } from './recordingFiles'

export { attachmentDownloadUrl } from './recordingLinks'

const DOWNLOAD_TIMEOUT_MS = 30000
/** A media player that cannot open its file within this never plays it. */
const MEDIA_PREPARE_TIMEOUT_MS = 15000
const INNER_START_TIMEOUT_MS = 12000
const MIN_PLAYABLE_BYTES = 200

export type PlayerName = 'native' | 'android' | 'inner' | 'openFile'

const playKey = ref('')
let mediaPlayer: AndroidMediaPlayer | null = null
let innerPlayer: AudioPlayer | null = null
let startHook: (() => void) | null = null
/** Attempts still waiting on a player; a stop ends them as cancelled. */
const running = new Set<() => void>()

/** Source path -> its playable copy and the source's size when it was copied. */
const localCopies = new Map<string, { copy: string; sourceBytes: number }>()
const attachmentFiles = new Map<number, string>()

class Cancelled extends Error {
  constructor() {
    super('已取消')
  }
}

function messageOf(err: unknown): string {
  if (err instanceof HttpFailure) return err.errMsg
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : ''
}

function toast(title: string, duration = 1800): void {
  try {
    platform.ui.showToast({ title, icon: 'none', duration })
  } catch {}
}

function report(fields: {
  src: string
  playUrl?: string
  ok: boolean
  via?: string
  phase?: string
  error?: string
  size?: number
}): void {
  const { size, ...rest } = fields
  const out: Record<string, unknown> = { ...rest }
  if (out.error === undefined && size !== undefined && size > 0) out.error = `size=${size}`
  emitRecordingPlay(out)
}

export function isPlayingKey(key: string | null | undefined): boolean {
  return !!key && key === playKey.value
}

export function stopAllPlayback(): void {
  const plugin = pluginWith('stopRecordingPlayback')
  if (plugin) {
    try {
      plugin.stopRecordingPlayback({}, () => {})
    } catch {}
  }
  const media = mediaPlayer
  mediaPlayer = null
  if (media) {
    try {
      media.stop()
    } catch {}
    try {
      media.release()
    } catch {}
  }
  const inner = innerPlayer
  innerPlayer = null
  if (inner) {
    try {
      inner.stop()
    } catch {}
    try {
      inner.destroy()
    } catch {}
  }
  playKey.value = ''
  for (const cancel of [...running]) cancel()
  running.clear()
}

export function routeAudioToSpeaker(): void {
  if (!isAndroid()) return
  try {
    platform.android.routeAudioToSpeaker()
  } catch {}
}

export function normalizePlaybackPath(path: string | null | undefined): string {
  const p = String(path ?? '').trim()
  if (!p) return ''
  if (p.startsWith('file://')) return p.slice('file://'.length)
  if (p.startsWith('/')) return p
  try {
    const absolute = platform.files.toFileSystemPath(p)
    if (absolute?.startsWith('file://')) return absolute.slice('file://'.length)
    if (absolute?.startsWith('/')) return absolute
  } catch {}
  return p
}

export async function copyRecordingForPlayback(path: string): Promise<string> {
  const source = String(path ?? '').trim()
  if (!source) throw new Error('无效录音路径')
  const files = platform.files
  if (!files) throw new Error('录音文件无法复制')
  const copy = `_doc/call_play_${Date.now()}.m4a`
  let blob: Blob
  try {
    blob = await files.readBlob(source)
  } catch (err) {
    throw new Error(messageOf(err) || '无法打开源文件', { cause: err })
  }
  try {
    await files.writeBlob(copy, blob)
  } catch (err) {
    throw new Error(messageOf(err) || '复制失败', { cause: err })
  }
  return copy
}

function extensionFor(mediaType: string): string {
  const t = mediaType.toLowerCase()
  if (t.includes('mpeg') || t.includes('mp3')) return 'mp3'
  if (t.includes('aac')) return 'aac'
  if (t.includes('3gpp')) return '3gp'
  if (t.includes('amr')) return 'amr'
  if (t.includes('wav')) return 'wav'
  return 'm4a'
}

export async function attachmentToLocalFile(attachmentId: number): Promise<string> {
  const cached = attachmentFiles.get(attachmentId)
  if (cached) return cached
  const { getAttachmentDataUrl } = await import('@/api/follows')
  const dataUrl = await getAttachmentDataUrl(attachmentId)
  const m = /^data:([^;,]*);base64,([\s\S]*)$/.exec(String(dataUrl ?? ''))
  if (!m) throw new Error('后台返回的录音附件格式无效')
  const mediaType = m[1] || 'audio/mp4'
  const data = m[2]
  const path = `_doc/follow_audio_${attachmentId}_${Date.now()}.${extensionFor(mediaType)}`
  try {
    await platform.files.writeBase64(path, data)
  } catch (first) {
    if (!isAndroid()) throw new Error('Android 文件接口不可用', { cause: first })
    try {
      await platform.files.writeBlob(path, new Blob([base64ToBytes(data) as BlobPart]))
    } catch (err) {
      throw new Error(messageOf(err) || messageOf(first) || '写入失败', { cause: err })
    }
  }
  attachmentFiles.set(attachmentId, path)
  return path
}

export async function downloadRecording(address: string): Promise<string> {
  const sessionId = getSessionId()
  const headers: Record<string, string> = {}
  if (sessionId && isTeamServerAddress(address)) {
    headers['X-Property-Session-Id'] = sessionId
    headers['X-Openerp-Session-Id'] = sessionId
    headers.Cookie = `session_id=${sessionId}`
  }
  let result: { statusCode: number; tempFilePath: string }
  try {
    result = await platform.http.download({ url: address, headers, timeout: DOWNLOAD_TIMEOUT_MS }).promise
  } catch (err) {
    throw new Error(messageOf(err) || '下载录音失败', { cause: err })
  }
  if (result.statusCode === 200 && result.tempFilePath) return result.tempFilePath
  throw new Error(`下载录音失败 HTTP ${result.statusCode || 0}`)
}

export interface PlayablePath {
  path: string
  via: 'attachment_rpc' | 'download_fallback' | 'download' | 'local_cached' | 'local_copy'
}

/** Remembers a copy made outside a toggle (the call engine's copy of a fresh recording). */
export async function cachePlayableCopy(source: string): Promise<string> {
  const key = source.trim()
  const copy = await copyRecordingForPlayback(key)
  localCopies.set(key, { copy, sourceBytes: await localFileSize(key) })
  return copy
}

export async function resolvePlayablePath(source: string): Promise<PlayablePath> {
  const src = String(source ?? '').trim()
  if (!src) throw new Error('无效录音地址')
  if (/^https?:\/\//i.test(src)) {
    const m = /\/web\/content\/(\d+)(?=[/?#]|$)/.exec(src)
    const id = m ? Number(m[1]) : 0
    if (id > 0) {
      try {
        return { path: await attachmentToLocalFile(id), via: 'attachment_rpc' }
      } catch (first) {
        try {
          return { path: await downloadRecording(src), via: 'download_fallback' }
        } catch (second) {
          throw new Error(`录音读取失败：${messageOf(first) || messageOf(second)}`, { cause: second })
        }
      }
    }
    return { path: await downloadRecording(src), via: 'download' }
  }
  const cached = localCopies.get(src)
  if (cached) {
    // A copy taken while the recorder was still writing is stale; once the source is gone (deleted
    // after its upload) the copy is all there is.
    const now = await localFileSize(src)
    if (now < 0 || now === cached.sourceBytes) return { path: cached.copy, via: 'local_cached' }
  }
  return { path: await cachePlayableCopy(src), via: 'local_copy' }
}

function showPlaying(size = 0): void {
  const hook = startHook
  if (hook) {
    try {
      hook()
    } catch {}
  }
  toast(size > 0 ? `正在播放录音 (${Math.round(size / 1024)}KB)` : '正在播放录音', 1800)
}

/** Runs one player attempt; it settles once, and a stop settles it as cancelled. */
function attempt(run: (done: () => void, fail: (message: string) => void) => () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false
    let cleanup: () => void = () => {}
    const finish = (err?: Error) => {
      if (settled) return
      settled = true
      running.delete(cancel)
      try {
        cleanup()
      } catch {}
      if (err) reject(err)
      else resolve()
    }
    const cancel = () => finish(new Cancelled())
    running.add(cancel)
    try {
      cleanup = run(
        () => finish(),
        (message) => finish(new Error(message)),
      )
    } catch (err) {
      finish(new Error(messageOf(err)))
    }
  })
}

function playNative(path: string, src: string): Promise<void> {
  const plugin = pluginWith('playRecording')
  if (!plugin) return Promise.reject(new Error('native playRecording 不可用，需重打自定义基座'))
  return attempt((done, fail) => {
    let live = true
    plugin.playRecording({ path }, (event) => {
      if (!live) return
      if (event?.type === 'started') {
        const size = Number((event as { size?: unknown }).size) || 0
        showPlaying(size)
        report({ src, playUrl: path, ok: true, via: 'native', phase: 'started', size })
      } else if (event?.type === 'done') done()
      else if (event?.type === 'error') fail((event as { message?: string }).message || 'native 播放失败')
    })
    return () => {
      live = false
    }
  })
}

function playAndroid(path: string, src: string): Promise<void> {
  if (!isAndroid() || !platform.android.available) return Promise.reject(new Error('非 Android'))
  return attempt((done, fail) => {
    routeAudioToSpeaker()
    const player = platform.android.createMediaPlayer(path)
    mediaPlayer = player
    let prepared = false
    const timer = setTimeout(() => {
      if (!prepared) fail('MediaPlayer 超时')
    }, MEDIA_PREPARE_TIMEOUT_MS)
    player.onCompletion(() => done())
    player.onError(() => fail('MediaPlayer 错误'))
    player.prepare().then(
      () => {
        prepared = true
        clearTimeout(timer)
        if (mediaPlayer !== player) return
        player.start()
        showPlaying()
        report({ src, playUrl: path, ok: true, via: 'android', phase: 'started' })
      },
      () => fail('MediaPlayer 错误'),
    )
    return () => {
      clearTimeout(timer)
      try {
        player.stop()
      } catch {}
      try {
        player.release()
      } catch {}
      if (mediaPlayer === player) mediaPlayer = null
    }
  })
}

function playInner(path: string, key: string): Promise<void> {
  return attempt((done, fail) => {
    routeAudioToSpeaker()
    const player = platform.audio.createPlayer(path)
    innerPlayer = player
    let started = false
    const timer = setTimeout(() => {
      if (!started && playKey.value === key) fail('InnerAudio 超时')
    }, INNER_START_TIMEOUT_MS)
    player.onCanplay(() => {
      if (started || innerPlayer !== player) return
      started = true
      showPlaying()
    })
    player.onEnded(() => done())
    player.onError((message) => fail(message || 'InnerAudio 失败'))
    player.play()
    return () => {
      clearTimeout(timer)
      if (innerPlayer !== player) return
      innerPlayer = null
      try {
        player.stop()
      } catch {}
      try {
        player.destroy()
      } catch {}
    }
  })
}

async function playOpenFile(path: string): Promise<void> {
  platform.android.openFile(path)
  toast('已用系统播放器打开', 1800)
}

export async function playWithFallbacks(
  path: string,
  key: string,
  source: string,
  _size: number,
): Promise<PlayerName> {
  const players: [PlayerName, () => Promise<void>][] = [
    ['native', () => playNative(path, source)],
    ['android', () => playAndroid(path, source)],
    ['inner', () => playInner(path, key)],
    ['openFile', () => playOpenFile(path)],
  ]
  let last = ''
  for (const [name, play] of players) {
    if (playKey.value !== key) throw new Cancelled()
    playKey.value = key
    report({ src: source, playUrl: path, ok: true, via: name, phase: 'try' })
    try {
      await play()
      report({ src: source, playUrl: path, ok: true, via: name, phase: 'done' })
      return name
    } catch (err) {
      if (err instanceof Cancelled) throw err
      last = messageOf(err)
      report({ src: source, playUrl: path, ok: false, via: name, phase: 'fail', error: last })
      stopAllPlayback()
      playKey.value = key
    }
  }
  throw new Error(last || '播放失败')
}

let toggleSeq = 0

export async function toggleRecordingPlayback(
  source: string,
  key?: string,
  options: { onStart?: () => void } = {},
): Promise<void> {
  const src = String(source ?? '').trim()
  if (!src) {
    report({ src: String(source ?? ''), ok: false, error: 'empty src' })
    throw new Error('无效录音地址')
  }
  const playingKey = key ?? src
  if (playKey.value === playingKey && (mediaPlayer || innerPlayer)) {
    stopAllPlayback()
    return
  }
  stopAllPlayback()
  const seq = ++toggleSeq
  const owns = () => seq === toggleSeq && playKey.value === playingKey
  playKey.value = playingKey
  const hook = options.onStart ?? null
  startHook = hook
  try {
    const resolved = await resolvePlayablePath(src)
    const path = normalizePlaybackPath(resolved.path)
    if (!path) throw new Error('无法解析播放路径')
    const size = await localFileSize(path)
    if (size >= 0 && size < MIN_PLAYABLE_BYTES)
      throw new Error(`录音文件过小（${size} 字节），可能未录到声音`)
    if (!owns()) throw new Cancelled()
    report({ src, playUrl: path, ok: true, via: resolved.via, phase: 'start', size })
    await playWithFallbacks(path, playingKey, src, size)
    // Whichever player played, the playback is over: the bar stops saying it plays.
    if (owns()) {
      mediaPlayer = null
      innerPlayer = null
      playKey.value = ''
    }
  } catch (err) {
    const message = messageOf(err) || '播放失败'
    report({ src, ok: false, phase: 'abort', error: message })
    // A newer playback that took over is not ours to stop.
    if (seq === toggleSeq && !(err instanceof Cancelled)) stopAllPlayback()
    throw new Error(message, { cause: err })
  } finally {
    if (startHook === hook) startHook = null
  }
}

export function resetRecordingPlaybackForTests(): void {
  stopAllPlayback()
  localCopies.clear()
  attachmentFiles.clear()
  startHook = null
  toggleSeq = 0
}
