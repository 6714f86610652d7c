/*
 * Checks the phone's gallery and voice recorder through the same `Ui` and audio facilities the app
 * calls. Each test scripts a `SimPhone` directly, by queued picks or permission states, then
 * compares what the facility returns with what the phone stored or logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/test/fakes'
import { createSimAudio, createSimUi } from './bridge'
import { PERMISSIONS, SIM_TIMING, SimPhone } from './phone'

afterEach(() => vi.useRealTimers())

describe('the simulated gallery', () => {
  it('hands out the queued picks in turn, as many as asked, then the page chooser again', async () => {
    const phone = new SimPhone()
    const base = testPlatform().ui
    const ui = createSimUi(phone, base)
    // Each entry answers one `chooseImage` call: a list is a pick, null a cancelled one.
    phone.imagePicks.push([{ name: 'IMG_1.jpg', bytes: 2048 }, { name: '../IMG_2.png' }], null)

    // Asking for one image uses up the whole two-image entry; the next call meets the null, not
    // the leftover picture.
    const first = await ui.chooseImage({ count: 1 })
    expect(first).toEqual({ paths: ['/storage/emulated/0/DCIM/Camera/IMG_1.jpg'], sizes: [2048] })
    expect(await phone.files.size(first.paths[0])).toBe(2048)
    // A real picture, as the servers' image checks and the page's decoders see one.
    const head = new Uint8Array(await (await phone.files.readBlob(first.paths[0])).arrayBuffer()).slice(0, 8)
    expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    await expect(ui.chooseImage({ count: 9 })).rejects.toThrow('chooseImage:fail cancel')
    // Nothing queued: the page's own chooser (here the test double's empty pick).
    expect(await ui.chooseImage({ count: 9 })).toEqual({ paths: [], sizes: [] })
    // Calls the gallery has no part in still reach the wrapped ui.
    ui.showToast({ title: '已保存' })
    expect(base.toastTitles).toEqual(['已保存'])
  })
})

describe('the simulated recorder', () => {
  it('asks for the microphone once, records an MP3 file, and says why when it is refused', async () => {
    vi.useFakeTimers()
    const phone = new SimPhone()
    const audio = createSimAudio(phone)
    phone.permissions.set(PERMISSIONS.RECORD_AUDIO, 'ask')
    // Left pending, because the permission dialog is answered only once the fake clock passes
    // `permissionDialogMs`.
    const started = audio.startVoiceRecording({ format: 'mp3' })
    await vi.advanceTimersByTimeAsync(SIM_TIMING.permissionDialogMs)
    await started
    const file = await audio.stopVoiceRecording()
    expect(file?.path).toMatch(/voice\.mp3$/)
    expect(phone.permissionLog).toEqual([[PERMISSIONS.RECORD_AUDIO]])

    phone.permissions.set(PERMISSIONS.RECORD_AUDIO, 'denied')
    await expect(audio.startVoiceRecording()).rejects.toThrow('未获得录音权限')
    // The first recording has already been stopped, so null shows that the refused start left
    // nothing running.
    expect(await audio.stopVoiceRecording()).toBeNull()
  })
})
