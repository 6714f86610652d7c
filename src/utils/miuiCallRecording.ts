// Makes the phone's own call recording usable in system-recording mode: storage access to the
// recorder's files, on Xiaomi-family phones the automatic recording of all calls, and the app's
// accessibility helper that taps the in-call record button. Also the shortcuts into the related
// system screens and the one-time guide; the profile page uses the same functions.
//
// API
// - `prepareSystemCallRecording()`: before each recorded dial; false: do not dial now (the user was
//   sent to grant something and dials again afterwards).
// - status: `ensureSystemAutoRecording`, `canWriteSystemSettings`, `isAccessibilityHelperEnabled`,
//   `ensureRecordingStoragePermission`; screens: `openWriteSettingsList`, `openAccessibilitySettings`,
//   `openCallRecordingSettings`, `showSystemRecordingGuide({ force })`.
import { platform } from '@/platform'
import { recordingDiag } from '@/api/diagnostics'
import { androidSdkInt, isAndroid, isXiaomiFamilyDevice, openAppSettings } from './platformInfo'
import { askPlugin, tellPlugin } from './callPlugin'
import { startCallRecordingLogPump } from './callRecordingLogPump'
import { isSystemRecordingMode } from './recordingFiles'

export { getPropertyCallPlugin } from './callPlugin'

export const GUIDE_KEY = 'system_call_recording_guide_v1'
export const ACCESSIBILITY_SKIP_KEY = 'miui_call_rec_accessibility_v2'
const ACCESSIBILITY_PAUSE_MS = 43200000
const AUTO_RECORD_SETTING = 'button_auto_record_call'
const PREPARE_PUMP_MS = 40000

export interface AutoRecordingStatus {
  enabled: boolean
  known: boolean
  writeAttempted: boolean
  writeSucceeded: boolean
  canWriteSettings: boolean
}

function toast(title: string, duration: number): void {
  try {
    platform.ui.showToast({ title, icon: 'none', duration })
  } catch {}
}

/** true: confirmed; false: the other button; null: the modal failed. */
async function ask(title: string, content: string, confirmText: string, cancelText: string) {
  try {
    const answer = await platform.ui.showModal({ title, content, confirmText, cancelText, showCancel: true })
    return answer.confirm === true
  } catch {
    return null
  }
}

export async function ensureSystemAutoRecording(): Promise<AutoRecordingStatus> {
  const a = await askPlugin<Record<string, unknown>>(
    (p, done) => p.ensureMiuiAutoRecording!({}, (v) => done(v as unknown as Record<string, unknown>)),
    'ensureMiuiAutoRecording',
  )
  return {
    enabled: Boolean(a?.enabled),
    known: Boolean(a?.known),
    writeAttempted: Boolean(a?.writeAttempted),
    writeSucceeded: Boolean(a?.writeSucceeded),
    canWriteSettings: Boolean(a?.canWriteSettings),
  }
}

export function canWriteSystemSettings(): boolean {
  if (!isAndroid()) return true
  const sdk = androidSdkInt()
  if (sdk !== null && sdk < 23) return true
  try {
    return platform.android.canWriteSettings() === true
  } catch {
    return false
  }
}

export function openWriteSettingsList(): void {
  if (isAndroid()) {
    try {
      if (platform.android.openSettings('android.settings.action.MANAGE_WRITE_SETTINGS')) {
        console.log('[miui] opened WRITE_SETTINGS list via JS')
        return
      }
      throw new Error('settings screen not opened')
    } catch (err) {
      console.warn('[miui] open WRITE_SETTINGS list failed', err)
    }
  }
  if (!tellPlugin('openWriteSettingsPermission', (p) => p.openWriteSettingsPermission!({}, () => {})))
    openAppSettings()
}

export function openAccessibilitySettings(): void {
  if (
    tellPlugin('openMiuiCallRecordAccessibilitySettings', (p) =>
      p.openMiuiCallRecordAccessibilitySettings!({}, () => {}),
    )
  )
    return
  if (!isAndroid()) return
  try {
    if (!platform.android.openSettings('android.settings.ACCESSIBILITY_SETTINGS'))
      throw new Error('settings screen not opened')
  } catch (err) {
    console.warn('[miui] open accessibility settings failed', err)
  }
}

export function openCallRecordingSettings(): void {
  if (tellPlugin('openMiuiCallRecordingSettings', (p) => p.openMiuiCallRecordingSettings!({}, () => {})))
    return
  if (!isAndroid()) return
  try {
    if (!platform.android.openComponent('com.android.phone', 'com.android.phone.settings.CallRecordSetting'))
      throw new Error('screen not opened')
    console.log('[miui] opened CallRecordSetting via JS')
  } catch (err) {
    console.warn('[miui] open CallRecordSetting failed', err)
  }
}

function readKey(key: string): string | null {
  try {
    return platform.storage.getString(key)
  } catch {
    return null
  }
}

function writeKey(key: string, value: string): void {
  try {
    platform.storage.setString(key, value)
  } catch {}
}

const GUIDE_XIAOMI =
  'Android 10 起第三方 App 无法直接内录通话。\n\n请在「电话 → 设置 → 通话录音」中开启「自动录音所有通话」。\n\n开启后，从本 App 拨号会自动录音，挂断后自动上传。'
const GUIDE_OTHER =
  '本 App 会在挂断后自动匹配系统电话产生的通话录音并上传。\n\n请先在系统「电话」设置里打开「通话自动录音 / 自动录音所有通话」（各品牌入口不同）。\n\n建议同时开启无障碍「栖川ERP 通话录音」，接通后会自动点录音按钮。'

export async function showSystemRecordingGuide(options: { force?: boolean } = {}): Promise<void> {
  if (!isSystemRecordingMode()) return
  if (!options.force && readKey(GUIDE_KEY)) return
  const open = await ask(
    '请开启系统通话录音',
    isXiaomiFamilyDevice() ? GUIDE_XIAOMI : GUIDE_OTHER,
    '打开电话设置',
    '知道了',
  )
  if (open === null) return
  writeKey(GUIDE_KEY, '1')
  if (open) openCallRecordingSettings()
}

export async function isAccessibilityHelperEnabled(): Promise<boolean> {
  const a = await askPlugin<{ enabled?: unknown }>(
    (p, done) => p.getMiuiCallRecordAccessibilityStatus!({}, done),
    'getMiuiCallRecordAccessibilityStatus',
  )
  return Boolean(a?.enabled)
}

function hasAndroidPermission(permission: string): boolean {
  try {
    return platform.android.checkSelfPermission(permission) === true
  } catch {
    return false
  }
}

function storagePermissions(): string[] {
  const sdk = androidSdkInt()
  return sdk !== null && sdk >= 33
    ? ['android.permission.READ_MEDIA_AUDIO']
    : ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']
}

export async function ensureRecordingStoragePermission(): Promise<boolean> {
  if (!isAndroid()) return true
  const wanted = storagePermissions()
  const missing = wanted.filter((p) => !hasAndroidPermission(p))
  if (!missing.length) return true
  try {
    await platform.android.requestPermissions(missing)
  } catch {
    // the check below gives the answer
  }
  return wanted.every(hasAndroidPermission)
}

function writeAutoRecordSetting(): boolean {
  if (!isAndroid() || !canWriteSystemSettings()) return false
  try {
    platform.android.putSystemSetting(AUTO_RECORD_SETTING, '1')
    const value = platform.android.settingValue('system', AUTO_RECORD_SETTING)
    const ok = value === '1'
    console.log('[miui-auto-record-write]', { ok, value })
    return ok
  } catch (err) {
    console.warn('[miui-auto-record-write] failed', err)
    return false
  }
}

const STORAGE_CONTENT =
  '读取系统通话录音需要「存储」权限。\n\n请在应用权限中允许「存储」或「音乐和音频」，否则无法自动匹配录音文件。'
const WRITE_SETTINGS_CONTENT =
  '为自动开启「自动录音所有通话」，需要打开「修改系统设置」。\n\n' +
  '请在系统设置搜索「修改系统设置」，进入列表后打开「栖川ERP」。\n\n小米手机没有「允许受限制的设置」菜单。若仍是灰色：设置 → 应用设置 → 授权管理 → 其他权限 → 修改系统设置 → 栖川ERP。' +
  '\n\n点「去授权」打开列表，完成后重新拨号（本次不会拨出）。'
const ACCESSIBILITY_CONTENT =
  '请开启无障碍辅助「栖川ERP 通话录音」。接通后会自动点击通话界面的「录音」按钮（与手动点一致）。未开启时，Android 14/15 的小米、红米很可能不会生成录音文件。\n\n若开关是灰色：系统设置搜索「无障碍」，在已安装应用里打开该项。小米没有「允许受限制的设置」菜单。\n\n点「去开启」打开无障碍设置，启用后再重新拨号。'

type Choice = 'already' | 'authorize' | 'enable' | 'skip'

export async function prepareSystemCallRecording(): Promise<boolean> {
  if (!isSystemRecordingMode()) return true
  startCallRecordingLogPump(PREPARE_PUMP_MS)
  const miui = isXiaomiFamilyDevice()
  recordingDiag('prepare_start', { systemRecording: true, miui })

  if (!(await ensureRecordingStoragePermission())) {
    const settings = await ask('需要存储权限', STORAGE_CONTENT, '去设置', '取消')
    if (settings) openAppSettings()
    if (!(await ensureRecordingStoragePermission())) {
      recordingDiag('prepare_storage_denied', { ok: false })
      toast('未授予存储权限，无法读取系统录音', 3500)
      return false
    }
  }
  recordingDiag('prepare_storage_granted', { ok: true })

  if (miui) {
    const canWrite = canWriteSystemSettings()
    recordingDiag('prepare_write_settings', { canWrite, ok: canWrite })
    if (!canWrite) {
      let choice: Choice = 'already'
      if (!canWriteSystemSettings()) {
        const go = await ask('需要「修改系统设置」权限', WRITE_SETTINGS_CONTENT, '去授权', '稍后')
        choice = go ? 'authorize' : 'skip'
      }
      recordingDiag('prepare_write_settings_choice', { choice, ok: choice !== 'authorize' })
      if (choice === 'authorize') {
        openWriteSettingsList()
        toast('请先允许「修改系统设置」，再重新拨号', 3500)
        return false
      }
    } else {
      const jsWriteOk = writeAutoRecordSetting()
      const status = await ensureSystemAutoRecording()
      recordingDiag('prepare_auto_record', { jsWriteOk, ...status, ok: status.enabled })
    }
  }

  let choice: Choice
  if (await isAccessibilityHelperEnabled()) choice = 'already'
  else {
    const skippedAt = Number(readKey(ACCESSIBILITY_SKIP_KEY))
    if (skippedAt > 0 && Date.now() - skippedAt < ACCESSIBILITY_PAUSE_MS) choice = 'skip'
    else {
      const go = await ask('开启通话自动录音', ACCESSIBILITY_CONTENT, '去开启', '本次继续')
      if (go === true) choice = 'enable'
      else {
        if (go === false) writeKey(ACCESSIBILITY_SKIP_KEY, String(Date.now()))
        choice = 'skip'
      }
    }
  }
  recordingDiag('prepare_accessibility', { choice, enabled: choice === 'already', ok: choice === 'already' })
  if (choice === 'enable') {
    openAccessibilitySettings()
    toast('请开启「栖川ERP 通话录音」后，再重新拨号', 4000)
    return false
  }
  if (choice === 'skip') {
    toast('未开无障碍辅助，需在系统电话中打开自动录音', 3500)
    await showSystemRecordingGuide()
  }
  return true
}
