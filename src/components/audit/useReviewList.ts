// One review list of the panel (listing changes or invalid customers): the right to decide, the
// state tab, the rows of the latest load, the selection with its follow-up history, and decisions.
// Lists and histories number their loads: only the latest reply is shown, and only it clears the
// loading mark or shows a failure.
import { ref, shallowRef, watch, type Ref, type ShallowRef, type UnwrapNestedRefs } from 'vue'
import type { FollowUp } from '@/api/follows'
import type { ReviewState } from '@/api/team'
import { platform } from '@/platform'
import { errorText } from './reviewTexts'

export interface ReviewRow {
  id: number
}

export interface ReviewListSource<R extends ReviewRow> {
  context(): Promise<{ canManage: boolean }>
  fetch(state: ReviewState): Promise<R[]>
  decide(id: number, approve: boolean): Promise<void>
  /** The listing or customer whose follow-ups the history shows; 0 for none. */
  subjectId(row: R): number
  followUps(subjectId: number): Promise<FollowUp[]>
  loadFailText: string
  /** After a successful decision, before the list moves to the outcome's tab. */
  afterDecision?(): void
}

export interface ReviewList<R extends ReviewRow> {
  canManage: Ref<boolean>
  tab: Ref<ReviewState>
  rows: ShallowRef<R[]>
  selected: ShallowRef<R | null>
  loading: Ref<boolean>
  deciding: Ref<boolean>
  history: ShallowRef<FollowUp[]>
  historyLoading: Ref<boolean>
  loadRights(): Promise<void>
  load(): Promise<void>
  selectTab(tab: ReviewState): void
  select(row: R): void
  decide(approve: boolean): Promise<void>
}

export function useReviewList<R extends ReviewRow>(source: ReviewListSource<R>): ReviewList<R> {
  const canManage = ref(false)
  const tab = ref<ReviewState>('pending')
  const rows: ShallowRef<R[]> = shallowRef([])
  const selected: ShallowRef<R | null> = shallowRef(null)
  const loading = ref(false)
  const deciding = ref(false)
  const history = shallowRef<FollowUp[]>([])
  const historyLoading = ref(false)
  let requestNo = 0
  let historyNo = 0

  async function load(): Promise<void> {
    if (!canManage.value) return
    const mine = ++requestNo
    const state = tab.value
    loading.value = true
    try {
      const list = await source.fetch(state)
      if (mine !== requestNo) return
      rows.value = list
      const keep = selected.value ? list.find((r) => r.id === selected.value!.id) : undefined
      selected.value = keep ?? list[0] ?? null
    } catch (err) {
      if (mine === requestNo)
        platform.ui.showToast({ title: errorText(err, source.loadFailText), icon: 'none' })
    } finally {
      if (mine === requestNo) loading.value = false
    }
  }

  async function loadRights(): Promise<void> {
    try {
      canManage.value = !!(await source.context()).canManage
    } catch {
      canManage.value = false
    }
    if (canManage.value) await load()
  }

  function selectTab(next: ReviewState): void {
    tab.value = next
    rows.value = []
    selected.value = null
    void load()
  }

  function select(row: R): void {
    selected.value = row
  }

  async function decide(approve: boolean): Promise<void> {
    const row = selected.value
    if (!row || deciding.value || tab.value !== 'pending') return
    deciding.value = true
    try {
      await source.decide(row.id, approve)
      source.afterDecision?.()
      tab.value = approve ? 'approved' : 'rejected'
      rows.value = []
      platform.ui.showToast({ title: approve ? '审核已通过' : '申请已驳回', icon: 'success' })
      void load()
    } catch (err) {
      platform.ui.showToast({ title: errorText(err, '审核失败'), icon: 'none' })
    } finally {
      deciding.value = false
    }
  }

  async function loadHistory(subjectId: number): Promise<void> {
    const mine = ++historyNo
    historyLoading.value = true
    try {
      const list = await source.followUps(subjectId)
      if (mine === historyNo) history.value = list
    } catch {
      if (mine === historyNo) platform.ui.showToast({ title: '跟进加载失败', icon: 'none' })
    } finally {
      if (mine === historyNo) historyLoading.value = false
    }
  }

  watch(
    () => (selected.value ? source.subjectId(selected.value) : 0),
    (subjectId) => {
      history.value = []
      if (subjectId > 0) void loadHistory(subjectId)
      else {
        // a load still running for the subject left behind must not fill the empty history
        historyNo += 1
        historyLoading.value = false
      }
    },
  )

  return {
    canManage,
    tab,
    rows,
    selected,
    loading,
    deciding,
    history,
    historyLoading,
    loadRights,
    load,
    selectTab,
    select,
    decide,
  }
}

/** The list as a component receives it: a reactive object whose refs read as values. */
export type UnwrappedReviewList<R extends ReviewRow> = UnwrapNestedRefs<ReviewList<R>>
