// The to-do deck: the signed-in agent's open to-dos, one card per customer or listing, cycled as a
// ring. The deck reads one list of at most 200 to-dos per load and writes nothing when swiped; the
// card's actions postpone, complete or cancel all of its to-dos. Dialling goes through the call road
// the customer queues use, and a finished call becomes a to-do finalize task in the durable outbox.
//
// Loads are numbered: only the newest load may set the deck. A reply asked for one card is applied
// only while that card is still the current one.
import { defineStore } from 'pinia'
import { computed, onScopeDispose, reactive, readonly, ref } from 'vue'
import { navigateTo } from '@/platform/pages'
import { waitForBootGate } from '@/api/bootGate'
import { ensureConnectionReady } from '@/api/connectionProbe'
import { errorMessageText } from '@/api/base'
import {
  getCustomerById,
  getTodoById,
  getTodoList,
  postponeTodo,
  todoPostponeLabel,
  updateTodoContent,
  updateTodoState,
  type Customer,
  type Todo,
} from '@/api/customers'
import {
  CUSTOMER_FOLLOW_MODEL,
  PROPERTY_FOLLOW_MODEL,
  createCustomerFollowUp,
  createPropertyFollowUp,
  fetchCustomerFollowUpsInto,
  fetchPropertyFollowUpsInto,
  uploadRecordingToFollow,
  uploadRecordingToPropertyFollow,
  type FollowUp,
} from '@/api/follows'
import { getPropertyById, getPropertyContacts, type PropertyContact } from '@/api/listings'
import { homeTabIndex } from '@/stores/homeTab'
import { useSessionStore } from '@/stores/session'
import {
  enqueueDialAudit,
  enqueueTodoFinalize,
  optimisticFollowUp,
  prependFollowUp,
  setTodoFinalizeRefresh,
} from '@/utils/finalizeQueue'
import { listingPriceText, listingShortTitle } from '@/utils/labels'
import { displayMaskedPhone, listPhones, pickPhone, showPhoneDialog, type PhoneOption } from '@/utils/phone'
import { logContactPhoneView, logPhoneView } from '@/utils/phoneLog'
import { isDesktopPhoneMode } from '@/utils/platformInfo'
import { listContactPhones, type CallOutcome } from '@/utils/propertyCall'
import { subscribeRecordingLinks, withRecordingAttachment } from '@/utils/recordingLinks'
import { saveTypedFollowUp } from '@/utils/typedFollowUp'
import { useCallRoad, type CallRecovery } from './swipe/callRoad'
import { latestReads } from './swipe/latestReads'
import { toast } from './swipe/toast'
import { NETWORK_FAILURE_TEXT, dialAuditText, failureMessage } from './telecall/texts'
import { submitPreCallRecommendation, type PreCallItem } from './telecall/preCall'
import { groupTodos, numberedLines, planTimeLabel } from './todoSwipe/group'
import {
  freshTodoFeed,
  type TodoCallSnapshot,
  type TodoFeed,
  type TodoGroup,
  type TodoPendingPreCall,
  type TodoPostponePreset,
  type TodoType,
} from './todoSwipe/types'

export { groupTodos }

/**
 * What a load may do beyond reading its window: try wider windows when today's is empty, or start
 * on the card holding a given to-do instead of the first card.
 */
interface LoadOptions {
  fallbackFromToday?: boolean
  keepFocusTodoId?: number
}

/**
 * Failure texts that name a local network address or carry the transport's own failure mark are
 * replaced by the general network text, so the agent does not see the raw message.
 */
const isDeckNetworkFailure = (text: string) => text.includes('192.168.') || text.includes('request:fail')

/**
 * Gives the whole number for dialling and the masked one for display together, so the two fields
 * cannot come from different contacts. A blank mask shows as `***`.
 */
function dialOf(phone: string, masked: string): { dialPhone: string; dialPhoneMasked: string } {
  return { dialPhone: phone, dialPhoneMasked: displayMaskedPhone(masked, phone).trim() || '***' }
}

/** The contact a listing card dials first: the first owner, else the first contact. */
function dialContact(contacts: readonly PropertyContact[]): PropertyContact | undefined {
  return contacts.find((c) => c.contactType === 'owner') ?? contacts[0]
}

/**
 * The id of whatever the card is about. Callers test it with `> 0` before reading or writing, as
 * the idle snapshot carries 0 for both ids.
 */
const subjectIdOf = (card: Pick<TodoGroup, 'todoType' | 'customerId' | 'propertyId'>) =>
  card.todoType === 'property' ? card.propertyId : card.customerId

/**
 * `feed.state` is the gate for the actions: swiping, to-do actions and dialling need VIEWING, and
 * CALLING and FOLLOW_UP hold the card in place. `feed.index` picks the card and `presentCurrent`
 * copies it to `feed.current`, so code that moves the index or reorders the groups must keep the
 * two in step. Most actions await something, and the agent may move on meanwhile; they keep the
 * card they began with and compare it with the shown one afterwards.
 */
export const useTodoSwipeStore = defineStore('todoSwipe', () => {
  const feed = reactive<TodoFeed>(freshTodoFeed())
  const pendingFocusTodoId = ref<number | null>(null)
  // Each call starts a new read and returns a check that holds until the next call starts another.
  const loadRead = latestReads<null>()
  /** An older follow-up read answering late never replaces a newer one (after a call, a recording). */
  const followRead = latestReads<null>()
  /** The last dial's card: a follow-up saved on another card must not carry its recording. */
  let lastDial: TodoCallSnapshot | null = null

  // Compares keys and not objects: an edited to-do or a reload puts a new card object in place for
  // the same customer or listing.
  const showing = (key: string) => feed.current?.groupKey === key
  // Both halves matter when a call ends: the feed must still be in a call, and that call must
  // belong to the card on view.
  const callingOn = (key: string) => feed.state === 'CALLING' && showing(key)

  // The call road handles the dial and its end; this store supplies what is particular to the
  // deck. `enqueue` joins the dialled card's ids with the call's report, and the `groupKey` in the
  // task later tells the refresh hook which card it concerns.
  const road = useCallRoad<TodoCallSnapshot, TodoPendingPreCall>({
    isValid: (snap) => subjectIdOf(snap) > 0,
    enqueue: (snap, report) =>
      enqueueTodoFinalize({
        todoType: snap.todoType,
        customerId: snap.customerId,
        propertyId: snap.propertyId,
        groupKey: snap.groupKey,
        ...report,
      }),
    isCallingCard: (snap) => callingOn(snap.groupKey),
    backToViewing: () => {
      feed.state = 'VIEWING'
    },
  })
  // These refs belong to the road but are also written here: changing card, saving and viewing a
  // number clear them.
  const { followUpContent, recordingFilePath, dialStartTs } = road

  // ---- getters ----

  const planTime = computed(() => (feed.current ? planTimeLabel(feed.current.nextContactTime) : ''))
  // Uses the listing's short title once it has been read, until then the name the to-do carries,
  // and last a plain word, so a card on view is never without a title.
  const targetTitle = computed(() => {
    const card = feed.current
    if (!card) return ''
    if (card.todoType === 'property')
      return (feed.property ? listingShortTitle(feed.property) : '') || card.propertyName || '房源'
    return card.customerName || '客户'
  })
  // A price of 0 or an unread listing gives an empty text rather than a price of zero.
  const propertyListingPrice = computed(() =>
    feed.property && feed.property.listingPrice > 0 ? listingPriceText(feed.property) : '',
  )
  // Counts the current card too: with 5 cards, index 0 gives 5 and index 4 gives 1. Wrapping round
  // the ring brings it back to 5.
  const remainingCount = computed(() => Math.max(0, feed.groups.length - feed.index))

  // ---- the card ----

  function fillFollowUps(card: TodoGroup): void {
    const set = (list: FollowUp[]) => {
      feed.followUps = list
    }
    // Starting this read makes any earlier follow-up read stale, even one for the same card.
    const fresh = followRead(null)
    // Being the newest read is not enough: after a swipe the next card starts its own follow-up
    // read only once its customer or listing has arrived, and in that gap the previous card's list
    // must not appear on it.
    const still = () => fresh() && showing(card.groupKey)
    if (card.todoType === 'property') fetchPropertyFollowUpsInto(card.propertyId, set, still)
    else fetchCustomerFollowUpsInto(card.customerId, set, still)
  }

  function refreshFollowUps(): void {
    const card = feed.current
    if (card && subjectIdOf(card) > 0) fillFollowUps(card)
  }

  async function readCard(card: TodoGroup): Promise<void> {
    // Asked again after each wait below. Without it a slow reply would put one customer's name and
    // number on the card of another.
    const still = () => showing(card.groupKey)
    if (card.todoType === 'customer' && card.customerId > 0) {
      const customer = await getCustomerById(card.customerId).catch(() => null)
      if (!still()) return
      feed.customer = customer
      // With a readable number both fields are set. Otherwise only the mask carried by the to-do
      // is shown, and `dialPhone` stays empty as `presentCurrent` left it.
      if (customer?.phone) Object.assign(feed, dialOf(customer.phone, customer.phoneMasked))
      else feed.dialPhoneMasked = card.customerPhoneMasked
      fillFollowUps(card)
    } else if (card.todoType === 'property' && card.propertyId > 0) {
      // Read side by side, each with its own fallback, so a listing that cannot be read still
      // leaves its contacts to dial and the other way round.
      const [property, contacts] = await Promise.all([
        getPropertyById(card.propertyId).catch(() => null),
        getPropertyContacts(card.propertyId).catch((): PropertyContact[] => []),
      ])
      if (!still()) return
      feed.property = property
      const contact = dialContact(contacts)
      if (contact?.phone) Object.assign(feed, dialOf(contact.phone, contact.phoneMasked))
      fillFollowUps(card)
    }
  }

  // Makes the card at `feed.index` the current one. Everything read for the previous card is
  // cleared first, because the new card's details arrive later and would otherwise appear beside
  // the old customer's number.
  function presentCurrent(): void {
    const card = feed.groups[feed.index] ?? null
    feed.current = card
    feed.customer = null
    feed.property = null
    feed.dialPhone = ''
    feed.dialPhoneMasked = ''
    feed.followUps = []
    // The last dial survives only when the same card is presented again, as after a reload or a
    // swipe in a deck of one. Dial A, swipe to B and back to A: the dial is forgotten at B, so a
    // text typed on A afterwards takes no recording.
    if (!lastDial || !card || lastDial.groupKey !== card.groupKey) {
      lastDial = null
      recordingFilePath.value = null
    }
    if (!card) {
      feed.state = 'NO_MORE'
      feed.errorMessage = '已全部处理'
      return
    }
    feed.state = 'VIEWING'
    followUpContent.value = ''
    // Not awaited, so the card appears at once. `readCard` catches its own failed reads.
    void readCard(card)
  }

  function findGroupIndexByTodoId(todoId: number): number {
    return feed.groups.findIndex((g) => g.todos.some((t) => t.id === todoId))
  }

  // ---- loading ----

  async function load(days: number, keyword = '', options: LoadOptions = {}): Promise<void> {
    // Numbered before the first wait, so the order in which loads were asked for decides which one
    // counts, not the order in which they finish.
    const fresh = loadRead(null)
    const stale = () => !fresh()
    feed.state = 'LOADING'
    feed.errorMessage = ''
    const kw = String(keyword ?? '').trim()
    // Kept for the whole load: the deck may be switched to the other kind during the waits.
    const type = feed.todoType
    try {
      await waitForBootGate()
      await ensureConnectionReady()
      const read = async (window: number) =>
        (await getTodoList(window, kw)).filter((t) => t.todoType === type)
      let window = days
      let rows = await read(days)
      // The fallback tries window -1, then 1, then 0, and stops at the first with rows. With
      // nothing today and 3 to-dos in window 1, the deck shows those 3. A keyword switches the
      // fallback off, so an empty search result stays empty. The staleness checks spare further
      // reads once a newer load has begun.
      if (!stale() && rows.length === 0 && !kw && days === -1 && options.fallbackFromToday) {
        const tomorrow = await read(1)
        if (tomorrow.length) [rows, window] = [tomorrow, 1]
        else if (!stale()) {
          const all = await read(0)
          if (all.length) [rows, window] = [all, 0]
        }
      }
      if (stale()) return
      // Records the window that gave the rows, not the one asked for, so a later search or change
      // of kind reads the same days the agent sees.
      feed.filterDays = window
      feed.groups = groupTodos(rows)
      const focus = options.keepFocusTodoId
      // A to-do that is not among the rows gives -1, which becomes 0: the deck starts at its first
      // card, and the caller checks whether the to-do was found.
      feed.index = focus ? Math.max(0, findGroupIndexByTodoId(focus)) : 0
      if (feed.groups.length === 0) {
        feed.state = 'NO_MORE'
        feed.current = null
        feed.errorMessage = kw ? '没有匹配的待办' : type === 'property' ? '暂无房源待办' : '暂无客源待办'
        return
      }
      presentCurrent()
    } catch (err) {
      // An outdated load that fails is silent too; its error would otherwise replace the newer
      // deck.
      if (stale()) return
      feed.state = 'NO_MORE'
      const text = failureMessage(err)
      feed.errorMessage = isDeckNetworkFailure(text) ? NETWORK_FAILURE_TEXT : text
    }
  }

  const hasCards = () => feed.groups.length > 0

  function setTodoType(type: TodoType): Promise<void> {
    // Choosing the kind already shown keeps the agent's place in the ring. With an empty deck the
    // same choice reads again, which makes it a retry.
    if (type === feed.todoType && hasCards()) return Promise.resolve()
    feed.todoType = type
    return load(feed.filterDays, feed.searchKeyword)
  }

  function warmup(): void {
    // Leaves a deck that is showing or loading alone, so warming up cannot move the agent to
    // another card.
    if (feed.state === 'VIEWING' || feed.state === 'LOADING' || hasCards()) return
    void load(feed.filterDays, feed.searchKeyword, { fallbackFromToday: true })
  }

  function setFilter(days: number): Promise<void> {
    if (days === feed.filterDays && hasCards()) return Promise.resolve()
    feed.filterDays = days
    return load(days, feed.searchKeyword)
  }

  function setSearchKeyword(text: string): Promise<void> {
    // Trimmed before comparing, so typing a trailing space starts no new read.
    const keyword = String(text ?? '').trim()
    if (keyword === feed.searchKeyword) return Promise.resolve()
    feed.searchKeyword = keyword
    return load(feed.filterDays, keyword)
  }

  function ensureFeed(): Promise<void> {
    const s = feed.state
    if (s === 'VIEWING' || s === 'CALLING' || s === 'FOLLOW_UP' || s === 'LOADING') return Promise.resolve()
    // Cards in a feed that is in neither a busy nor the NO_MORE state are shown again without a
    // read. NO_MORE always reads again, so coming back to an emptied deck looks for new to-dos.
    if (hasCards() && s !== 'NO_MORE') {
      presentCurrent()
      return Promise.resolve()
    }
    return load(feed.filterDays, feed.searchKeyword, { fallbackFromToday: true })
  }

  function scheduleFocusByTodoId(todoId: number): void {
    // Only remembers the id; `ensureFeedWithFocus` takes it up later. NaN, 0 and negative ids are
    // ignored and leave an earlier request in place.
    if (Number(todoId) > 0) pendingFocusTodoId.value = Number(todoId)
  }

  function ensureFeedWithFocus(): Promise<void> {
    const id = pendingFocusTodoId.value
    return id ? openAtTodoId(id) : ensureFeed()
  }

  function reload(): void {
    // Copies the fresh values into the same reactive object, since the readonly view handed out
    // below is bound to it. The kind, window and keyword survive; the cards and the position do
    // not.
    Object.assign(
      feed,
      freshTodoFeed({
        todoType: feed.todoType,
        filterDays: feed.filterDays,
        searchKeyword: feed.searchKeyword,
      }),
    )
    void load(feed.filterDays, feed.searchKeyword)
  }

  // ---- opening what a card or a to-do refers to ----

  async function openCustomer(customerId: number, known: Customer | null): Promise<void> {
    // Imported when a customer is opened, so this module does not need the customer store in order
    // to load.
    const { useTelecallStore } = await import('./telecall')
    const telecall = useTelecallStore()
    const returnTab = homeTabIndex('todo')
    // A customer already read for the card is handed over and spares a second read. Either way the
    // to-do tab is given as the place to return to.
    if (known) telecall.focusCustomer(known, { returnTab })
    else await telecall.openCustomerById(customerId, { returnTab })
  }

  const openListing = (propertyId: number) =>
    navigateTo({ url: `/pages/properties/detail?id=${propertyId}` }).catch(() => {})

  async function openAtTodoId(todoId: number): Promise<void> {
    // Cleared before anything else, so a focus request is used once, even when a running call
    // makes this open give up on the next line.
    pendingFocusTodoId.value = null
    if (feed.state === 'CALLING' || feed.state === 'FOLLOW_UP') return
    const found = findGroupIndexByTodoId(todoId)
    if (found >= 0) {
      feed.index = found
      presentCurrent()
      return
    }
    // Not on a card in memory, so all days are read without a keyword. If that fails too, the
    // to-do's own record decides: one of the other kind switches the deck and loads again, and one
    // found on no card opens its customer or listing instead.
    await load(0, '', { keepFocusTodoId: todoId })
    if (findGroupIndexByTodoId(todoId) >= 0) return
    const todo: Todo | null = await getTodoById(todoId).catch(() => null)
    if (todo && todo.todoType !== feed.todoType) {
      feed.todoType = todo.todoType === 'property' ? 'property' : 'customer'
      await load(0, '', { keepFocusTodoId: todoId })
      if (findGroupIndexByTodoId(todoId) >= 0) return
    }
    if (todo && todo.todoType !== 'property' && todo.customerId > 0) await openCustomer(todo.customerId, null)
    else if (todo && todo.propertyId > 0) await openListing(todo.propertyId)
    else toast('待办已处理或不存在')
  }

  async function openCurrentTarget(): Promise<void> {
    const card = feed.current
    if (!card) return
    if (card.todoType === 'customer' && card.customerId > 0) {
      // The customer may still be unread, or the read may have failed; then null makes
      // `openCustomer` fetch by id.
      const known = feed.customer?.id === card.customerId ? feed.customer : null
      await openCustomer(card.customerId, known)
    } else if (card.todoType === 'property' && card.propertyId > 0) await openListing(card.propertyId)
    else toast('暂无关联对象')
  }

  // ---- moving ----

  function swipeNext(): void {
    if (feed.state !== 'VIEWING' || !hasCards()) return
    // With 3 cards the index runs 0, 1, 2, 0. A deck of one stays at 0 and presents its card
    // afresh.
    feed.index = feed.index + 1 >= feed.groups.length ? 0 : feed.index + 1
    presentCurrent()
  }

  function swipePrev(): void {
    if (feed.state !== 'VIEWING' || !hasCards()) return
    feed.index = feed.index - 1 < 0 ? feed.groups.length - 1 : feed.index - 1
    presentCurrent()
  }

  function removeCurrentAndAdvance(): void {
    if (!feed.current) return
    // The following card slides into the freed place, so the index stays: dropping B from A, B, C
    // at index 1 shows C. Dropping C at index 2 leaves the index past the end, and it goes back to
    // 0.
    feed.groups.splice(feed.index, 1)
    if (feed.groups.length === 0) {
      feed.state = 'NO_MORE'
      feed.current = null
      feed.errorMessage = '暂无更多待跟进'
      return
    }
    if (feed.index >= feed.groups.length) feed.index = 0
    presentCurrent()
  }

  /** A card whose writes finished after the agent swiped on leaves the deck without moving the view. */
  function dropCard(card: TodoGroup): void {
    if (showing(card.groupKey)) {
      removeCurrentAndAdvance()
      return
    }
    const at = feed.groups.findIndex((g) => g.groupKey === card.groupKey)
    if (at < 0) return
    feed.groups.splice(at, 1)
    // Removing a card before the view shifts the rest down by one. Viewing C at index 2 while A
    // leaves, the index becomes 1 and still points to C.
    if (at < feed.index) feed.index -= 1
  }

  // ---- to-do actions ----

  async function applyToAllTodos(card: TodoGroup, op: (todo: Todo) => Promise<unknown>): Promise<void> {
    // One at a time, so the first failure stops the rest; to-dos already written stay written.
    for (const todo of card.todos) await op(todo)
  }

  async function onEveryTodo(
    op: (todo: Todo) => Promise<unknown>,
    doneText: string,
    icon: 'none' | 'success' = 'none',
  ): Promise<void> {
    // Kept across the writes, as the agent may swipe on meanwhile; `dropCard` removes this card
    // and not whichever is then on view.
    const card = feed.current
    if (!card || feed.state !== 'VIEWING') return
    try {
      await applyToAllTodos(card, op)
    } catch (err) {
      toast(errorMessageText(err) || '操作失败', 'none', 3000)
      // The card stays in the deck with all its to-dos, so the action can be repeated.
      return
    }
    toast(doneText, icon)
    dropCard(card)
  }

  // Each to-do is moved with its own plan time passed along, so the to-dos of one card need not
  // end up at the same time.
  const markPostpone = (preset: TodoPostponePreset) =>
    onEveryTodo(
      (todo) => postponeTodo(todo.id, todo.nextContactTime, preset),
      `已改到${todoPostponeLabel(preset) || '明天'}`,
    )
  const markTomorrow = () => markPostpone('tomorrow')
  const markDone = () => onEveryTodo((todo) => updateTodoState(todo.id, 'done'), '已完成', 'success')
  const markCancel = () => onEveryTodo((todo) => updateTodoState(todo.id, 'cancel'), '已取消')

  /** Rewrites the earliest to-do's own text; the other to-dos of the card keep theirs. */
  async function updateTodoDescription(text: string, preset?: TodoPostponePreset | null): Promise<boolean> {
    const card = feed.current
    // Index 0 is the earliest to-do of the card, the one shown first in its numbered text.
    const first = card?.todos[0]
    if (!card || !first || feed.state !== 'VIEWING') return false
    const description = String(text ?? '').trim()
    if (!description) {
      toast('请填写待办内容')
      return false
    }
    try {
      await updateTodoContent(first.id, description)
      if (preset) await postponeTodo(first.id, first.nextContactTime, preset)
    } catch (err) {
      toast(errorMessageText(err) || '保存失败', 'none', 3000)
      return false
    }
    // Builds new objects for the edited to-do and its card, then joins the card's text again:
    // editing the first of two gives "1. new text" above the unchanged second line, while a single
    // to-do shows its text without a number.
    const todos = card.todos.map((t, i) => (i === 0 ? { ...t, description } : t))
    const updated: TodoGroup = {
      ...card,
      todos,
      description: card.todoCount > 1 ? numberedLines(todos.map((t) => t.description)) : description,
    }
    // Looked up by key, since the card's place may have changed during the write. A card no longer
    // in the deck is not put back.
    const at = feed.groups.findIndex((g) => g.groupKey === card.groupKey)
    if (at >= 0) feed.groups.splice(at, 1, updated)
    if (showing(card.groupKey)) feed.current = updated
    toast('待办已更新', 'success')
    return true
  }

  // ---- calls ----

  const userName = () => useSessionStore().userName || ''

  function snapshotOf(card: TodoGroup): TodoCallSnapshot {
    // A plain copy of the ids, so a call keeps its subject when the deck moves or reloads. The
    // start time is 0 here; the recovery below fills in the road's value.
    const { todoType, customerId, propertyId, groupKey } = card
    return { todoType, customerId, propertyId, groupKey, dialStartTs: 0 }
  }

  const readContacts = (propertyId: number) =>
    getPropertyContacts(propertyId).catch((): PropertyContact[] => [])

  async function dialNow(): Promise<void> {
    const card = feed.current
    if (!card || feed.state !== 'VIEWING') return
    let phones: PhoneOption[] = []
    // The customer read must belong to this card; until it has arrived there is no number to
    // offer.
    if (card.todoType === 'customer' && feed.customer && feed.customer.id === card.customerId)
      phones = listPhones(feed.customer)
    else if (card.todoType === 'property' && card.propertyId > 0)
      phones = listContactPhones(await readContacts(card.propertyId))
    // The picker reports through a callback, and collecting into a list turns that into a plain
    // result: an empty list means no number was chosen.
    const picked: PhoneOption[] = []
    await pickPhone(phones, (option) => picked.push(option))
    const option = picked[0]
    // The choice may take a while, so the card is checked again before a number is used for it.
    if (!option || !showing(card.groupKey)) return
    if (isDesktopPhoneMode()) await viewPhoneOnly(card, option)
    else await startDial(card, option)
  }

  /** The dial's trace on the record: the contact's own phone-view record, else a system follow-up. */
  async function recordDialView(card: TodoGroup, option: PhoneOption): Promise<void> {
    const text = dialAuditText(userName(), option.masked || option.phone, option.label)
    if (card.todoType === 'customer') {
      // Queued rather than awaited, so the trace on a customer does not hold up the dial. A
      // listing's contact record below is awaited.
      enqueueDialAudit({ customerId: card.customerId, text, result: 'pending' })
      return
    }
    await logContactPhoneView(card.propertyId, await readContacts(card.propertyId), option, {
      text,
      followType: 'phone',
    })
  }

  async function startDial(card: TodoGroup, option: PhoneOption): Promise<void> {
    if (feed.state !== 'VIEWING') return
    await recordDialView(card, option)
    // Checked a second time because writing the trace takes time, in which the agent may have
    // swiped or another dial may have begun.
    if (feed.state !== 'VIEWING' || !showing(card.groupKey)) return
    feed.dialPhone = option.phone
    feed.dialPhoneMasked = option.masked || option.phone
    // From here on swiping and to-do actions are refused, so the dialled card stays put while the
    // call runs.
    feed.state = 'CALLING'
    const snap = snapshotOf(card)
    // Set before the road takes over, so a text typed on this card during or after the call is
    // matched to it.
    lastDial = snap
    await road.dial(option.phone, snap, () => {
      // Takes effect only while this card is the one in a call, so a late callback cannot pull
      // another card out of its state.
      if (callingOn(card.groupKey)) feed.state = 'VIEWING'
    })
  }

  async function viewPhoneOnly(card: TodoGroup, option: PhoneOption): Promise<void> {
    if (feed.state !== 'VIEWING') return
    if (card.todoType === 'customer') await logPhoneView(card.customerId, userName(), option)
    else await logContactPhoneView(card.propertyId, await readContacts(card.propertyId), option)
    // Checked after the log write and again after the dialog, since both leave time for the card
    // to change.
    if (feed.state !== 'VIEWING' || !showing(card.groupKey)) return
    refreshFollowUps()
    feed.dialPhone = option.phone
    feed.dialPhoneMasked = option.masked || option.phone
    await showPhoneDialog(option.phone, option.label)
    if (feed.state !== 'VIEWING' || !showing(card.groupKey)) return
    recordingFilePath.value = null
    followUpContent.value = ''
    // Showing a number starts no call here, so an earlier dial's recording must not attach to the
    // text typed next.
    lastDial = null
    // Holds the card until its follow-up is saved: swiping and dialling both need VIEWING.
    feed.state = 'FOLLOW_UP'
  }

  function onCallEndedFireAndForget(
    snap: TodoCallSnapshot,
    outcome: CallOutcome,
    seconds: number,
    path?: string | null,
  ): void {
    road.callEnded(snap, outcome, seconds, path)
  }

  // The road's view of this deck for settling a call whose end was not reported. It is registered
  // for the app's return below and also serves `resolveCallResult` and `afterCall`.
  const recovery: CallRecovery<TodoCallSnapshot> = {
    calling: () => feed.state === 'CALLING',
    // With no card on view the ids are 0, which the road's `isValid` refuses, so no task is queued
    // for it.
    cardSnap: () =>
      feed.current
        ? { ...snapshotOf(feed.current), dialStartTs: dialStartTs.value }
        : { todoType: 'customer', customerId: 0, propertyId: 0, groupKey: '', dialStartTs: 0 },
    leaveCalling: () => {
      feed.state = 'VIEWING'
    },
  }

  const resolveCallResult = () => road.resolveCallResult(recovery)
  const afterCall = (outcome: CallOutcome, seconds: number) => road.afterCall(recovery, outcome, seconds)
  road.recoverOnReturn('todoSwipe', () => [recovery])

  // ---- follow-ups ----

  async function saveCallNote(text: string): Promise<number> {
    const card = feed.current
    // 0 stands for "nothing saved", and `saveOnCard` turns it into a failure.
    if (!card || !(subjectIdOf(card) > 0)) return 0
    if (card.todoType === 'property') {
      const id = card.propertyId
      return saveTypedFollowUp({
        model: PROPERTY_FOLLOW_MODEL,
        subjectId: id,
        content: text,
        // Passed as a function, not called here. With the model, subject and text beside it, the
        // saver can recognise a text whose earlier answer was lost instead of storing it twice.
        create: () => createPropertyFollowUp(id, text, 'phone', false),
      })
    }
    const id = card.customerId
    return saveTypedFollowUp({
      model: CUSTOMER_FOLLOW_MODEL,
      subjectId: id,
      content: text,
      create: () => createCustomerFollowUp(id, text, 'contacted', false),
    })
  }

  function applyOptimisticFollowUp(followId: number, text: string): void {
    const card = feed.current
    // Without a real follow-up id there is nothing to show; an entry with id 0 could not be
    // matched with the server's list later.
    if (!card || !(followId > 0)) return
    const subject =
      card.todoType === 'property' ? { propertyId: card.propertyId } : { customerId: card.customerId }
    feed.followUps = prependFollowUp(feed.followUps, optimisticFollowUp(followId, text, subject))
  }

  /**
   * Saves the agent's text on the card; the card's own last call, and only that, lends its
   * recording. Gives the follow-up id, or 0 once the failure was told.
   */
  async function saveOnCard(text: string, fallback: string): Promise<number> {
    const card = feed.current
    if (!card) return 0
    // Taken before the save, because a swipe during it clears `lastDial` and the recording path.
    // The comparison keeps a call made on one card from lending its recording to another.
    const ownCall = lastDial?.groupKey === card.groupKey ? road.rememberCall() : null
    const id = await road.savingFollowUp(async () => {
      const saved = await saveCallNote(text)
      // A save that gives no id is raised as an error, so it goes through the same failure
      // handling as a rejected request.
      if (!(saved > 0)) throw new Error('保存跟进失败')
      return saved
    }, fallback)
    if (!id) return 0
    applyOptimisticFollowUp(id, text)
    // The recording goes up after the save because it needs the new follow-up's id to attach to.
    if (ownCall) {
      const uploader =
        card.todoType === 'property' ? uploadRecordingToPropertyFollow : uploadRecordingToFollow
      const context =
        card.todoType === 'property' ? { propertyId: card.propertyId } : { customerId: card.customerId }
      road.uploadAfterSave(id, ownCall, uploader, context)
    }
    // Used up by this save, so the next text does not find the same file.
    recordingFilePath.value = null
    return id
  }

  async function writeFollowUpDirect(text: string): Promise<boolean> {
    const content = String(text ?? '').trim()
    if (!content) {
      toast('请填写跟进内容')
      return false
    }
    // The failure has already been told, so false only tells the caller to keep the typed text.
    if (!(await saveOnCard(content, '保存失败'))) return false
    refreshFollowUps()
    toast('已保存', 'success')
    return true
  }

  async function saveFollowUpAndContinue(): Promise<void> {
    const content = followUpContent.value.trim()
    if (!content) {
      toast('请填写跟进内容')
      return
    }
    if (!(await saveOnCard(content, '保存跟进失败'))) return
    // Cleared after a successful save only; a failed one leaves the draft in place for another
    // try.
    followUpContent.value = ''
    // Releases the card that viewing a number held. Any other state is left alone, so saving
    // during a call does not end it.
    if (feed.state === 'FOLLOW_UP') feed.state = 'VIEWING'
    refreshFollowUps()
    toast('跟进已保存', 'success')
  }

  async function quickSaveAndContinue(): Promise<void> {
    // Replaces whatever draft was there with this fixed text and saves it the usual way.
    followUpContent.value = '拨打结束'
    await saveFollowUpAndContinue()
  }

  const confirmPreCallRecommend = (selection: { items: readonly PreCallItem[]; matchReason: string }) =>
    road.confirmPreCall(
      (pending) => submitPreCallRecommendation(pending.customerId, selection.items, selection.matchReason),
      (pending) => startDial(pending.group, pending.opt),
    )

  function removeFollowUp(followId: number): void {
    // Changes the shown list only and sends nothing to the server.
    feed.followUps = feed.followUps.filter((f) => f.id !== followId)
  }

  // ---- wiring ----

  const concerns = (subject: { customerId?: number | null; propertyId?: number | null }, card: TodoGroup) =>
    card.todoType === 'property'
      ? !!subject.propertyId && subject.propertyId === card.propertyId
      : !!subject.customerId && subject.customerId === card.customerId

  // Called when a finalize task has written for a card. If that card is no longer on view nothing
  // is read; presenting it again reads its follow-ups anyway.
  setTodoFinalizeRefresh((task) => {
    const card = feed.current
    if (card && card.groupKey === task.groupKey) fillFollowUps(card)
  })

  // a store dropped at sign-out stops listening, so it reads nothing under the next sign-in
  const stopRecordingLinks = subscribeRecordingLinks((followId, attachmentId, context) => {
    const card = feed.current
    const holds = feed.followUps.some((f) => f.id === followId)
    // Two ways to be concerned: the list already holds the follow-up, or the link's subject is
    // this card's customer or listing, whose list may not yet have the new entry.
    if (!holds && !(card && concerns(context, card))) return
    // Marks the recording at once from what is known here, before the list is read again below.
    feed.followUps = withRecordingAttachment(feed.followUps, followId, attachmentId)
    // During a call the list is not read again; the mark set above is enough until then.
    if (feed.state !== 'CALLING' && card) fillFollowUps(card)
  })
  onScopeDispose(stopRecordingLinks)

  // State leaves the store as readonly or computed values, so a screen changes it through the
  // actions, which keep the index, the current card and the last dial in step.
  return {
    feed: readonly(feed),
    pendingFocusTodoId: computed(() => pendingFocusTodoId.value),
    followUpContent: computed(() => followUpContent.value),
    recordingFilePath: computed(() => recordingFilePath.value),
    dialStartTs: computed(() => dialStartTs.value),
    followUpSaving: computed(() => road.followUpSaving.value),
    pendingCallSnap: computed(() => road.pendingCallSnap.value),
    preCallRecommendOpen: computed(() => road.preCallRecommendOpen.value),
    preCallSaving: computed(() => road.preCallSaving.value),
    preCallPending: computed(() => road.preCallPending.value),
    planTimeLabel: planTime,
    targetTitle,
    propertyListingPrice,
    remainingCount,
    setTodoType,
    warmup,
    setFilter,
    setSearchKeyword,
    ensureFeed,
    scheduleFocusByTodoId,
    findGroupIndexByTodoId,
    ensureFeedWithFocus,
    openAtTodoId,
    openCurrentTarget,
    load,
    presentCurrent,
    swipeNext,
    swipePrev,
    removeCurrentAndAdvance,
    applyToAllTodos,
    markPostpone,
    markTomorrow,
    markDone,
    markCancel,
    updateTodoDescription,
    reload,
    dialNow,
    startDial,
    viewPhoneOnly,
    resolveCallResult,
    afterCall,
    onCallEndedFireAndForget,
    refreshFollowUps,
    saveCallNote,
    applyOptimisticFollowUp,
    writeFollowUpDirect,
    saveFollowUpAndContinue,
    quickSaveAndContinue,
    setFollowUpContent: road.setFollowUpContent,
    confirmPreCallRecommend,
    cancelPreCallRecommend: road.cancelPreCallRecommend,
    removeFollowUp,
  }
})
