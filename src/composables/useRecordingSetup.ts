// The two call-recording rows of the profile page: the status line of the phone's own call
// recording with its setup walk, and the manual cleanup of the recording files kept on the phone.
import { ref } from 'vue'
import { platform } from '@/platform'
import { formatMegabytes, runRecordingCleanup } from '@/utils/callRecordingCleanup'
import {
  canWriteSystemSettings,
  ensureSystemAutoRecording,
  isAccessibilityHelperEnabled,
  openAccessibilitySettings,
  openCallRecordingSettings,
  openWriteSettingsList,
  showSystemRecordingGuide,
} from '@/utils/miuiCallRecording'
import { isXiaomiFamilyDevice } from '@/utils/platformInfo'
import { probeSystemRecordingStatus, type SystemRecordingStatus } from '@/utils/systemRecordingStatus'

/** The plugin may never answer the probe; the line then says so instead of waiting for good. */
export const RECORDING_STATUS_TIMEOUT_MS = 8000

const RECORDING_STATUS_CHECKING = '检测中…'
const RECORDING_STATUS_FAILED = '检测失败'
const CLEANUP_TEXT_START = '上传后自动删副本；超3天/80MB 自动清理'

const ACCESSIBILITY_MODAL = [
  '请在「无障碍」设置中找到并启用「栖川ERP 通话录音」。',
  '开关若是灰色：系统设置搜索「无障碍」，在已安装应用里打开。小米/红米没有「允许受限制的设置」这一项。',
  '启用后，接通电话会自动点击录音按钮（与手动点一致）。',
].join('\n\n')

const WRITE_SETTINGS_MODAL = [
  '请在打开的列表里找到并打开「栖川ERP」。',
  '找不到列表时：系统设置搜索「修改系统设置」。\n小米/红米没有「允许受限制的设置」。仍灰色则：设置 → 应用设置 → 授权管理 → 其他权限 → 修改系统设置。',
].join('\n\n')

/** The status line for a probe's report and the helper's state. */
export function recordingStatusText(status: SystemRecordingStatus, helperEnabled: boolean): string {
  if (!status.storageGranted) return '需授予存储权限才能读取系统录音'
  if (!helperEnabled) return '请开启无障碍「栖川ERP 通话录音」'
  if (isXiaomiFamilyDevice() && !status.autoRecordingEnabled) return '未开启「自动录音所有通话」'
  if (status.available || status.mediaStoreCount > 0) {
    return status.fileCount === 0
      ? '自动录音已就绪，暂无历史录音'
      : `自动录音已就绪（历史 ${status.fileCount} 条）`
  }
  return '未检测到录音目录，请在系统电话中开启通话录音'
}

export interface CleanupCounts {
  appFreedBytes: number
  miuiFreedBytes: number
  appRemainingBytes: number
  appRemainingCount: number
}

/** The cleanup's summary; null (nothing reported) reads as nothing to clean. */
export function cleanupSummary(counts: CleanupCounts | null): string {
  if (!counts) return '暂无需要清理的文件'
  const parts: string[] = []
  const freed = counts.appFreedBytes + counts.miuiFreedBytes
  if (freed > 0) parts.push(`已释放 ${formatMegabytes(freed)}`)
  parts.push(
    counts.appRemainingCount > 0
      ? `本地缓存 ${counts.appRemainingCount} 条 / ${formatMegabytes(counts.appRemainingBytes)}`
      : '本地缓存已清空',
  )
  return parts.join('，')
}

/** The probe and the helper query, or a failure once the time limit has passed. */
function probeWithin(ms: number): Promise<string> {
  return new Promise<string>((resolve) => {
    const timer = setTimeout(() => resolve(RECORDING_STATUS_FAILED), ms)
    void (async () => {
      try {
        const status = await probeSystemRecordingStatus()
        const helper = await isAccessibilityHelperEnabled()
        return recordingStatusText(status, helper)
      } catch {
        return RECORDING_STATUS_FAILED
      }
    })().then((text) => {
      clearTimeout(timer)
      resolve(text)
    })
  })
}

/** `statusRowShown`: whether the "系统通话录音" row is on screen (nothing is probed otherwise). */
export function useRecordingSetup(statusRowShown: () => boolean) {
  const statusText = ref(RECORDING_STATUS_CHECKING)
  const cleanupText = ref(CLEANUP_TEXT_START)

  // Overlapping refreshes: whichever ends last sets the line; a probe past its time limit ends
  // then, so its late answer changes nothing.
  async function refreshRecordingStatus(): Promise<void> {
    if (!statusRowShown()) return
    statusText.value = await probeWithin(RECORDING_STATUS_TIMEOUT_MS)
  }

  async function setupSystemRecording(): Promise<void> {
    const helper = await isAccessibilityHelperEnabled().catch(() => false)
    if (!helper) {
      openAccessibilitySettings()
      await platform.ui.showModal({
        title: '开启无障碍辅助',
        content: ACCESSIBILITY_MODAL,
        showCancel: false,
      })
      return
    }
    if (!isXiaomiFamilyDevice()) {
      await openPhoneRecordingSettings()
      await refreshRecordingStatus()
      return
    }
    const answer = await ensureSystemAutoRecording()
    const canWrite = answer.canWriteSettings || canWriteSystemSettings()
    console.log('[call-rec-setup]', JSON.stringify({ ...answer, canWriteResolved: canWrite, a11y: helper }))
    if (canWrite && answer.enabled) {
      platform.ui.showToast({ title: '通话自动录音已就绪', icon: 'success' })
      await refreshRecordingStatus()
    } else if (canWrite) {
      await openPhoneRecordingSettings()
    } else {
      openWriteSettingsList()
      await platform.ui.showModal({
        title: '请先授权修改系统设置',
        content: WRITE_SETTINGS_MODAL,
        showCancel: false,
      })
    }
  }

  async function openPhoneRecordingSettings(): Promise<void> {
    await showSystemRecordingGuide({ force: true })
    openCallRecordingSettings()
  }

  async function cleanUpRecordings(): Promise<void> {
    platform.ui.showLoading({ title: '清理中…', mask: true })
    try {
      const summary = cleanupSummary(await runRecordingCleanup('manual'))
      cleanupText.value = summary
      platform.ui.hideLoading()
      platform.ui.showToast({ title: summary, icon: 'none', duration: 3000 })
    } catch {
      platform.ui.hideLoading()
      platform.ui.showToast({ title: '清理失败', icon: 'none' })
    }
  }

  return { statusText, cleanupText, refreshRecordingStatus, setupSystemRecording, cleanUpRecordings }
}
