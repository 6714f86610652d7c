// The customer queues the agent canvasses one card at a time: public customers, the resource pool
// and the agent's own private customers. Each queue is a feed: the card, up to five customers
// fetched ahead (each one's write date touched at once, so it goes to the back of the pool for every
// agent), the ids already served, a history for swiping back, the card's follow-ups and latest
// to-do, and the filters. The card's follow-ups, to-dos and dialling live here too; a finished call
// becomes a finalize task and the card returns to viewing at once.
//
// By concern in `./telecall/`: the marks and claims that take a card out of its queue (`marks`), the
// filters (`filters`), texts and types; the call road is shared with the other swipe stores
// (`./swipe/callRoad`). Everything here runs on the UI thread; a reply asked for
// one card or under one filter generation is applied only while both still hold.
import { defineStore } from 'pinia'
import { computed, onScopeDispose, reactive, readonly, ref, toRaw } from 'vue'
import { waitForBootGate } from '@/api/bootGate'
import { ensureConnectionReady } from '@/api/connectionProbe'
import {
  createCustomerTodo,
  getCustomerById,
  getLatestCustomerTodo,
  getNextPendingCustomer,
  getNextPrivateCustomerSwipe,
  getNextPublicCustomer,
  refreshCustomerWriteDate,
  updateCustomerFields,
  type Customer,
  type CustomerPatch,
} from '@/api/customers'
import {
  CUSTOMER_FOLLOW_MODEL,
  createCustomerFollowUp,
  getCustomerFollowUpPage,
  uploadRecordingToFollow,
  type FollowUp,
} from '@/api/follows'
import { homeTabIndex, useHomeTabStore } from '@/stores/homeTab'
import { useSessionStore } from '@/stores/session'
import { useStatsStore } from '@/stores/stats'
import {
  enqueueDialAudit,
  enqueueTelecallFinalize,
  optimisticFollowUp,
  prependFollowUp,
  setTelecallFinalizeRefresh,
  callOutcomeLabel,
} from '@/utils/finalizeQueue'
import type { CallOutcome } from '@/utils/propertyCall'
import { listPhones, pickPhone, type PhoneOption } from '@/utils/phone'
import { logPhoneView } from '@/utils/phoneLog'
import { isDesktopPhoneMode } from '@/utils/platformInfo'
import { subscribeRecordingLinks, withRecordingAttachment } from '@/utils/recordingLinks'
import { saveTypedFollowUp } from '@/utils/typedFollowUp'
import {
  BACK_KEPT,
  CUSTOMER_SWIPE_MODES,
  PREFETCH_WAIT_MS,
  QUEUE_TARGET,
  SEEN_KEPT,
  freshFeed,
  pushCapped,
  type CallFilter,
  type CallSnapshot,
  type CustomerFeed,
  type CustomerSwipeMode,
  type PendingPreCall,
} from './telecall/types'
import {
  MODE_LABEL,
  NETWORK_FAILURE_TEXT,
  actionFailureText,
  dialAuditText,
  failureMessage,
  isNetworkFailure,
  isSessionExpired,
  noMoreCustomersMessage,
} from './telecall/texts'
import { submitPreCallRecommendation, type PreCallItem } from './telecall/preCall'
import { useCallRoad, type CallRecovery } from './swipe/callRoad'
import { latestReads } from './swipe/latestReads'
import { useCardMarks } from './telecall/marks'
import { useFeedFilters } from './telecall/filters'
import { failToast, toast } from './swipe/toast'

const HOME_TAB_KEY: Readonly<Record<CustomerSwipeMode, string>> = {
  PUBLIC: 'public',
  PENDING: 'pending',
  PRIVATE: 'private',
}

export function resolveCustomerSwipeMode(
  customer: Pick<Customer, 'customerType' | 'status'>,
): CustomerSwipeMode {
  if (customer.customerType === 'private') return 'PRIVATE'
  if (customer.status === 'pending') return 'PENDING'
  return 'PUBLIC'
}

function timeout(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export const useTelecallStore = defineStore('telecall', () => {
  const feeds = reactive<Record<CustomerSwipeMode, CustomerFeed>>({
    PUBLIC: freshFeed(),
    PENDING: freshFeed(),
    PRIVATE: freshFeed(),
  })
  const activeMode = ref<CustomerSwipeMode | null>(null)

  /** The running fill of a feed object (a replaced feed keeps its own). */
  const fills = new WeakMap<object, Promise<void>>()
  /** Feeds with a swipe on its way: a second one waits its turn by being ignored. */
  const swiping = new WeakSet<object>()

  const feedOf = (mode: CustomerSwipeMode): CustomerFeed => feeds[mode]
  /** An older follow-up read answering late never replaces a newer one (after a call, a recording). */
  const followRead = latestReads<CustomerFeed>()
  const view = readonly(feeds)
  /** The feed of a queue, read-only: callers change it through the actions. */
  const bucket = (mode: CustomerSwipeMode) => view[mode]
  const modeLabel = (mode: CustomerSwipeMode): string => MODE_LABEL[mode]
  const userName = () => useSessionStore().userName || ''
  const showsCustomer = (feed: CustomerFeed, id: number) => feed.current?.id === id
  const callingOn = (mode: CustomerSwipeMode, id: number) => {
    const feed = feedOf(mode)
    return feed.state === 'CALLING' && showsCustomer(feed, id)
  }

  const road = useCallRoad<CallSnapshot, PendingPreCall>({
    isValid: (snap) => snap.customerId > 0,
    enqueue: (snap, report) =>
      enqueueTelecallFinalize({
        mode: snap.mode,
        customerId: snap.customerId,
        customerLevel: snap.customerLevel,
        ...report,
      }),
    isCallingCard: (snap) => callingOn(snap.mode, snap.customerId),
    backToViewing: (snap) => {
      feedOf(snap.mode).state = 'VIEWING'
    },
  })
  const { followUpContent, recordingFilePath, dialStartTs, followUpSaving, pendingCallSnap } = road

  // ---- the card's follow-ups and to-do ----

  /** The quick list, then the one with recordings; delivered only while the card shows that customer. */
  function loadFollowUps(feed: CustomerFeed, customerId: number): void {
    let enriched = false
    const fresh = followRead(feed)
    const still = () => fresh() && showsCustomer(feed, customerId)
    getCustomerFollowUpPage(customerId, {
      onEnriched: (list) => {
        enriched = true
        if (still()) feed.followUps = list
      },
    })
      .then((page) => {
        if (!still()) return
        feed.followUpsServerRows = page.serverRows
        if (!enriched) feed.followUps = page.followUps
      })
      .catch(() => {
        // the card keeps what it shows
      })
  }

  function reloadFollowUps(mode: CustomerSwipeMode, customerId?: number): void {
    const feed = feedOf(mode)
    const id = customerId ?? feed.current?.id ?? 0
    if (id > 0 && showsCustomer(feed, id)) loadFollowUps(feed, id)
  }

  async function refreshLatestTodo(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    const id = feed.current?.id ?? 0
    if (!(id > 0)) return
    const todo = await getLatestCustomerTodo(id).catch(() => null)
    if (showsCustomer(feed, id)) feed.latestTodo = todo
  }

  // ---- queue filling ----

  function excludeIds(mode: CustomerSwipeMode): number[] {
    const feed = feedOf(mode)
    const ids = new Set<number>(feed.seenIds)
    for (const c of feed.queue) ids.add(c.id)
    if (feed.current) ids.add(feed.current.id)
    return [...ids]
  }

  function nextCustomerQuery(
    mode: CustomerSwipeMode,
    excluded: readonly number[],
    filters: Pick<CustomerFeed, 'searchKeyword' | 'levelFilter' | 'sortMode' | 'callIds'>,
  ): Promise<Customer | null> {
    const order =
      mode === 'PUBLIC' && filters.sortMode === 'active_date' ? 'active_date desc, id desc' : 'write_date asc'
    const { searchKeyword: keyword, levelFilter: level, callIds: ids } = filters
    if (mode === 'PUBLIC') return getNextPublicCustomer(order, excluded, keyword, ids, level)
    if (mode === 'PENDING') return getNextPendingCustomer(order, excluded, keyword, ids, level)
    return getNextPrivateCustomerSwipe(excluded, order, keyword, level, ids)
  }

  async function prefetchOne(mode: CustomerSwipeMode): Promise<Customer | null> {
    const customer = await nextCustomerQuery(mode, excludeIds(mode), feedOf(mode))
    if (customer) await refreshCustomerWriteDate(customer.id).catch(() => {})
    return customer
  }

  function fillQueue(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    if (feed.prefetching || feed.filterLoading) return Promise.resolve()
    const generation = feed.filterGeneration
    feed.prefetching = true
    const run = (async () => {
      let failed = false
      try {
        await waitForBootGate()
        await ensureConnectionReady()
        while (feed.queue.length < QUEUE_TARGET && feed.filterGeneration === generation) {
          const customer = await prefetchOne(mode)
          if (feed.filterGeneration !== generation || !customer) break
          feed.queue.push(customer)
          if (!feed.seenIds.includes(customer.id)) pushCapped(feed.seenIds, customer.id, SEEN_KEPT)
        }
      } catch (err) {
        failed = true
        const message = failureMessage(err)
        if (!isSessionExpired(message))
          feed.errorMessage = isNetworkFailure(message) ? NETWORK_FAILURE_TEXT : message
      } finally {
        feed.prefetching = false
        fills.delete(toRaw(feed))
      }
      if (feed !== feedOf(mode)) return
      if (feed.filterGeneration !== generation) {
        if (!feed.filterLoading) void ensureFeed(mode)
        return
      }
      if (activeMode.value !== mode || feed.current) return
      if (feed.queue.length > 0 && (feed.state === 'IDLE' || feed.state === 'NO_MORE')) void presentNext(mode)
      // Nothing matches: say so rather than wait on a card that will not come.
      else if (feed.queue.length === 0 && feed.state === 'IDLE' && !failed) showNoMore(mode)
    })()
    fills.set(toRaw(feed), run)
    return run
  }

  async function waitForPrefetch(mode: CustomerSwipeMode, wait = PREFETCH_WAIT_MS): Promise<void> {
    const running = fills.get(toRaw(feedOf(mode)))
    if (running) await Promise.race([running, timeout(wait)])
  }

  function warmupAll(): void {
    for (const mode of CUSTOMER_SWIPE_MODES) void fillQueue(mode)
  }

  // ---- showing and moving ----

  function showCustomer(mode: CustomerSwipeMode, customer: Customer): void {
    const feed = feedOf(mode)
    followUpContent.value = ''
    feed.current = customer
    feed.viewedPhone = null
    feed.state = 'VIEWING'
    feed.errorMessage = ''
    feed.followUps = []
    feed.followUpsServerRows = 0
    feed.latestTodo = null
    const id = customer.id
    loadFollowUps(feed, id)
    void getLatestCustomerTodo(id)
      .catch(() => null)
      .then((todo) => {
        if (showsCustomer(feed, id)) feed.latestTodo = todo
      })
  }

  function clearCard(feed: CustomerFeed): void {
    feed.current = null
    feed.viewedPhone = null
    feed.followUps = []
    feed.followUpsServerRows = 0
    feed.latestTodo = null
  }

  function showNoMore(mode: CustomerSwipeMode): void {
    const feed = feedOf(mode)
    clearCard(feed)
    feed.state = 'NO_MORE'
    feed.errorMessage = noMoreCustomersMessage(mode, feed.searchKeyword, feed.levelFilter)
  }

  /**
   * The next queued customer. A queued customer is taken at once, so a swipe onto a prefetched card
   * never waits on the server; only an empty queue waits for the running fill, then for a new one.
   */
  async function takeNextCustomer(mode: CustomerSwipeMode): Promise<Customer | null> {
    const feed = feedOf(mode)
    if (feed.queue.length === 0) {
      await waitForPrefetch(mode)
      if (feed.queue.length === 0) {
        void fillQueue(mode)
        await waitForPrefetch(mode)
      }
    }
    let next = feed.queue.shift() ?? null
    if (!next) {
      void fillQueue(mode)
      await waitForPrefetch(mode)
      next = feed.queue.shift() ?? null
    }
    return next
  }

  async function advanceToNext(mode: CustomerSwipeMode): Promise<boolean> {
    const feed = feedOf(mode)
    const generation = feed.filterGeneration
    const next = await takeNextCustomer(mode)
    // A filter changed meanwhile: the new filter shows its own first customer.
    if (feed !== feedOf(mode) || feed.filterGeneration !== generation) return false
    if (next) {
      showCustomer(mode, next)
      void fillQueue(mode)
      return true
    }
    showNoMore(mode)
    return false
  }

  async function presentNext(mode: CustomerSwipeMode): Promise<void> {
    await advanceToNext(mode)
  }

  async function ensureFeed(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    activeMode.value = mode
    void fillQueue(mode)
    if (feed.current && feed.state !== 'IDLE' && feed.state !== 'NO_MORE') return
    if (feed.queue.length > 0) {
      void presentNext(mode)
      return
    }
    if (feed.prefetching) {
      feed.state = 'IDLE'
      return
    }
    await fillQueue(mode)
    if (feed.queue.length > 0) void presentNext(mode)
    else if (!feed.current) showNoMore(mode)
  }

  async function swipeNext(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    if (feed.state !== 'VIEWING' || swiping.has(toRaw(feed))) return
    swiping.add(toRaw(feed))
    const leaving = feed.current
    const generation = feed.filterGeneration
    // The back stack and the seen set change only once the next card is there: a failed swipe leaves them.
    const seenBefore = [...feed.seenIds]
    const queueBefore = [...feed.queue]
    try {
      let next = await takeNextCustomer(mode)
      if (!next) {
        // The pool is walked again, leaving out only the customer being left.
        feed.seenIds = leaving ? [leaving.id] : []
        feed.queue = []
        next = await nextCustomerQuery(mode, feed.seenIds, feed)
        if (!next && leaving) {
          feed.seenIds = []
          next = await nextCustomerQuery(mode, [], feed)
        }
        if (next) void refreshCustomerWriteDate(next.id).catch(() => {})
      }
      if (feed !== feedOf(mode) || feed.filterGeneration !== generation) return
      if (feed.state !== 'VIEWING' || feed.current?.id !== leaving?.id) {
        // The card moved on without this swipe (a dial, a focus): the customer taken waits at the head.
        const taken = next
        if (taken && feed.current?.id !== taken.id && !feed.queue.some((c) => c.id === taken.id)) {
          feed.queue.unshift(taken)
        }
        return
      }
      if (leaving) {
        pushCapped(feed.navBack, leaving, BACK_KEPT)
        if (!feed.seenIds.includes(leaving.id)) pushCapped(feed.seenIds, leaving.id, SEEN_KEPT)
        feed.queue = feed.queue.filter((c) => c.id !== leaving.id)
        void refreshCustomerWriteDate(leaving.id).catch(() => {})
      }
      if (next) {
        showCustomer(mode, next)
        void fillQueue(mode)
      } else showNoMore(mode)
    } catch (err) {
      if (feed === feedOf(mode) && feed.filterGeneration === generation) {
        feed.seenIds = seenBefore
        if (feed.queue.length === 0) feed.queue = queueBefore
      }
      toast(actionFailureText(err), 'none', 3000)
    } finally {
      swiping.delete(toRaw(feed))
    }
  }

  async function swipePrev(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    if (feed.state !== 'VIEWING') return
    const previous = feed.navBack.pop()
    if (!previous) return
    feed.seenIds = feed.seenIds.filter((id) => id !== previous.id)
    showCustomer(mode, previous)
  }

  const filters = useFeedFilters({ feeds, feedOf, clearCard, ensureFeed })

  // ---- opening a given customer ----

  function focusCustomer(customer: Customer, options: { returnTab?: number | null } = {}): void {
    if (customer.customerType === 'private' && customer.ownerId !== useSessionStore().userId) {
      toast('只能查看自己的私客')
      return
    }
    const mode = resolveCustomerSwipeMode(customer)
    const feed = feedOf(mode)
    feed.searchKeyword = ''
    feed.queue = feed.queue.filter((c) => c.id !== customer.id)
    showCustomer(mode, customer)
    const tabs = useHomeTabStore()
    const tab = homeTabIndex(HOME_TAB_KEY[mode])
    if (typeof options.returnTab === 'number') tabs.openWithReturn(tab, options.returnTab)
    else tabs.setTab(tab)
  }

  async function openCustomerById(id: number, options: { returnTab?: number | null } = {}): Promise<boolean> {
    const customer = await getCustomerById(id).catch(() => null)
    if (!customer) {
      toast('客户不存在')
      return false
    }
    focusCustomer(customer, options)
    return true
  }

  // ---- actions on the card ----

  function applyCustomerPatch(mode: CustomerSwipeMode, patch: Partial<Customer>): void {
    const feed = feedOf(mode)
    const current = feed.current
    if (!current) return
    feed.current = { ...current, ...patch }
    feed.queue = feed.queue.map((c) => (c.id === current.id ? { ...c, ...patch } : c))
  }

  async function patchCustomer(mode: CustomerSwipeMode, patch: CustomerPatch): Promise<void> {
    const current = feedOf(mode).current
    if (!current) return
    await updateCustomerFields(current.id, patch)
    const local: Partial<Customer> = {}
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined && value !== null) (local as Record<string, unknown>)[key] = value
    }
    applyCustomerPatch(mode, local)
  }

  const marks = useCardMarks({ feedOf, showsCustomer, applyCustomerPatch, clearCard, advanceToNext })

  /** The agent's own follow-up, with the saving flag up meanwhile; null once a failure was told. */
  async function saveAgentFollowUp(
    customerId: number,
    content: string,
    mark: CallFilter | null,
  ): Promise<number | null> {
    followUpSaving.value = true
    try {
      return await saveTypedFollowUp({
        model: CUSTOMER_FOLLOW_MODEL,
        subjectId: customerId,
        content,
        callOutcome: mark,
        create: () => createCustomerFollowUp(customerId, content, 'contacted', false, mark),
      })
    } catch (err) {
      failToast(err)
      return null
    } finally {
      followUpSaving.value = false
    }
  }

  async function writeFollowUpForCurrent(
    mode: CustomerSwipeMode,
    text: string,
    mark?: CallFilter | null,
  ): Promise<boolean> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (feed.state !== 'VIEWING' || !customer) return false
    const content = String(text ?? '').trim()
    if (!content) {
      toast('请填写跟进内容')
      return false
    }
    const id = await saveAgentFollowUp(customer.id, content, mark ?? null)
    if (id === null) return false
    if (showsCustomer(feed, customer.id)) {
      const entry = {
        ...optimisticFollowUp(id, content, { customerId: customer.id }),
        callOutcome: mark ?? '',
      }
      feed.followUps = prependFollowUp(feed.followUps, entry)
      loadFollowUps(feed, customer.id)
    }
    toast('跟进已保存', 'success')
    return true
  }

  async function addTodoForCurrent(
    mode: CustomerSwipeMode,
    text: string,
    nextContactTime?: string | null,
  ): Promise<boolean> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (feed.state !== 'VIEWING' || !customer) return false
    const description = String(text ?? '').trim()
    if (!description) {
      toast('请填写待办内容')
      return false
    }
    feed.state = 'AUTO_SAVING'
    try {
      await createCustomerTodo({
        customerId: customer.id,
        description,
        ...(nextContactTime ? { nextContactTime } : {}),
      })
      await refreshLatestTodo(mode)
    } catch (err) {
      if (showsCustomer(feed, customer.id)) feed.state = 'VIEWING'
      failToast(err)
      return false
    }
    if (showsCustomer(feed, customer.id)) feed.state = 'VIEWING'
    toast('待办已添加', 'success')
    return true
  }

  // ---- dialling ----

  async function dialNow(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (feed.state !== 'VIEWING' || !customer) return
    const phones = listPhones(customer)
    if (phones.length === 0) {
      toast('该客户没有可用电话')
      return
    }
    activeMode.value = mode
    const picked: PhoneOption[] = []
    await pickPhone(phones, (option) => picked.push(option))
    const option = picked[0]
    if (!option) return
    if (isDesktopPhoneMode()) await viewPhoneOnly(mode, customer, option)
    else await startDial(mode, customer, option)
  }

  async function viewPhoneOnly(
    mode: CustomerSwipeMode,
    customer: Customer,
    option: PhoneOption,
  ): Promise<void> {
    const feed = feedOf(mode)
    if (feed.state !== 'VIEWING') return
    await logPhoneView(customer.id, userName(), option)
    if (feed.state !== 'VIEWING' || !showsCustomer(feed, customer.id)) return
    loadFollowUps(feed, customer.id)
    activeMode.value = mode
    recordingFilePath.value = null
    followUpContent.value = ''
    feed.viewedPhone = { phone: option.phone, label: option.label }
    feed.state = 'FOLLOW_UP'
  }

  async function startDial(mode: CustomerSwipeMode, customer: Customer, option: PhoneOption): Promise<void> {
    const feed = feedOf(mode)
    if (feed.state !== 'VIEWING') return
    enqueueDialAudit({
      customerId: customer.id,
      text: dialAuditText(userName(), option.masked || option.phone, option.label),
    })
    feed.state = 'CALLING'
    const snap: CallSnapshot = {
      mode,
      customerId: customer.id,
      customerLevel: customer.level,
      dialStartTs: 0,
    }
    await road.dial(option.phone, snap, () => {
      if (callingOn(mode, customer.id)) feed.state = 'VIEWING'
    })
  }

  function onCallEndedFireAndForget(
    snap: CallSnapshot,
    outcome: CallOutcome,
    seconds: number,
    path?: string | null,
  ): void {
    road.callEnded(snap, outcome, seconds, path)
  }

  function recovery(mode: CustomerSwipeMode): CallRecovery<CallSnapshot> {
    const feed = feedOf(mode)
    return {
      calling: () => feed.state === 'CALLING',
      cardSnap: () => ({
        mode,
        customerId: feed.current?.id ?? 0,
        customerLevel: feed.current?.level ?? 'd',
        dialStartTs: dialStartTs.value,
      }),
      leaveCalling: () => {
        feed.state = 'VIEWING'
      },
    }
  }

  const resolveCallResult = (mode: CustomerSwipeMode): Promise<void> => road.resolveCallResult(recovery(mode))
  road.recoverOnReturn('telecall', () => CUSTOMER_SWIPE_MODES.map(recovery))

  function afterCall(mode: CustomerSwipeMode, outcome: CallOutcome, seconds: number): void {
    road.afterCall(recovery(mode), outcome, seconds)
  }

  function statsKind(mode: CustomerSwipeMode): 'public' | 'private' {
    return mode === 'PUBLIC' ? 'public' : 'private'
  }

  async function saveFollowUpCore(mode: CustomerSwipeMode, mark?: CallFilter | null): Promise<boolean> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (!customer) {
      toast('当前客户已切换，请重试')
      return false
    }
    const content = followUpContent.value.trim()
    if (!content) {
      toast('请填写跟进内容')
      return false
    }
    const call = road.rememberCall()
    const id = await saveAgentFollowUp(customer.id, content, mark ?? null)
    if (id === null) return false
    if (showsCustomer(feed, customer.id))
      feed.followUps = prependFollowUp(
        feed.followUps,
        optimisticFollowUp(id, content, { customerId: customer.id }),
      )
    useStatsStore().record(statsKind(mode), false)
    followUpContent.value = ''
    recordingFilePath.value = null
    road.uploadAfterSave(id, call, uploadRecordingToFollow, { customerId: customer.id }, () =>
      reloadFollowUps(mode, customer.id),
    )
    if (mode !== 'PRIVATE') toast('跟进已保存', 'success')
    return true
  }

  async function saveFollowUpAndContinue(mode: CustomerSwipeMode, mark?: CallFilter | null): Promise<void> {
    if (!(await saveFollowUpCore(mode, mark))) return
    const feed = feedOf(mode)
    feed.viewedPhone = null
    feed.state = 'VIEWING'
    toast('跟进已保存，可上滑下一位', 'success', 2500)
  }

  async function quickSaveAndContinue(mode: CustomerSwipeMode): Promise<void> {
    followUpContent.value = '拨打结束'
    await saveFollowUpAndContinue(mode)
  }

  async function autoSaveAndContinue(
    mode: CustomerSwipeMode,
    outcome: CallOutcome,
    seconds: number,
  ): Promise<void> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (!customer) return
    try {
      await createCustomerFollowUp(
        customer.id,
        callOutcomeLabel(outcome, seconds),
        'contacted',
        false,
        outcome === 'CONNECTED' ? 'connected' : 'unanswered',
      )
      useStatsStore().record(statsKind(mode), false)
      reloadFollowUps(mode, customer.id)
      recordingFilePath.value = null
      feed.state = 'VIEWING'
      toast('未接通已记录，可上滑下一位', 'success', 2500)
    } catch (err) {
      feed.state = 'VIEWING'
      failToast(err)
    }
  }

  // ---- the panel's own writes ----

  /** A fresh record of the card's customer (after a contact was added), while it is still on the card. */
  function replaceCurrent(mode: CustomerSwipeMode, customer: Customer): void {
    const feed = feedOf(mode)
    if (showsCustomer(feed, customer.id)) feed.current = customer
  }

  function setFollowUps(mode: CustomerSwipeMode, customerId: number, list: FollowUp[]): void {
    const feed = feedOf(mode)
    if (showsCustomer(feed, customerId)) feed.followUps = list
  }

  function removeFollowUp(mode: CustomerSwipeMode, followId: number): void {
    const feed = feedOf(mode)
    feed.followUps = feed.followUps.filter((f) => f.id !== followId)
  }

  // ---- pre-call recommendation ----

  const confirmPreCallRecommend = (recommendation: { items: readonly PreCallItem[]; matchReason: string }) =>
    road.confirmPreCall(
      (pending) =>
        submitPreCallRecommendation(pending.customer.id, recommendation.items, recommendation.matchReason),
      (pending) => startDial(pending.mode, pending.customer, pending.opt),
    )

  // ---- wiring ----

  setTelecallFinalizeRefresh((task) => reloadFollowUps(task.mode, task.customerId))

  // a store dropped at sign-out stops listening, so it reads nothing under the next sign-in
  const stopRecordingLinks = subscribeRecordingLinks((followId, attachmentId, context) => {
    for (const mode of CUSTOMER_SWIPE_MODES) {
      const feed = feedOf(mode)
      const current = feed.current
      const holds = feed.followUps.some((f) => f.id === followId)
      if (!holds && !(current && context.customerId === current.id)) continue
      feed.followUps = withRecordingAttachment(feed.followUps, followId, attachmentId)
      if (feed.state !== 'CALLING' && current) loadFollowUps(feed, current.id)
    }
  })
  onScopeDispose(stopRecordingLinks)

  return {
    feeds: view,
    activeMode: computed(() => activeMode.value),
    followUpContent: computed(() => followUpContent.value),
    recordingFilePath: computed(() => recordingFilePath.value),
    dialStartTs: computed(() => dialStartTs.value),
    followUpSaving: computed(() => followUpSaving.value),
    pendingCallSnap: computed(() => pendingCallSnap.value),
    preCallRecommendOpen: computed(() => road.preCallRecommendOpen.value),
    preCallSaving: computed(() => road.preCallSaving.value),
    preCallPending: computed(() => road.preCallPending.value),
    bucket,
    modeLabel,
    warmupAll,
    ensureFeed,
    setSearchKeyword: filters.setSearchKeyword,
    setLevelFilter: filters.setLevelFilter,
    setSortMode: filters.setSortMode,
    setCallFilter: filters.setCallFilter,
    resetFeed: filters.resetFeed,
    excludeIds,
    prefetchOne,
    fillQueue,
    showCustomer,
    refreshLatestTodo,
    reloadFollowUps,
    focusCustomer,
    openCustomerById,
    waitForPrefetch,
    takeNextCustomer,
    advanceToNext,
    presentNext,
    swipeNext,
    swipePrev,
    updateLevel: marks.updateLevel,
    applyCustomerPatch,
    patchCustomer,
    markAndNext: marks.markAndNext,
    markInvalidAndNext: marks.markInvalidAndNext,
    markPeerAndNext: marks.markPeerAndNext,
    markPendingAndNext: marks.markPendingAndNext,
    releasePublicAndNext: marks.releasePublicAndNext,
    claimPrivateAndNext: marks.claimPrivateAndNext,
    writeFollowUpForCurrent,
    addTodoForCurrent,
    dialNow,
    viewPhoneOnly,
    startDial,
    onCallEndedFireAndForget,
    resolveCallResult,
    afterCall,
    saveFollowUpAndContinue,
    saveFollowUpCore,
    quickSaveAndContinue,
    autoSaveAndContinue,
    setFollowUpContent: road.setFollowUpContent,
    replaceCurrent,
    setFollowUps,
    removeFollowUp,
    cancelPreCallRecommend: road.cancelPreCallRecommend,
    confirmPreCallRecommend,
  }
})
