// The profile page's own state and duties: what every show reloads, the demo data of the team,
// the reminder and dialling settings, and the sign-out.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { DANGER_RED } from '@/platform/ui'
import { syncUserAvatarInfo } from '@/api/auth'
import { errorMessageText, getMyDemoDataCount, removeMyDemoData } from '@/api/base'
import { useNotificationsStore } from '@/stores/notifications'
import { useSessionStore } from '@/stores/session'
import { useSettingsStore, type SimChoice } from '@/stores/settings'
import { signOutToLogin } from '@/stores/signedInState'
import { useRecordingSetup } from '@/composables/useRecordingSetup'
import { useUpdateCheck } from '@/composables/useUpdateCheck'
import { isDesktopPhoneMode } from '@/utils/platformInfo'
import { isSystemRecordingMode } from '@/utils/recordingFiles'
import { clearLocalCache } from './localCache'
import { useReviewSettings } from './useReviewSettings'

export const SIM_OPTIONS: readonly { value: SimChoice; label: string }[] = [
  { value: 'sim1', label: '卡一' },
  { value: 'sim2', label: '卡二' },
  { value: 'dual', label: '双卡轮换' },
]

export function useProfileHome() {
  const session = useSessionStore()
  const settings = useSettingsStore()
  const notifications = useNotificationsStore()
  const review = useReviewSettings()
  const update = useUpdateCheck()

  // A plain value, worked out once at setup: the platform has to be in place before the page is
  // created. The recording rows below are computed, because they also follow the settings store.
  const dialling = update.platformLabel !== 'ios'
  const recordingRows = computed(() => dialling && settings.recordingSupported)
  const systemRecordingRow = computed(() => recordingRows.value && isSystemRecordingMode())
  const knowledgeRow = !isDesktopPhoneMode()
  const recording = useRecordingSetup(() => systemRecordingRow.value)

  const demoCount = ref(0)
  const removingDemo = ref(false)

  // A failed read or a reply that is not a finite number counts as 0, so the caller needs no error
  // handling and the count is a number in every case.
  async function readDemoCount(): Promise<void> {
    try {
      const count = Number(await getMyDemoDataCount())
      demoCount.value = Number.isFinite(count) ? count : 0
    } catch {
      demoCount.value = 0
    }
  }

  /** Every show: nothing waits for anything else. */
  function onPageShow(): void {
    // Session and settings are restored before the first request goes out.
    session.restore()
    settings.restore()
    // The promise is not awaited, so its rejection is swallowed here; otherwise it would surface
    // as an unhandled rejection.
    void syncUserAvatarInfo().catch(() => {})
    // It reports failure as false instead of rejecting, so it needs no catch. Passing false keeps
    // the failure in the review block, with no toast on a mere page show.
    void review.loadReviewSettings(false)
    void readDemoCount()
    void notifications.poll().catch(() => {})
    void recording.refreshRecordingStatus()
  }

  // The busy flag is tested before and after the dialog, because it is not set while the dialog is
  // open. Two quick taps can open two dialogs; if the second is confirmed while the first removal
  // is still running, the second test stops it.
  async function removeDemoData(): Promise<void> {
    if (removingDemo.value) return
    const answer = await platform.ui.showModal({
      title: '删除演示数据',
      content: '将删除本团队的演示楼盘、房源和客源，删除后不能恢复。',
      confirmColor: DANGER_RED,
    })
    if (!answer.confirm || removingDemo.value) return
    removingDemo.value = true
    try {
      await removeMyDemoData()
      // Set without asking the server again, so the page changes at once. After a failure this
      // line is skipped and the old count stays, which leaves the removal open to another try.
      demoCount.value = 0
      platform.ui.showToast({ title: '演示数据已删除', icon: 'success' })
    } catch (err) {
      platform.ui.showToast({ title: errorMessageText(err) || '删除失败', icon: 'none' })
    } finally {
      removingDemo.value = false
    }
  }

  function toggleNotify(): void {
    // The flipped value goes into the store before polling restarts, so the restart already finds
    // the new setting. The lightweight toggle below keeps the same order.
    settings.update('notifyEnabled', !settings.notifyEnabled)
    void notifications.restartPolling().catch(() => {})
  }

  function toggleLightweight(): void {
    settings.update('lightweightMode', !settings.lightweightMode)
    void notifications.restartPolling().catch(() => {})
  }

  function chooseSim(value: SimChoice): void {
    settings.update('simChoice', value)
  }

  function setUploadRecording(on: boolean): void {
    settings.update('uploadRecordingDefault', on)
  }

  async function signOut(): Promise<void> {
    const answer = await platform.ui.showModal({ title: '确认退出', content: '确定要退出登录吗？' })
    if (!answer.confirm) return
    // Reached only after a confirmation, so a cancel leaves polling running. It stops before the
    // sign-out begins.
    notifications.stopPolling()
    await signOutToLogin()
  }

  return {
    session,
    settings,
    review,
    update,
    recording,
    dialling,
    recordingRows,
    systemRecordingRow,
    knowledgeRow,
    demoCount,
    removingDemo,
    onPageShow,
    removeDemoData,
    toggleNotify,
    toggleLightweight,
    chooseSim,
    setUploadRecording,
    clearLocalCache,
    signOut,
  }
}
