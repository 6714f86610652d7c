import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import type { AndroidMediaPlayer } from '@/platform/android'
import { type SimulatedDevice } from '@/platform/simulated'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import { resetRpcForTests, setSessionId } from '@/api/rpc'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { testPlatform } from '@/test/fakes'
import { installTestDevice } from '@/test/device'
import {
  isPlayingKey,
  resetRecordingPlaybackForTests,
  resolvePlayablePath,
  stopAllPlayback,
  toggleRecordingPlayback,
} from './recordingPlayback'

const attachmentData = vi.hoisted(() => vi.fn<(id: number) => Promise<string>>())
vi.mock('@/api/follows', () => ({ getAttachmentDataUrl: attachmentData }))

const SERVER = 'http://192.168.1.5:8069'
const REC = '/storage/emulated/0/Recordings/Call/13800138000_20250101120000.mp3'
const BYTES_PER_SECOND = 4000

let diag: DiagnosticEvent[]

/** The Android media player alone: no plugin player. */
function mediaPlayerPhone(): SimulatedDevice {
  const d = installTestDevice()
  d.controls.setPluginOps({ missing: ['playRecording'] })
  return d
}

function settled<T>(p: Promise<T>) {
  const state: { done: boolean; error?: string } = { done: false }
  p.then(
    () => (state.done = true),
    (e: Error) => {
      state.done = true
      state.error = e.message
    },
  )
  return state
}

const phases = () =>
  diag
    .map((e) => e.payload as { event?: string; phase?: string; via?: string })
    .filter((p) => p.event === 'call_recording_play')
    .map((p) => `${p.phase}:${p.via ?? ''}`)

beforeEach(() => {
  vi.useFakeTimers()
  resetRecordingPlaybackForTests()
  resetRpcForTests()
  attachmentData.mockReset()
  diag = []
  resetDiagnosticsForTests()
  installDiagnosticsSink((e) => diag.push(e))
  useConnectionStore().set(ConnectionMode.LOCAL, SERVER, '局域网')
})
afterEach(() => {
  resetRecordingPlaybackForTests()
  resetDiagnosticsForTests()
  vi.useRealTimers()
})

describe('toggleRecordingPlayback', () => {
  it('plays through the plugin and clears the play key when it finishes', async () => {
    const d = installTestDevice()
    d.controls.writeFile(REC, 10 * BYTES_PER_SECOND)
    const onStart = vi.fn()
    const done = settled(toggleRecordingPlayback(REC, 'rec-1', { onStart }))
    await vi.advanceTimersByTimeAsync(500)
    expect(d.controls.playback()).toEqual({
      path: expect.stringMatching(/\/call_play_\d+\.m4a$/),
      player: 'plugin',
    })
    expect(isPlayingKey('rec-1')).toBe(true)
    expect(onStart).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.toastTitles).toEqual(['正在播放录音 (39KB)'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(done).toEqual({ done: true })
    expect(isPlayingKey('rec-1')).toBe(false)
    expect(phases()).toEqual(['start:local_copy', 'try:native', 'started:native', 'done:native'])
  })

  it('refuses a file under 200 bytes, naming its size', async () => {
    const d = installTestDevice()
    d.controls.writeFile(REC, 150)
    await expect(toggleRecordingPlayback(REC)).rejects.toThrow('录音文件过小（150 字节），可能未录到声音')
    expect(phases()).toEqual(['abort:'])
    expect(isPlayingKey(REC)).toBe(false)
  })

  it('plays a file whose size cannot be read', async () => {
    const d = installTestDevice()
    d.controls.writeFile(REC, 5 * BYTES_PER_SECOND)
    const files = platform.files
    installPlatform({
      files: new Proxy(files, {
        get: (target, key) =>
          key === 'size' ? async () => null : (Reflect.get(target, key) as unknown as object),
      }),
    })
    const done = settled(toggleRecordingPlayback(REC))
    await vi.advanceTimersByTimeAsync(6000)
    expect(done).toEqual({ done: true })
  })

  it('rejects an empty source', async () => {
    await expect(toggleRecordingPlayback('  ')).rejects.toThrow('无效录音地址')
  })

  it('plays on the media player beyond 90 s, and the same key toggles it off', async () => {
    const d = mediaPlayerPhone()
    d.controls.writeFile(REC, 200 * BYTES_PER_SECOND)
    const first = settled(toggleRecordingPlayback(REC, 'k'))
    await vi.advanceTimersByTimeAsync(150000)
    expect(d.controls.playback()?.player).toBe('mediaPlayer')
    expect(first.done).toBe(false)
    await vi.advanceTimersByTimeAsync(51000)
    expect(first).toEqual({ done: true })
    expect(isPlayingKey('k')).toBe(false)

    const second = settled(toggleRecordingPlayback(REC, 'k'))
    await vi.advanceTimersByTimeAsync(1000)
    await toggleRecordingPlayback(REC, 'k')
    await vi.advanceTimersByTimeAsync(0)
    expect(d.controls.playback()).toBeNull()
    expect(second).toEqual({ done: true, error: '已取消' })
    expect(isPlayingKey('k')).toBe(false)
  })

  it('another key takes over at once; the first playback is cancelled and leaves the second alone', async () => {
    const d = mediaPlayerPhone()
    const other = REC.replace('.mp3', '_b.mp3')
    d.controls.writeFile(REC, 60 * BYTES_PER_SECOND)
    d.controls.writeFile(other, 60 * BYTES_PER_SECOND)
    const first = settled(toggleRecordingPlayback(REC, 'a'))
    await vi.advanceTimersByTimeAsync(1000)
    const firstCopy = d.controls.playback()?.path
    const second = settled(toggleRecordingPlayback(other, 'b'))
    await vi.advanceTimersByTimeAsync(20000)
    expect(first).toEqual({ done: true, error: '已取消' })
    expect(d.controls.playback()).toEqual({
      path: expect.stringMatching(/call_play_/),
      player: 'mediaPlayer',
    })
    expect(d.controls.playback()?.path).not.toBe(firstCopy)
    expect(isPlayingKey('b')).toBe(true)
    expect(second.done).toBe(false)
  })

  it('gives a media player that never gets ready 15 s, then the in-app player plays', async () => {
    const d = mediaPlayerPhone()
    d.controls.writeFile(REC, 20 * BYTES_PER_SECOND)
    const android = platform.android
    const stuck: AndroidMediaPlayer = {
      prepare: () => new Promise(() => {}),
      start() {},
      stop() {},
      release() {},
      onCompletion() {},
      onError() {},
    }
    installPlatform({ android: { ...android, createMediaPlayer: () => stuck } })
    const done = settled(toggleRecordingPlayback(REC, 'k'))
    await vi.advanceTimersByTimeAsync(14000)
    expect(d.controls.playback()).toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.controls.playback()?.player).toBe('inner')
    await vi.advanceTimersByTimeAsync(21000)
    expect(done).toEqual({ done: true })
    expect(phases()).toContain('fail:android')
    expect(isPlayingKey('k')).toBe(false)
  })

  it('falls to the media player when the plugin player fails', async () => {
    const d = installTestDevice()
    d.controls.writeFile(REC, 5 * BYTES_PER_SECOND)
    d.controls.failNextPlayback('plugin')
    const done = settled(toggleRecordingPlayback(REC))
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.controls.playback()?.player).toBe('mediaPlayer')
    await vi.advanceTimersByTimeAsync(6000)
    expect(done).toEqual({ done: true })
    expect(phases()).toEqual([
      'start:local_copy',
      'try:native',
      'fail:native',
      'try:android',
      'started:android',
      'done:android',
    ])
  })

  it('stopAllPlayback ends a plugin playback as cancelled', async () => {
    const d = installTestDevice()
    d.controls.writeFile(REC, 30 * BYTES_PER_SECOND)
    const done = settled(toggleRecordingPlayback(REC))
    await vi.advanceTimersByTimeAsync(500)
    stopAllPlayback()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toEqual({ done: true, error: '已取消' })
    expect(d.controls.playback()).toBeNull()
  })
})

describe('resolvePlayablePath', () => {
  it('copies a recording once, again when the recorder was still writing, and keeps the copy after the source is gone', async () => {
    const d = installTestDevice()
    const path = '_doc/call_rec/live.m4a'
    d.controls.writeFile(path, 2048)
    const header = await resolvePlayablePath(path)
    expect(header.via).toBe('local_copy')
    d.controls.writeFile(path, 90000)
    const full = await resolvePlayablePath(path)
    expect(full.via).toBe('local_copy')
    expect(d.controls.files().find((f) => f.path === full.path)?.size).toBe(90000)
    await expect(resolvePlayablePath(path)).resolves.toEqual({ path: full.path, via: 'local_cached' })
    await platform.files.remove(path)
    await expect(resolvePlayablePath(path)).resolves.toEqual({ path: full.path, via: 'local_cached' })
  })

  it('reads a server address as its attachment first, once', async () => {
    installTestDevice()
    attachmentData.mockResolvedValue(`data:audio/mpeg;base64,${btoa('x'.repeat(300))}`)
    const url = `${SERVER}/web/content/12?download=true`
    const first = await resolvePlayablePath(url)
    expect(first).toEqual({
      path: expect.stringMatching(/^_doc\/follow_audio_12_\d+\.mp3$/),
      via: 'attachment_rpc',
    })
    await expect(resolvePlayablePath(url)).resolves.toEqual(first)
    expect(attachmentData).toHaveBeenCalledTimes(1)
  })

  it('downloads the address with the session when the attachment cannot be read', async () => {
    installTestDevice()
    setSessionId('sid-1')
    attachmentData.mockRejectedValue(new Error('附件内容为空或无权查看'))
    const http = testPlatform().http
    http.handler = () => ({ statusCode: 200, data: '_doc/tmp/dl.m4a' })
    const url = `${SERVER}/web/content/12`
    await expect(resolvePlayablePath(url)).resolves.toEqual({
      path: '_doc/tmp/dl.m4a',
      via: 'download_fallback',
    })
    expect(http.requests[0].headers).toEqual({
      'X-Property-Session-Id': 'sid-1',
      'X-Openerp-Session-Id': 'sid-1',
      Cookie: 'session_id=sid-1',
    })
  })

  it('sends no session to any other address', async () => {
    installTestDevice()
    setSessionId('sid-1')
    const http = testPlatform().http
    http.handler = () => ({ statusCode: 200, data: '_doc/tmp/x.mp3' })
    await resolvePlayablePath('https://cdn.example.com/web/content/a.mp3')
    await resolvePlayablePath('http://192.168.1.5:9000/rec.mp3')
    expect(http.requests.map((r) => r.headers)).toEqual([{}, {}])
  })

  it.each([
    [{ statusCode: 404, data: '' }, '下载录音失败 HTTP 404'],
    [{ fail: 'downloadFile:fail timeout' }, '下载录音失败'],
  ])('a failed download fails with its text', async (reply, message) => {
    installTestDevice()
    testPlatform().http.handler = () => reply
    await expect(resolvePlayablePath('https://cdn.example.com/a.mp3')).rejects.toThrow(
      message === '下载录音失败' ? 'downloadFile:fail timeout' : message,
    )
  })

  it('names both failures of an attachment address', async () => {
    installTestDevice()
    attachmentData.mockResolvedValue('not a data address')
    testPlatform().http.handler = () => ({ statusCode: 403, data: '' })
    await expect(resolvePlayablePath(`${SERVER}/web/content/9#x`)).rejects.toThrow(
      '录音读取失败：后台返回的录音附件格式无效',
    )
  })
})
