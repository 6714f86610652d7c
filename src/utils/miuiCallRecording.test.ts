import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PERMISSIONS, type DeviceSpec } from '@/platform/simulated'
import type { ModalOptions } from '@/platform/ui'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import { testPlatform } from '@/test/fakes'
import { installTestDevice } from '@/test/device'
import { resetCallRecordingLogPumpForTests } from './callRecordingLogPump'
import {
  ACCESSIBILITY_SKIP_KEY,
  GUIDE_KEY,
  openAccessibilitySettings,
  openCallRecordingSettings,
  openWriteSettingsList,
  prepareSystemCallRecording,
  showSystemRecordingGuide,
} from './miuiCallRecording'

const XIAOMI: Partial<DeviceSpec> = { brand: 'Xiaomi', model: '23127PN0CC' }
const APP_MODE_PHONE: Partial<DeviceSpec> = { brand: 'vivo', model: 'V1901A', abis: ['armeabi-v7a'] }

let diag: DiagnosticEvent[]

/** Answers modals by title: true for the first button, false for the second. */
function answerModals(answers: Record<string, boolean>) {
  testPlatform().ui.modalAnswer = (o: ModalOptions) => {
    const confirm = answers[o.title ?? ''] ?? false
    return { confirm, cancel: !confirm }
  }
}

const titles = () => testPlatform().ui.modals.map((m) => m.title)
const toasts = () => testPlatform().ui.toastTitles
const stages = () =>
  diag
    .map((e) => e.payload as { event?: string; stage?: string })
    .filter((p) => p.event === 'recording_diag')
    .map((p) => p.stage)

beforeEach(() => {
  vi.useFakeTimers()
  resetCallRecordingLogPumpForTests()
  diag = []
  resetDiagnosticsForTests()
  installDiagnosticsSink((e) => diag.push(e))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  resetCallRecordingLogPumpForTests()
  resetDiagnosticsForTests()
  vi.useRealTimers()
})

describe('prepareSystemCallRecording', () => {
  it('answers true at once in app mode', async () => {
    installTestDevice(APP_MODE_PHONE)
    expect(await prepareSystemCallRecording()).toBe(true)
    expect(stages()).toEqual([])
  })

  it('asks a non-Xiaomi phone only for storage and the accessibility helper; "本次继续" pauses the prompt', async () => {
    const d = installTestDevice()
    d.controls.setAccessibility(false)
    answerModals({})
    expect(await prepareSystemCallRecording()).toBe(true)
    expect(titles()).toEqual(['开启通话自动录音', '请开启系统通话录音'])
    expect(toasts()).toEqual(['未开无障碍辅助，需在系统电话中打开自动录音'])
    expect(stages()).toEqual(['prepare_start', 'prepare_storage_granted', 'prepare_accessibility'])
    expect(testPlatform().storage.getString(GUIDE_KEY)).toBe('1')

    await vi.advanceTimersByTimeAsync(11 * 3600000)
    expect(await prepareSystemCallRecording()).toBe(true)
    expect(titles()).toHaveLength(2)
    expect(toasts()).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(2 * 3600000)
    await prepareSystemCallRecording()
    expect(titles()).toEqual(['开启通话自动录音', '请开启系统通话录音', '开启通话自动录音'])
  })

  it('"去开启" opens the accessibility settings and stops this dial', async () => {
    const d = installTestDevice()
    d.controls.setAccessibility(false)
    answerModals({ 开启通话自动录音: true })
    expect(await prepareSystemCallRecording()).toBe(false)
    expect(d.controls.openedScreens()).toEqual(['plugin:accessibility'])
    expect(toasts()).toEqual(['请开启「栖川ERP 通话录音」后，再重新拨号'])
    expect(testPlatform().storage.getString(ACCESSIBILITY_SKIP_KEY)).toBeNull()
  })

  it('stops when storage stays refused after the settings prompt', async () => {
    const d = installTestDevice()
    d.controls.deny([PERMISSIONS.READ_MEDIA_AUDIO])
    answerModals({ 需要存储权限: true })
    expect(await prepareSystemCallRecording()).toBe(false)
    expect(d.controls.permissionRequests()).toEqual([
      [PERMISSIONS.READ_MEDIA_AUDIO],
      [PERMISSIONS.READ_MEDIA_AUDIO],
    ])
    expect(d.controls.openedScreens()).toEqual(['app-settings'])
    expect(toasts()).toEqual(['未授予存储权限，无法读取系统录音'])
    expect(stages()).toContain('prepare_storage_denied')
  })

  it('asks for the old storage permissions below SDK 33', async () => {
    const d = installTestDevice({ sdk: 30 })
    d.controls.revoke([PERMISSIONS.READ_EXTERNAL_STORAGE])
    const p = prepareSystemCallRecording()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toBe(true)
    expect(d.controls.permissionRequests()).toEqual([[PERMISSIONS.READ_EXTERNAL_STORAGE]])
  })

  it('on a Xiaomi phone that may write settings, switches automatic recording on', async () => {
    const d = installTestDevice(XIAOMI)
    d.controls.setSetting('system', 'button_auto_record_call', '0')
    expect(await prepareSystemCallRecording()).toBe(true)
    const auto = diag
      .map((e) => e.payload as Record<string, unknown>)
      .find((p) => p.stage === 'prepare_auto_record')
    expect(auto).toMatchObject({ jsWriteOk: true, enabled: true, ok: true })
  })

  it.each([
    ['"去授权" sends the user to the grant list and stops the dial', true, false],
    ['"稍后" dials on', false, true],
  ])('on a Xiaomi phone without the write grant: %s', async (_name, authorize, dials) => {
    const d = installTestDevice(XIAOMI)
    d.controls.setCanWriteSettings(false)
    answerModals({ '需要「修改系统设置」权限': authorize })
    expect(await prepareSystemCallRecording()).toBe(dials)
    if (authorize) {
      expect(d.controls.openedScreens()).toEqual(['android.settings.action.MANAGE_WRITE_SETTINGS'])
      expect(toasts()).toEqual(['请先允许「修改系统设置」，再重新拨号'])
    }
    expect(stages()).not.toContain('prepare_auto_record')
  })
})

describe('guide and shortcuts', () => {
  it('shows the guide once, again only when forced, and never in app mode', async () => {
    const d = installTestDevice()
    await showSystemRecordingGuide()
    await showSystemRecordingGuide()
    await showSystemRecordingGuide({ force: true })
    expect(titles()).toEqual(['请开启系统通话录音', '请开启系统通话录音'])
    expect(d.controls.openedScreens()).toEqual([
      'plugin:call-recording-settings',
      'plugin:call-recording-settings',
    ])
    installTestDevice(APP_MODE_PHONE)
    await showSystemRecordingGuide({ force: true })
    expect(titles()).toHaveLength(2)
  })

  it('falls back to Android screens without the plugin', () => {
    const d = installTestDevice()
    d.controls.setPluginOps({ absent: true })
    openAccessibilitySettings()
    openCallRecordingSettings()
    openWriteSettingsList()
    expect(d.controls.openedScreens()).toEqual([
      'android.settings.ACCESSIBILITY_SETTINGS',
      'component:com.android.phone/com.android.phone.settings.CallRecordSetting',
      'android.settings.action.MANAGE_WRITE_SETTINGS',
    ])
  })
})
