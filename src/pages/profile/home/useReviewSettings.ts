// The team's review switches on the profile page: read on every show, edited as a local copy and
// saved at once by a review manager.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { errorMessageText } from '@/api/base'
import { getTeamReviewSettings, saveTeamReviewSettings } from '@/api/team'

export type ReviewBlockState = 'loading' | 'error' | 'manager' | 'hidden'

export function useReviewSettings() {
  // True before any read has started, so the block opens as loading and not as hidden.
  const loading = ref(true)
  const loaded = ref(false)
  const error = ref('')
  const saving = ref(false)
  const switches = reactive({ canManage: false, canAssist: false, holdReview: false, priceReview: false })
  const customerInvalidReview = ref(false)
  const teamName = ref('')

  // The order of the tests matters. A running read hides an older error, and an error hides
  // switches left from an earlier successful read. An agent whose read gives canManage false ends
  // at hidden, because loaded is then true.
  const blockState = computed<ReviewBlockState>(() => {
    if (loading.value) return 'loading'
    if (error.value) return 'error'
    if (switches.canManage) return 'manager'
    return loaded.value ? 'hidden' : 'loading'
  })

  // Resolves to true or false and leaves the error text in error. A failed read changes none of
  // the switches, so edits made on the page stay.
  async function loadReviewSettings(showToast: boolean): Promise<boolean> {
    loading.value = true
    error.value = ''
    try {
      const read = await getTeamReviewSettings()
      switches.canManage = read.canManage
      switches.canAssist = read.canAssist
      switches.holdReview = read.holdReview
      switches.priceReview = read.priceReview
      customerInvalidReview.value = read.customerInvalidReview
      teamName.value = read.teamName
      loaded.value = true
      return true
    } catch (err) {
      // The fallback text keeps error non-empty, which blockState needs to recognise the failure.
      error.value = errorMessageText(err) || '团队审核设置读取失败'
      if (showToast) platform.ui.showToast({ title: error.value, icon: 'none' })
      return false
    } finally {
      loading.value = false
    }
  }

  function retry(): void {
    if (!loading.value) void loadReviewSettings(true)
  }

  async function saveReviewSettings(): Promise<void> {
    // Stops a second save while one runs, and any save by a user whose last read did not grant
    // canManage.
    if (saving.value || !switches.canManage) return
    saving.value = true
    try {
      await saveTeamReviewSettings(switches.holdReview, switches.priceReview, customerInvalidReview.value)
      // The re-read replaces the local copy with what the server now holds. It runs without its
      // own toast; the throw passes a failure to the catch below, so one message appears and not
      // two.
      if (!(await loadReviewSettings(false))) throw new Error('设置已提交，但后台回读失败，请稍后重试')
      platform.ui.showToast({ title: '已保存到团队后台', icon: 'success' })
    } catch (err) {
      platform.ui.showToast({ title: errorMessageText(err) || '保存失败', icon: 'none' })
    } finally {
      saving.value = false
    }
  }

  // Before a team name is known the text says 当前 in its place.
  const invalidReviewDescription = computed(
    () => `保存到${teamName.value || '当前'}团队后台，所有团队管理员共用`,
  )

  return {
    loading,
    loaded,
    error,
    saving,
    switches,
    customerInvalidReview,
    teamName,
    blockState,
    invalidReviewDescription,
    loadReviewSettings,
    retry,
    saveReviewSettings,
  }
}
