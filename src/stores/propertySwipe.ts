// The listing queue: one ring of listings per listing segment, shown one at a time with the
// listing's contacts and follow-ups. A card's marks write the listing's status (or a defer
// follow-up) and move on only once the server took them. Dialling goes through the call road the
// other swipe stores use, and a finished call becomes a listing finalize task in the durable outbox.
//
// Loads are numbered per segment: only the newest load may set its feed. A reply asked for one
// listing is applied only while that listing is still the segment's current one.
import { defineStore } from 'pinia'
import { computed, onScopeDispose, reactive, readonly } from 'vue'
import { ensureConnectionReady } from '@/api/connectionProbe'
import { createPropertyTodo } from '@/api/customers'
import type { CallOutcomeCode } from '@/api/customers'
import {
  PROPERTY_FOLLOW_MODEL,
  createPropertyFollowUp,
  fetchPropertyFollowUpsInto,
  type FollowUp,
} from '@/api/follows'
import {
  getPropertyContacts,
  getPropertySwipeList,
  setPropertyStatus,
  type Property,
  type PropertyContact,
  type PropertyStatus,
} from '@/api/listings'
import { PROPERTY_LIST_MODES } from '@/stores/propertyListSearch'
import { useStatsStore } from '@/stores/stats'
import {
  enqueuePropertyFinalize,
  optimisticFollowUp,
  prependFollowUp,
  setPropertyFinalizeRefresh,
} from '@/utils/finalizeQueue'
import { pickPhone, showPhoneDialog, type PhoneOption } from '@/utils/phone'
import { logContactPhoneView } from '@/utils/phoneLog'
import { isDesktopPhoneMode } from '@/utils/platformInfo'
import { listContactPhones, type CallOutcome } from '@/utils/propertyCall'
import { subscribeRecordingLinks, withRecordingAttachment } from '@/utils/recordingLinks'
import { saveTypedFollowUp } from '@/utils/typedFollowUp'
import { useCallRoad, type CallRecovery } from './swipe/callRoad'
import { latestReads } from './swipe/latestReads'
import { failToast, toast } from './swipe/toast'
import { NETWORK_FAILURE_TEXT, actionFailureText, failureMessage } from './telecall/texts'
import {
  CALL_RECOVERY_PROPERTY_FEEDS,
  LIST_FILTERS,
  freshPropertyFeed,
  type PropertyCallSnapshot,
  type PropertyFeed,
  type PropertyListMode,
} from './propertySwipe/types'

/**
 * The same text goes to saveTypedFollowUp and into the row it creates, so both describe one
 * follow-up.
 */
const DEFER_TEXT = '标记暂缓'

/**
 * Picks out raw transport errors, which the load replaces with one readable text; other failures
 * keep their own message.
 */
const isLoadNetworkFailure = (text: string) => text.includes('192.168.') || text.includes('request:fail')

/**
 * A load takes a segment from LOADING to VIEWING or NO_MORE. From VIEWING a dial leads to CALLING,
 * or in the desktop shell to FOLLOW_UP, and both return to VIEWING. Swipes, marks, to-dos and
 * dials start only from VIEWING, so the card can't move under a call or an open sheet.
 */
export const usePropertySwipeStore = defineStore('propertySwipe', () => {
  // The feed objects are changed in place and never replaced. Functions hold one across an await
  // and still see the current state, so assigning a new object to feeds[mode] would break them.
  const feeds = reactive(
    Object.fromEntries(PROPERTY_LIST_MODES.map((m) => [m, freshPropertyFeed()])) as Record<
      PropertyListMode,
      PropertyFeed
    >,
  )
  // Each call announces a new load of the segment and returns a check, which tells after an await
  // whether that load is still the newest.
  const loadRead = latestReads<PropertyListMode>()
  /** The current listing's contacts read, so a dial right after a swipe waits for them. */
  const contactsRead = new Map<PropertyListMode, Promise<void>>()
  /** Segments with a mark on its way: a second tap must not write it twice. */
  const marking = new Set<PropertyListMode>()
  // Kept apart from loadRead, so that reading follow-ups does not make a list load stale.
  const followRead = latestReads<PropertyListMode>()

  const showing = (mode: PropertyListMode, id: number) => feeds[mode].current?.id === id
  // Asked again after each wait in the dial and mark paths: the user may have swiped meanwhile,
  // and the rest must not act on another listing.
  const viewing = (mode: PropertyListMode, id: number) => feeds[mode].state === 'VIEWING' && showing(mode, id)
  const callingOn = (mode: PropertyListMode, id: number) =>
    feeds[mode].state === 'CALLING' && showing(mode, id)

  // The road handles the call itself; these hooks tell it which snapshots count, how a finished
  // call is queued and how the card leaves CALLING.
  const road = useCallRoad<PropertyCallSnapshot, never>({
    // A snapshot taken without a current listing carries id 0 and is refused here.
    isValid: (snap) => snap.propertyId > 0,
    enqueue: (snap, report) =>
      enqueuePropertyFinalize({ feedKey: snap.feedKey, propertyId: snap.propertyId, ...report }),
    isCallingCard: (snap) => callingOn(snap.feedKey, snap.propertyId),
    backToViewing: (snap) => {
      feeds[snap.feedKey].state = 'VIEWING'
    },
  })
  // These refs belong to the road and are shared by all segments: there is one follow-up draft,
  // not one per tab.
  const { followUpContent, recordingFilePath, dialStartTs } = road

  // A live read-only view, not a copy; changes go through the store's actions.
  const bucket = (mode: PropertyListMode): Readonly<PropertyFeed> => readonly(feeds[mode]) as PropertyFeed
  const listFilter = (mode: PropertyListMode): string => LIST_FILTERS[mode]

  // ---- the card ----

  function loadFollowUps(mode: PropertyListMode, propertyId: number): void {
    // Two guards are needed: fresh drops an older read of the same listing, and showing drops a
    // reply that comes after the card has changed.
    const fresh = followRead(mode)
    fetchPropertyFollowUpsInto(
      propertyId,
      (list: FollowUp[]) => {
        feeds[mode].followUps = list
      },
      () => fresh() && showing(mode, propertyId),
    )
  }

  // Makes the listing at feed.index the current card and starts its reads: contacts first, then
  // follow-ups. Set list and index before calling it.
  function presentCurrent(mode: PropertyListMode): void {
    const feed = feeds[mode]
    const listing = feed.list[feed.index] ?? null
    feed.current = listing
    // Never the previous listing's owners under this listing.
    feed.contacts = []
    feed.followUps = []
    // Otherwise a dial on this card could wait for the previous listing's read.
    contactsRead.delete(mode)
    if (!listing) {
      feed.state = 'NO_MORE'
      feed.errorMessage = '已浏览全部房源'
      return
    }
    feed.state = 'VIEWING'
    feed.errorMessage = ''
    const id = listing.id
    // A failed read becomes an empty list, so this promise does not reject on it and the
    // follow-ups are still read. A dial then reports that there is no owner number.
    const read = getPropertyContacts(id)
      .catch((): PropertyContact[] => [])
      .then((contacts) => {
        if (!showing(mode, id)) return
        feed.contacts = contacts
        loadFollowUps(mode, id)
      })
    contactsRead.set(mode, read)
  }

  // Patches both places: current is what the card shows, and list is what presentCurrent takes
  // when the ring comes round. Changing just one would bring the old value back.
  function patchListing(mode: PropertyListMode, id: number, fields: Partial<Property>): void {
    const feed = feeds[mode]
    if (feed.current?.id === id) feed.current = { ...feed.current, ...fields }
    feed.list = feed.list.map((p) => (p.id === id ? { ...p, ...fields } : p))
  }

  function patchCurrent(mode: PropertyListMode, fields: Partial<Property>): void {
    const current = feeds[mode].current
    if (current) patchListing(mode, current.id, fields)
  }

  // Replaces the whole contact list of the card, from which the next dial takes its numbers.
  function patchContacts(mode: PropertyListMode, contacts: PropertyContact[]): void {
    feeds[mode].contacts = contacts
  }

  // ---- loading and moving ----

  async function load(mode: PropertyListMode): Promise<void> {
    const feed = feeds[mode]
    // Taken before the first await, so any later load of this segment outdates this one.
    const fresh = loadRead(mode)
    const stale = () => !fresh()
    feed.state = 'LOADING'
    feed.errorMessage = ''
    try {
      await ensureConnectionReady()
      const list = await getPropertySwipeList(LIST_FILTERS[mode], feed.keyword || '')
      // If 新城 is typed while the reply for 翠湖 is on its way, the late 翠湖 list is dropped here.
      if (stale()) return
      feed.list = list
      feed.index = 0
      // Handled here and not in presentCurrent, whose text says that all listings were browsed. An
      // empty result instead names the missing match when a keyword is set, or the empty segment.
      if (list.length === 0) {
        feed.state = 'NO_MORE'
        feed.current = null
        feed.contacts = []
        feed.followUps = []
        feed.errorMessage = feed.keyword ? '未找到匹配房源' : '暂无房源'
        return
      }
      presentCurrent(mode)
    } catch (err) {
      // The failure of an outdated load must not cover the newer load's result.
      if (stale()) return
      feed.state = 'NO_MORE'
      const text = failureMessage(err)
      feed.errorMessage = isLoadNetworkFailure(text) ? NETWORK_FAILURE_TEXT : text
    }
  }

  function ensureFeed(mode: PropertyListMode): Promise<void> {
    const feed = feeds[mode]
    // While a load is running this resolves at once and does not wait for its end.
    if (feed.state === 'VIEWING' || feed.state === 'LOADING') return Promise.resolve()
    // An ended or failed feed is loaded again on the next visit. A feed in CALLING or FOLLOW_UP
    // with a filled list falls through untouched, so returning to the tab doesn't disturb the call
    // or the sheet.
    if (feed.list.length === 0 || feed.state === 'NO_MORE') return load(mode)
    return Promise.resolve()
  }

  function setKeyword(mode: PropertyListMode, text: string): Promise<void> {
    const feed = feeds[mode]
    const keyword = String(text ?? '').trim()
    // The same keyword keeps the list and the position, but an empty list is asked for again
    // because listings may have been added since.
    if (keyword === feed.keyword && feed.list.length > 0) return Promise.resolve()
    feed.keyword = keyword
    return load(mode)
  }

  function reload(mode: PropertyListMode): void {
    // Resets the feed in place and keeps its keyword, so the reload searches for the same text.
    Object.assign(feeds[mode], freshPropertyFeed(feeds[mode].keyword))
    contactsRead.delete(mode)
    void load(mode)
  }

  function step(mode: PropertyListMode, by: 1 | -1): void {
    const feed = feeds[mode]
    const length = feed.list.length
    if (feed.state !== 'VIEWING' || length === 0) return
    // Adding length keeps the sum from going negative, as % in JavaScript keeps the sign. With
    // three listings, back from 0 gives 2 and forward from 2 gives 0. The check above rules out
    // length 0, which would give NaN.
    feed.index = (feed.index + by + length) % length
    presentCurrent(mode)
  }

  const swipeNext = (mode: PropertyListMode) => step(mode, 1)
  const swipePrev = (mode: PropertyListMode) => step(mode, -1)

  // ---- marks ----

  /** Runs a card's write; only once the server took it the text shows and the ring moves on. */
  async function markAndNext(mode: PropertyListMode, write: (id: number) => Promise<unknown>, done: string) {
    const feed = feeds[mode]
    const listing = feed.current
    // The state stays VIEWING while the write is on its way, so it can't stop a second tap; the
    // marking set does.
    if (feed.state !== 'VIEWING' || !listing || marking.has(mode)) return
    marking.add(mode)
    try {
      await write(listing.id)
    } catch (err) {
      toast(actionFailureText(err), 'none', 3000)
      return
    } finally {
      // Runs after success and failure alike; a segment left in the set could take no more marks.
      marking.delete(mode)
    }
    toast(done)
    // If the user swiped during the write, the ring has already moved and a further step would
    // skip a listing.
    if (viewing(mode, listing.id)) swipeNext(mode)
  }

  const markStatusAndNext = (mode: PropertyListMode, status: PropertyStatus, toastText: string) =>
    markAndNext(
      mode,
      async (id) => {
        // A refusal throws here, so the local patch below is not reached and the card keeps its
        // old status.
        await setPropertyStatus(id, status)
        // Coming round to it again shows the status the server now holds.
        patchListing(mode, id, { status })
      },
      toastText,
    )

  const markDeferAndNext = (mode: PropertyListMode) =>
    markAndNext(
      mode,
      (id) =>
        saveTypedFollowUp({
          model: PROPERTY_FOLLOW_MODEL,
          subjectId: id,
          content: DEFER_TEXT,
          // Passed as a callback, so saveTypedFollowUp decides whether a row has to be written. A
          // second tap after a lost answer must not add another one.
          create: () => createPropertyFollowUp(id, DEFER_TEXT, 'phone', false),
        }),
      '已标记暂缓',
    )

  // Resolves to true only once the to-do was created; after false the caller can keep the typed
  // text.
  async function addTodoForCurrent(
    mode: PropertyListMode,
    text: string,
    nextContactTime?: string | null,
  ): Promise<boolean> {
    const feed = feeds[mode]
    const listing = feed.current
    if (feed.state !== 'VIEWING' || !listing) return false
    const description = String(text ?? '').trim()
    if (!description) {
      toast('请填写待办内容')
      return false
    }
    try {
      await createPropertyTodo({
        propertyId: listing.id,
        description,
        ...(nextContactTime ? { nextContactTime } : {}),
      })
    } catch (err) {
      failToast(err)
      return false
    }
    toast('待办已添加', 'success')
    return true
  }

  // ---- calls ----

  async function dialNow(mode: PropertyListMode): Promise<void> {
    const feed = feeds[mode]
    const listing = feed.current
    if (feed.state !== 'VIEWING' || !listing) return
    // Right after a swipe the contacts are still empty, and without this wait the listing would
    // seem to have no number.
    await contactsRead.get(mode)
    if (!viewing(mode, listing.id)) return
    const phones = listContactPhones(feed.contacts)
    if (phones.length === 0) {
      toast('暂无业主电话')
      return
    }
    // pickPhone hands its choice to a callback; if none was made the array stays empty and the
    // dial ends quietly.
    const picked: PhoneOption[] = []
    await pickPhone(phones, (option) => picked.push(option))
    const option = picked[0]
    if (!option || !viewing(mode, listing.id)) return
    if (isDesktopPhoneMode()) await viewPhoneOnly(mode, option)
    else await startDial(mode, option)
  }

  async function startDial(mode: PropertyListMode, option: PhoneOption): Promise<void> {
    const feed = feeds[mode]
    const listing = feed.current
    if (feed.state !== 'VIEWING' || !listing) return
    // The view of the number is logged before the call starts. The wait leaves time for a swipe,
    // hence the check after it.
    await logContactPhoneView(listing.id, feed.contacts, option)
    if (!viewing(mode, listing.id)) return
    // Set before the dial, so swipes and marks are shut out from the moment the call begins.
    feed.state = 'CALLING'
    const snap: PropertyCallSnapshot = { feedKey: mode, propertyId: listing.id, dialStartTs: 0 }
    // The callback gives the card back only if this listing is still the one in CALLING, so it
    // can't disturb a later card.
    await road.dial(option.phone, snap, () => {
      if (callingOn(mode, listing.id)) feed.state = 'VIEWING'
    })
  }

  /** Desktop shell: the number is shown, not dialled; the follow-up sheet opens after it. */
  async function viewPhoneOnly(mode: PropertyListMode, option: PhoneOption): Promise<void> {
    const feed = feeds[mode]
    const listing = feed.current
    if (feed.state !== 'VIEWING' || !listing) return
    await logContactPhoneView(listing.id, feed.contacts, option)
    if (!viewing(mode, listing.id)) return
    loadFollowUps(mode, listing.id)
    await showPhoneDialog(option.phone, option.label)
    // The dialog may stay open for long; the sheet opens only if the same listing is still shown.
    if (!viewing(mode, listing.id)) return
    // The draft and the recording are shared with earlier calls, so both are cleared before this
    // sheet opens.
    recordingFilePath.value = null
    followUpContent.value = ''
    feed.state = 'FOLLOW_UP'
  }

  function onCallEndedFireAndForget(
    snap: PropertyCallSnapshot,
    outcome: CallOutcome,
    seconds: number,
    path?: string | null,
  ): void {
    road.callEnded(snap, outcome, seconds, path)
  }

  // Describes one segment to the road. The functions read the feed when called, so they give the
  // state at that moment and not the one at creation.
  function recovery(mode: PropertyListMode): CallRecovery<PropertyCallSnapshot> {
    const feed = feeds[mode]
    return {
      calling: () => feed.state === 'CALLING',
      // Without a current listing the id is 0, which isValid refuses, so no task is queued for it.
      cardSnap: () => ({ feedKey: mode, propertyId: feed.current?.id ?? 0, dialStartTs: dialStartTs.value }),
      leaveCalling: () => {
        feed.state = 'VIEWING'
      },
    }
  }

  const resolveCallResult = (mode: PropertyListMode) => road.resolveCallResult(recovery(mode))
  const afterCall = (mode: PropertyListMode, outcome: CallOutcome, seconds: number) =>
    road.afterCall(recovery(mode), outcome, seconds)
  // Each listed segment gets its own recovery, so the road can find the one whose card is still in
  // CALLING.
  road.recoverOnReturn('propertySwipe', () => CALL_RECOVERY_PROPERTY_FEEDS.map(recovery))

  function autoSaveAndContinue(mode: PropertyListMode, outcome: CallOutcome, seconds: number): void {
    const feed = feeds[mode]
    const listing = feed.current
    // With no listing there is nothing to attach the follow-up to, so the segment just leaves the
    // call.
    if (!listing) {
      feed.state = 'VIEWING'
      return
    }
    onCallEndedFireAndForget(
      { feedKey: mode, propertyId: listing.id, dialStartTs: dialStartTs.value },
      outcome,
      seconds,
      recordingFilePath.value,
    )
  }

  // ---- follow-ups ----

  /** The agent's follow-up on the shown listing; its id, or 0 once the failure was told. */
  async function saveCallFollow(
    mode: PropertyListMode,
    text: string,
    callOutcome?: CallOutcomeCode | null,
  ): Promise<number> {
    const listing = feeds[mode].current
    if (!listing) return 0
    // Kept before the wait, so the follow-up goes to the listing it was typed for even if the card
    // changes.
    const id = listing.id
    const saved = await road.savingFollowUp(async () => {
      const followId = await saveTypedFollowUp({
        model: PROPERTY_FOLLOW_MODEL,
        subjectId: id,
        content: text,
        callOutcome,
        create: () => createPropertyFollowUp(id, text, 'phone', false, null, callOutcome),
      })
      // The negated test also catches undefined and NaN. Throwing turns a missing id into a failed
      // save, which ends as 0 for the caller.
      if (!(followId > 0)) throw new Error('保存跟进失败')
      return followId
    }, '保存跟进失败')
    return saved ?? 0
  }

  function addLocalFollowUp(
    mode: PropertyListMode,
    propertyId: number,
    followId: number,
    content: string,
    callOutcome?: CallOutcomeCode | null,
  ): void {
    // After a swipe the local entry is dropped; the server has the row, and it is read when the
    // listing comes round.
    if (!showing(mode, propertyId)) return
    const entry = { ...optimisticFollowUp(followId, content, { propertyId }), callOutcome: callOutcome ?? '' }
    // Shows the entry at once; the read that follows replaces the list with the server's rows.
    feeds[mode].followUps = prependFollowUp(feeds[mode].followUps, entry)
    loadFollowUps(mode, propertyId)
  }

  /**
   * The follow-up sheet after a number was shown in the desktop shell. No call was made: the save
   * counts as a call that did not connect and carries no recording.
   */
  async function saveFollowUpAndContinue(
    mode: PropertyListMode,
    callOutcome?: CallOutcomeCode | null,
  ): Promise<void> {
    const feed = feeds[mode]
    const listing = feed.current
    if (feed.state !== 'FOLLOW_UP' || !listing) return
    const content = followUpContent.value.trim()
    if (!content) {
      toast('请填写跟进内容')
      return
    }
    const id = await saveCallFollow(mode, content, callOutcome)
    // On failure the sheet stays open and the text is kept, so the agent can save again.
    if (!id) return
    // Counted only after a successful save, so repeated tries add one call: total 0 becomes 1,
    // connected stays 0.
    useStatsStore().record('property', false)
    followUpContent.value = ''
    recordingFilePath.value = null
    if (feed.state === 'FOLLOW_UP' && showing(mode, listing.id)) feed.state = 'VIEWING'
    addLocalFollowUp(mode, listing.id, id, content, callOutcome)
  }

  // The same save from the card itself: it needs no sheet, leaves the shared draft alone and
  // counts no call.
  async function writeFollowUpForCurrent(
    mode: PropertyListMode,
    text: string,
    callOutcome?: CallOutcomeCode | null,
  ): Promise<boolean> {
    const feed = feeds[mode]
    const listing = feed.current
    if (feed.state !== 'VIEWING' || !listing) return false
    const content = String(text ?? '').trim()
    if (!content) {
      toast('请填写跟进内容')
      return false
    }
    const id = await saveCallFollow(mode, content, callOutcome)
    if (!id) return false
    addLocalFollowUp(mode, listing.id, id, content, callOutcome)
    toast('已保存', 'success')
    return true
  }

  // ---- wiring ----

  setPropertyFinalizeRefresh((task) => {
    if (showing(task.feedKey, task.propertyId)) loadFollowUps(task.feedKey, task.propertyId)
  })

  // a store dropped at sign-out stops listening, so it reads nothing under the next sign-in
  const stopRecordingLinks = subscribeRecordingLinks((followId, attachmentId, context) => {
    // One listing can be the current card of several segments, such as ALL and VALID, so all are
    // checked.
    for (const mode of PROPERTY_LIST_MODES) {
      const feed = feeds[mode]
      const listing = feed.current
      const holds = feed.followUps.some((f) => f.id === followId)
      // The first test matters: without it, a missing property id would equal the missing id of an
      // empty segment.
      const shows = !!context.propertyId && listing?.id === context.propertyId
      if (!holds && !shows) continue
      // Puts the attachment on the shown entry at once, without waiting for the read below.
      feed.followUps = withRecordingAttachment(feed.followUps, followId, attachmentId)
      // Skipped during a call; the attachment set above still shows on the card.
      if (listing && feed.state !== 'CALLING') loadFollowUps(mode, listing.id)
    }
  })
  onScopeDispose(stopRecordingLinks)

  // State goes out read-only or as computed values, so pages change it through the actions and the
  // state checks hold.
  return {
    feeds: readonly(feeds),
    followUpContent: computed(() => followUpContent.value),
    recordingFilePath: computed(() => recordingFilePath.value),
    dialStartTs: computed(() => dialStartTs.value),
    followUpSaving: computed(() => road.followUpSaving.value),
    pendingCallSnap: computed(() => road.pendingCallSnap.value),
    bucket,
    listFilter,
    ensureFeed,
    setKeyword,
    load,
    presentCurrent,
    swipeNext,
    swipePrev,
    reload,
    patchCurrent,
    markStatusAndNext,
    markDeferAndNext,
    addTodoForCurrent,
    dialNow,
    viewPhoneOnly,
    startDial,
    resolveCallResult,
    onCallEndedFireAndForget,
    afterCall,
    autoSaveAndContinue,
    saveCallFollow,
    saveFollowUpAndContinue,
    writeFollowUpForCurrent,
    patchContacts,
    setFollowUpContent: road.setFollowUpContent,
  }
})
