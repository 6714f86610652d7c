/*
 * Opens AuditPanel as a page and checks, through rendered text, toasts and recorded calls, the
 * listing and customer review lists, the AI queue and the check text editor. The review lists are
 * fed by mocked team and follow-up calls, while the queue reads a real store whose actions are
 * stubs, so a queue test writes the feed state itself. A test sets answers and store state first
 * and opens the panel afterwards, because opening already starts the rights check and the first
 * load. The helpers share one open page and one store, which the hooks around each test renew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { ActionSheet } from 'vant'
import type { AuditItem } from '@/api/auditQueue'
import {
  getAttachmentDataUrl,
  getCustomerFollowUps,
  getPropertyFollowUps,
  type FollowUp,
} from '@/api/follows'
import {
  decideCustomerInvalidReview,
  decidePropertyReview,
  getCustomerInvalidReviewContext,
  getPendingCustomerInvalidReviews,
  getPendingPropertyReviews,
  getPropertyReviewContext,
  type CustomerInvalidReview,
  type PropertyChangeReview,
  type ReviewState,
} from '@/api/team'
import { platform } from '@/platform'
import { createAuditFeed, type AuditState } from '@/stores/auditSwipe'
import { usePropertyListRefreshStore } from '@/stores/propertyListRefresh'
import { openAsPage, type OpenedPage } from '@/components/shell/testPage'
import { fakeDesktop, testPlatform } from '@/test/fakes'
import AuditPanel from './AuditPanel.vue'
import { stubbedQueueStore, type QueueStore } from './testQueueStore'
import { reviewKindLabel } from './reviewTexts'

// Bare mocks answer undefined, so the rights and list calls get their answers from rights() and
// reviews() before each test, and a test that decides a request sets the decision's answer itself.
vi.mock('@/api/team', () => ({
  getPropertyReviewContext: vi.fn(),
  getCustomerInvalidReviewContext: vi.fn(),
  getPendingPropertyReviews: vi.fn(),
  getPendingCustomerInvalidReviews: vi.fn(),
  decidePropertyReview: vi.fn(),
  decideCustomerInvalidReview: vi.fn(),
}))
// The image data is derived from the attachment id, so a thumbnail can be traced to its
// attachment: id 31 gives the base64 form of "img31".
vi.mock('@/api/follows', () => ({
  getPropertyFollowUps: vi.fn(async () => []),
  getCustomerFollowUps: vi.fn(async () => []),
  getAttachmentDataUrl: vi.fn(async (id: number) => `data:image/png;base64,${btoa(`img${id}`)}`),
}))

/**
 * The subject id is offset from the request id, so mixing the two up fails a test: listing(1)
 * concerns property 101. The recording id 0 stands for no recording.
 */
function listing(id: number, extra: Partial<PropertyChangeReview> = {}): PropertyChangeReview {
  return {
    id,
    propertyId: 100 + id,
    propertyName: `江景花园 ${id}栋`,
    kind: 'hold',
    state: 'pending',
    targetStatus: '',
    recordingAttachmentId: 0,
    oldPrice: 0,
    newPrice: 0,
    requesterName: '王五',
    createDate: '2026-12-01 08:30:00',
    ...extra,
  }
}

/**
 * Customers get their own offset, 200 plus the request id, which keeps them apart from the
 * listings.
 */
function invalid(id: number): CustomerInvalidReview {
  return {
    id,
    customerId: 200 + id,
    customerName: `客户${id}`,
    requesterName: '赵六',
    createDate: '2026-12-02 09:00:00',
    state: 'pending',
    recordingAttachmentId: 0,
  }
}

/**
 * Both subject ids stay null because the mocked follow-up calls return their rows whatever subject
 * is asked for.
 */
function follow(id: number, extra: Partial<FollowUp> = {}): FollowUp {
  return {
    id,
    customerId: null,
    propertyId: null,
    content: '',
    followTime: '2026-11-30 02:00:00',
    followerId: 1,
    followerName: '李四',
    result: '',
    callOutcome: '',
    nextFollowTime: null,
    isSystem: false,
    ...extra,
  }
}

/**
 * A promise the test settles by hand, to hold a call open or to make replies arrive in a chosen
 * order.
 */
function deferred<T>() {
  // The definite assignment marks are sound because a Promise runs its executor synchronously:
  // both functions are set before the return below.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let page: OpenedPage | null = null
let store: QueueStore

/**
 * Varies only canManage, the one field useReviewList reads from the context; the other flags stay
 * fixed.
 */
function rights(listingRight: boolean, customerRight: boolean) {
  vi.mocked(getPropertyReviewContext).mockResolvedValue({
    canManage: listingRight,
    canAssist: false,
    holdReview: true,
    priceReview: true,
  })
  vi.mocked(getCustomerInvalidReviewContext).mockResolvedValue({
    canManage: customerRight,
    invalidReview: true,
  })
}

/**
 * Listing rows are given per state, and a state left out answers with an empty list. The invalid
 * customers come back for whichever state is asked, so a test that needs them to differ by tab
 * replaces that mock.
 */
function reviews(
  byState: Partial<Record<ReviewState, PropertyChangeReview[]>>,
  invalids: CustomerInvalidReview[] = [],
) {
  vi.mocked(getPendingPropertyReviews).mockImplementation(async (state = 'pending') => byState[state] ?? [])
  vi.mocked(getPendingCustomerInvalidReviews).mockResolvedValue(invalids)
}

/**
 * Customer ids are 300 plus the record id, so item(1) leads to the detail page of customer 301.
 */
function item(id: number, extra: Partial<AuditItem> = {}): AuditItem {
  return {
    id,
    kind: 'recording',
    resModel: 'ai.learning.event',
    followId: 1,
    sourceModel: 'crm.customer.follow',
    customerId: 300 + id,
    propertyId: null,
    subjectType: 'customer',
    subjectName: `客户${id}`,
    subjectSub: '',
    customerOwnerId: null,
    privateMasked: false,
    aiText: 'AI 的原稿',
    checkText: '',
    writeDate: '2026-12-03 10:00:00',
    reviewStage: 'qa',
    backendReady: true,
    ...extra,
  }
}

/**
 * Puts a record on view without running any store action. The draft has to be set here as well,
 * since the stubbed activate and ensureFeed fill nothing in. This only prepares the store: the
 * panel opens on the listing reviews, so a test still has to tap the recording kind to see the
 * record.
 */
function onView(current: AuditItem | null, state: AuditState, queue: AuditItem[] = [], errorMessage = '') {
  store.feeds.recording = { ...createAuditFeed('recording'), current, state, queue, errorMessage }
  store.activeKind = 'recording'
  store.checkTextDraft = current?.checkText ?? ''
}

beforeEach(() => {
  // This empties the recorded calls but keeps implementations, so the rights and lists have to be
  // set again below or one test's answers would carry over into the next.
  vi.clearAllMocks()
  rights(true, true)
  reviews({})
  store = stubbedQueueStore()
})
afterEach(() => {
  // The page may be null here, as the label tests never open one. Unmounting comes before the body
  // is emptied, so the panel is taken down while its elements still exist.
  page?.wrapper.unmount()
  page = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The ref is read inside the render function, so changing it later passes a new active prop to the
 * same mounted panel instead of opening a second one.
 */
async function openPanel(active = ref(true)) {
  const Screen = defineComponent({ setup: () => () => h(AuditPanel, { active: active.value }) })
  page = await openAsPage(Screen, 'pages/profile/audit')
  await flushPromises()
  return page.wrapper
}

/**
 * Looked up at each call rather than stored, because every test opens its own page; it needs
 * openPanel to have run.
 */
const w = () => page!.wrapper
const texts = (selector: string) =>
  w()
    .findAll(selector)
    .map((e) => e.text())
/**
 * Matches the whole trimmed text, so a label must include a count shown beside it, as in "客源审核1".
 * A missing element throws, which keeps a wrong label from passing as a tap that did nothing.
 */
async function tap(label: string, selector = 'button') {
  const el = w()
    .findAll(selector)
    .find((b) => b.text() === label)
  if (!el) throw new Error(`no ${label}`)
  await el.trigger('click')
  await flushPromises()
}
const toasts = () => testPlatform().ui.toastTitles

describe('kind bar and review lists', () => {
  it('counts the rows of each loaded list, and a kind without the right shows its empty text and asks nothing', async () => {
    rights(true, false)
    reviews({ pending: [listing(1), listing(2)] }, [invalid(1)])
    await openPanel()
    // The customer kind has a waiting request but no count, because its list was never loaded
    // without the right.
    expect(texts('.audit-panel__kind')).toEqual(['房源审核2', '录音审核', '客源审核'])
    expect(texts('.review-ws__row-title')).toEqual(['江景花园 1栋', '江景花园 2栋'])
    // The slice cuts the digit off and leaves "客源审核", the label as it reads without a count.
    await tap('客源审核2'.slice(0, 4), '.audit-panel__kind')
    expect(getPendingCustomerInvalidReviews).not.toHaveBeenCalled()
    expect(w().text()).toContain('暂无待审核申请')
    // An explicit refresh must not get past the missing right either: the list's load returns
    // before its fetch while canManage is false.
    await tap('刷新')
    expect(getPendingCustomerInvalidReviews).not.toHaveBeenCalled()
  })

  it('a failed rights call counts as no right', async () => {
    // loadRights catches the rejection, sets canManage to false and skips the load, so the list
    // call below is never made.
    vi.mocked(getPropertyReviewContext).mockRejectedValue(new Error('boom'))
    await openPanel()
    expect(getPendingPropertyReviews).not.toHaveBeenCalled()
    expect(w().text()).toContain('暂无该状态申请')
  })

  it('two quick tab taps show only the rows of the second tab', async () => {
    await openPanel()
    const approved = deferred<PropertyChangeReview[]>()
    const rejected = deferred<PropertyChangeReview[]>()
    // Replaced only after the panel has opened, so the first pending load is already done and just
    // the two taps wait on the promises held here.
    vi.mocked(getPendingPropertyReviews).mockImplementation((state) =>
      state === 'approved' ? approved.promise : rejected.promise,
    )
    await tap('已审核通过')
    await tap('未通过')
    // The replies arrive in reverse order. The approved load holds the older request number, so
    // when its rows 5 and 6 come in last they are dropped, and row 7 of the newer load stays.
    rejected.resolve([listing(7)])
    await flushPromises()
    approved.resolve([listing(5), listing(6)])
    await flushPromises()
    expect(texts('.review-ws__row-title')).toEqual(['江景花园 7栋'])
    expect(w().find('.review-ws__tab--on').text()).toBe('未通过')
    expect(w().text()).not.toContain('加载中…')
  })

  it('a failed load keeps the rows on view and says why', async () => {
    reviews({ pending: [listing(1)] })
    await openPanel()
    // Only the next load fails, and its empty message makes errorText fall back to the list's own
    // failure text. The rows survive because load assigns them only after a successful fetch.
    vi.mocked(getPendingPropertyReviews).mockRejectedValueOnce(new Error(''))
    await tap('刷新')
    expect(texts('.review-ws__row-title')).toEqual(['江景花园 1栋'])
    expect(toasts()).toContain('加载房源审核失败')
  })

  // Only "activate" looks at the target status; the unknown kind "merge" yields an empty label
  // instead of an error.
  it.each([
    ['activate', 'available', '申请激活为主推'],
    ['activate', 'hold', '申请激活房源'],
    ['hold', '', '申请转暂缓'],
    ['price', '', '调整挂牌价'],
    ['sold', '', '申请设为已售'],
    ['merge', '', ''],
  ])('labels a %s request (target %s) "%s"', (kind, target, label) => {
    expect(reviewKindLabel(kind, target)).toBe(label)
  })
})

describe('the selected request', () => {
  it.each([
    ['price', ['申请人王五', '申请时间2026-12-01 08:30:00', '原挂牌价120 万', '申请价格110.5 万']],
    ['hold', ['申请人王五', '申请时间2026-12-01 08:30:00']],
  ])('a %s request shows its facts', async (kind, facts) => {
    // Both cases carry the same two prices, so the hold case proves that the price facts depend on
    // the kind and not on the values being present.
    reviews({ pending: [listing(1, { kind, oldPrice: 120, newPrice: 110.5 })] })
    await openPanel()
    expect(texts('.review-ws__fact')).toEqual(facts)
  })

  it('plays the requester recording, or says there is none', async () => {
    reviews({ pending: [listing(1, { recordingAttachmentId: 55 }), listing(2)] })
    await openPanel()
    expect(w().find('.review-ws__detail .rec-bar').text()).toContain('播放申请人录音')
    // The first row is selected by the load itself, so the second has to be tapped. Its text joins
    // title, kind label, requester and time without separators between the parts of the row.
    await tap('江景花园 2栋申请转暂缓王五 · 2026-12-01 08:30:00')
    expect(w().find('.review-ws__detail .rec-bar').exists()).toBe(false)
    expect(w().find('.review-ws__empty-box').text()).toBe('暂无录音文件')
  })

  it('shows the follow-ups of the listing with their recordings and session-read thumbnails', async () => {
    vi.mocked(getPropertyFollowUps).mockResolvedValue([
      follow(1, { content: '业主同意降价', recordingAttachmentId: 9 }),
      follow(2, { imageAttachmentIds: [31, 32] }),
    ])
    reviews({ pending: [listing(1)] })
    await openPanel()
    // 101 is the property id of listing(1), not the request id.
    expect(getPropertyFollowUps).toHaveBeenCalledWith(101, { syncRecordings: true })
    expect(texts('.review-history__content')).toEqual(['业主同意降价', '录音跟进'])
    expect(texts('.review-history__meta')[0]).toBe('李四 · 2026-11-30 02:00:00')
    expect(w().find('.review-history .rec-bar').text()).toContain('播放跟进录音')
    expect(getAttachmentDataUrl).toHaveBeenCalledWith(31)
    const srcs = w()
      .findAll('.follow-images__img')
      .map((i) => i.attributes('src'))
    expect(srcs).toEqual([`data:image/png;base64,${btoa('img31')}`, `data:image/png;base64,${btoa('img32')}`])
    const preview = vi.spyOn(platform.ui, 'previewImage')
    // The second thumbnail is tapped so that the expected index 1 differs from a default of 0; the
    // preview still receives both images.
    await w().findAll('.follow-images__thumb')[1].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(preview).toHaveBeenCalledTimes(1)
    expect(preview.mock.calls[0][0]).toMatchObject({
      current: 1,
      urls: [expect.any(String), expect.any(String)],
    })
  })

  it('a failed history load says so and leaves the history empty', async () => {
    // The history is emptied as soon as the selected subject changes, before its load starts, so a
    // failure leaves the empty text and not another subject's entries.
    vi.mocked(getCustomerFollowUps).mockRejectedValue(new Error('x'))
    reviews({}, [invalid(1)])
    await openPanel()
    await tap('客源审核1', '.audit-panel__kind')
    expect(toasts()).toContain('跟进加载失败')
    expect(w().text()).toContain('暂无跟进记录')
  })
})

describe('deciding a request', () => {
  it.each([
    {
      kind: 'listing',
      approve: true,
      button: '审核通过',
      tab: '已审核通过',
      toast: '审核已通过',
      refreshes: 1,
    },
    { kind: 'customer', approve: false, button: '驳回', tab: '未通过', toast: '申请已驳回', refreshes: 0 },
  ])(
    'a $kind decision moves to "$tab" with the decided request kept selected',
    async ({ kind, approve, button, tab, toast, refreshes }) => {
      const decided = kind === 'listing' ? listing(2) : invalid(2)
      const outcome: ReviewState = approve ? 'approved' : 'rejected'
      if (kind === 'listing') {
        // The decided request is second in the pending list and second again behind the unrelated
        // request 9 in the outcome list. A selection that fell back to the first row would land on
        // 9, so the test shows that the row is kept by its id.
        vi.mocked(getPendingPropertyReviews).mockImplementation(async (state) =>
          state === 'pending' ? [listing(1), listing(2)] : [listing(9), listing(2)],
        )
      } else {
        vi.mocked(getPendingCustomerInvalidReviews).mockImplementation(async (state) =>
          state === 'pending' ? [invalid(1), invalid(2)] : [invalid(9), invalid(2)],
        )
      }
      vi.mocked(decidePropertyReview).mockResolvedValue()
      vi.mocked(decideCustomerInvalidReview).mockResolvedValue()
      await openPanel()
      if (kind === 'customer') await tap('客源审核2', '.audit-panel__kind')
      // The load selects the first row, so request 2 has to be picked before deciding.
      await w().findAll('.review-ws__row')[1].trigger('click')
      await tap(button)
      const decide = kind === 'listing' ? decidePropertyReview : decideCustomerInvalidReview
      const fetch = kind === 'listing' ? getPendingPropertyReviews : getPendingCustomerInvalidReviews
      expect(decide).toHaveBeenCalledWith(2, approve)
      // The move to the outcome's tab fetches that state anew; the decided row is not carried over
      // from the pending list.
      expect(fetch).toHaveBeenLastCalledWith(outcome)
      expect(w().find('.review-ws__tab--on').text()).toBe(tab)
      expect(w().find('.review-ws__row--on').text()).toContain(
        'propertyName' in decided ? decided.propertyName : decided.customerName,
      )
      // A request that is already decided offers no buttons to decide it again.
      expect(w().find('.review-ws__actions').exists()).toBe(false)
      expect(toasts()).toContain(toast)
      // The token tells the property list to reload, so the customer decision leaves it at 0.
      expect(usePropertyListRefreshStore().token).toBe(refreshes)
    },
  )

  it('a failed decision says why and keeps the tab, the selection and the buttons', async () => {
    reviews({ pending: [listing(1)] })
    const answer = deferred<void>()
    // Holding the answer open lets the test see the buttons disabled while the decision is still
    // running.
    vi.mocked(decidePropertyReview).mockReturnValue(answer.promise)
    await openPanel()
    await tap('审核通过')
    expect(
      w()
        .findAll('.review-ws__actions button')
        .every((b) => b.attributes('disabled') !== undefined),
    ).toBe(true)
    // The server's message is shown as it is, since errorText uses its fallback only for an empty
    // message or a value that is not an Error.
    answer.reject(new Error('该申请已被处理'))
    await flushPromises()
    expect(toasts()).toContain('该申请已被处理')
    expect(w().find('.review-ws__tab--on').text()).toBe('待审核')
    expect(w().find('.review-ws__row--on').exists()).toBe(true)
    expect(
      w()
        .findAll('.review-ws__actions button')
        .some((b) => b.attributes('disabled') !== undefined),
    ).toBe(false)
    // afterDecision runs only once the decision call has succeeded, so a failure asks for no
    // reload of the property list.
    expect(usePropertyListRefreshStore().token).toBe(0)
  })
})

describe('the AI queue', () => {
  async function openQueue() {
    await openPanel()
    await tap('录音审核', '.audit-panel__kind')
  }

  it('shows the loading panes while its first load runs', async () => {
    const first = deferred<void>()
    // Replaced before opening, so that the panel's first request for a record is the one held
    // back.
    store.ensureFeed = vi.fn(() => first.promise)
    await openQueue()
    expect(store.activate).toHaveBeenCalled()
    expect(w().find('.audit-ws__rows').text()).toBe('加载中…')
    expect(w().find('.audit-ws__main').text()).toContain('加载审核队列…')
    first.resolve()
    await flushPromises()
    // The stub puts no record into the feed, so the end of the load leads to the empty text.
    expect(w().find('.audit-ws__main').text()).toContain('暂无待审核')
  })

  it('an exhausted feed shows its message and reloads only when asked', async () => {
    onView(null, 'NO_MORE', [], '暂无待录音审核')
    await openQueue()
    // NO_MORE is a settled answer: showing the kind must not ask for records again by itself.
    expect(store.ensureFeed).not.toHaveBeenCalled()
    expect(w().find('.audit-ws__rows').text()).toBe('暂无待录音审核')
    expect(w().find('.audit-ws__empty').text()).toBe('暂无待录音审核')
    await tap('重新加载')
    expect(store.reload).toHaveBeenCalledTimes(1)
  })

  it('lists the record on view first, then the waiting ones, and picks a waiting one', async () => {
    // The waiting record has no name, subtitle or date, to bring out the replacement texts for a
    // missing subject and a missing time.
    onView(item(1), 'VIEWING', [item(2, { subjectName: '', subjectSub: '', writeDate: '' })])
    await openQueue()
    expect(w().find('.audit-ws__head').text()).toBe('录音审核队列刷新')
    expect(texts('.audit-ws__row')).toEqual(['客户1录音审核2026-12-03 10:00:00', '待审核记录录音审核待处理'])
    expect(w().find('.audit-ws__row--on').text()).toContain('客户1')
    await w().findAll('.audit-ws__row')[1].trigger('click')
    expect(store.selectQueuedItem).toHaveBeenCalledWith(2)
  })

  it('a hidden private customer shows no arrow, and a tap only says who may see it', async () => {
    onView(item(1, { subjectName: '私客仅自己可见', privateMasked: true }), 'VIEWING')
    await openQueue()
    const subject = w().find('.audit-card__subject')
    expect(subject.text()).toBe('私客仅自己可见')
    expect(subject.find('.van-icon-arrow').exists()).toBe(false)
    await subject.trigger('click')
    await flushPromises()
    // Comparing the whole list of toasts and the page stack shows that the tap did nothing beyond
    // the message.
    expect(toasts()).toEqual(['私客仅归属人可见'])
    expect(page!.stack()).toEqual(['/pages/profile/audit'])
  })

  it('opens a visible customer on top of the page', async () => {
    onView(item(1), 'VIEWING')
    await openQueue()
    expect(w().find('.audit-card__subject .van-icon-arrow').exists()).toBe(true)
    await w().find('.audit-card__subject').trigger('click')
    // The page stack is read only after the runtime has settled, so the opened page is on it.
    await page!.runtime.settled()
    expect(page!.stack()).toEqual(['/pages/profile/audit', '/pages/customers/detail?id=301'])
  })

  it('shows the card texts of the kind on view', async () => {
    onView(item(1, { recordingAttachmentId: 12, checkText: '', aiText: '' }), 'VIEWING')
    await openQueue()
    expect(w().find('.audit-card .rec-bar').text()).toContain('点击播放录音')
    expect(texts('.audit-card__section')).toEqual(['录音', '核查', 'AI 原稿'])
    expect(w().find('.audit-card__box--check').text()).toBe('点击编辑核查文本点击编辑')
    // With a recording present, the empty AI text is the only muted box; after the switch below,
    // the first muted box is the missing recording.
    expect(texts('.audit-card__box--muted')).toEqual(['（暂无内容）'])
    // Switches the kind on the open card. The content record has no recording id, and its draft is
    // set by hand because the stubbed store does not follow the record. One tick is enough, as
    // only a render is pending.
    store.feeds.content = {
      ...createAuditFeed('content'),
      current: item(3, { kind: 'content' }),
      state: 'VIEWING',
    }
    store.activeKind = 'content'
    store.checkTextDraft = '采摘的文本'
    await nextTick()
    expect(texts('.audit-card__section')).toEqual(['录音', '采摘内容', '对话原文'])
    expect(w().find('.audit-card__box--muted').text()).toBe('暂无录音文件')
    expect(w().find('.audit-card__box--check').text()).toBe('采摘的文本点击编辑')
  })

  it.each([
    ['VIEWING', false, '', true],
    ['APPROVING', true, '提交中…', false],
    ['REJECTING', true, '拒绝中…', false],
    ['SENDING_BACK', true, '打回中…', false],
  ] as const)('in %s the action bar is disabled: %s', async (state, disabled, busyText, acts) => {
    onView(item(1), state)
    // The busy flags are set next to the state because the stubbed actions never set them.
    if (state === 'APPROVING') store.approving = true
    if (state === 'REJECTING') store.rejecting = true
    if (state === 'SENDING_BACK') store.sendingBack = true
    await openQueue()
    const buttons = w().findAll('.audit-ws__actions button')
    expect(buttons.map((b) => b.attributes('disabled') !== undefined)).toEqual([disabled, disabled, disabled])
    if (busyText) expect(w().find('.audit-ws__actions').text()).toContain(busyText)
    // The third button approves. In the busy states it is disabled and the click never reaches a
    // handler, so the store must have recorded no call.
    await buttons[2].trigger('click')
    expect(vi.mocked(store.approveAndNext).mock.calls.length > 0).toBe(acts)
  })

  it('a skip whose wrap-around fails has its rejection handled', async () => {
    // Faked before the panel opens, so that timers it sets run on the test's clock; only these two
    // functions are replaced and other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let onKey: ((e: KeyboardEvent) => void) | null = null
    // Keeps the listener the panel registers, so the test can send it a key directly. The function
    // returned in its place removes nothing.
    testPlatform().desktop = { ...fakeDesktop(true), onKeyDown: (fn) => ((onKey = fn), () => {}) }
    let handled = false
    // a failure counts as handled only when someone attached a rejection handler to it
    class Watched<T> extends Promise<T> {
      /**
       * Both catch and await end up in then with a rejection handler, so overriding this one
       * method notices either way of handling the failure.
       */
      override then<A = T, B = never>(
        ok?: ((v: T) => A | PromiseLike<A>) | null,
        fail?: ((e: unknown) => B | PromiseLike<B>) | null,
      ): Promise<A | B> {
        if (fail) handled = true
        return super.then(ok, fail)
      }
    }
    let swipes = 0
    // a plain function: a mock would itself attach handlers to follow the result
    store.swipeNext = () => {
      swipes += 1
      return new Watched<void>((_, reject) => reject(new Error('request:fail')))
    }
    onView(item(1), 'VIEWING')
    await openQueue()
    // The key goes straight to the captured listener, and 300 ms of fake time pass before the
    // swipe is counted.
    onKey!(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(swipes).toBe(1)
    expect(handled).toBe(true)
  })
})

describe('the check text editor', () => {
  // Reads the prop the panel passes, which tells whether it wants the sheet open regardless of
  // what a closing transition leaves in the page.
  const sheetShown = () => w().findComponent(ActionSheet).props('show')
  async function openEditor(draft: string) {
    onView(item(1, { checkText: draft }), 'VIEWING')
    await openPanel()
    await tap('录音审核', '.audit-panel__kind')
    await w().find('.audit-card__box--check').trigger('click')
    await flushPromises()
    return w().find('.check-sheet textarea')
  }

  it('opens focused with the draft, takes at most 2000 characters and saves the text trimmed', async () => {
    // The spy sits on the prototype because the textarea does not exist yet; the recorded contexts
    // then tell which element was focused.
    const focus = vi.spyOn(HTMLTextAreaElement.prototype, 'focus')
    const field = await openEditor('原来的')
    expect((field.element as HTMLTextAreaElement).value).toBe('原来的')
    expect(focus.mock.contexts).toContain(field.element)
    expect(w().find('.van-action-sheet__header').text()).toBe('编辑核查文本')
    // The text is 100 characters over CHECK_TEXT_MAX, and the surplus is cut from the field
    // itself, not just at saving.
    await field.setValue('字'.repeat(2100))
    expect((field.element as HTMLTextAreaElement).value).toHaveLength(2000)
    await field.setValue('  改好的文本 \n')
    await tap('保存', '.check-sheet button')
    expect(store.checkTextDraft).toBe('改好的文本')
    expect(store.persistCheckTextDraft).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.toasts.at(-1)).toEqual({ title: '已保存', icon: 'success', duration: 1000 })
    expect(sheetShown()).toBe(false)
  })

  // An error with a message shows that message, and one with an empty message shows the general
  // failure text.
  it.each([
    [new Error('记录已被他人处理'), '记录已被他人处理'],
    [new Error(''), '保存失败'],
  ])('a failed save keeps the sheet open with the new text (%s)', async (err, toast) => {
    store.persistCheckTextDraft = vi.fn(async () => {
      throw err
    })
    const field = await openEditor('旧')
    // Text made only of blanks trims to an empty draft. The draft is written to the store before
    // the save is tried, so it has changed even though the save fails.
    await field.setValue('   ')
    await tap('保存', '.check-sheet button')
    expect(store.checkTextDraft).toBe('')
    expect(toasts()).toContain(toast)
    expect(sheetShown()).toBe(true)
  })
})

describe('activity', () => {
  it('releases the record on view when the panel turns inactive', async () => {
    const on = ref(true)
    await openPanel(on)
    // One activation comes from opening alone, with the listing reviews still on view and no queue
    // kind tapped.
    expect(store.activate).toHaveBeenCalledTimes(1)
    expect(store.deactivate).not.toHaveBeenCalled()
    on.value = false
    await flushPromises()
    expect(store.deactivate).toHaveBeenCalledTimes(1)
    // Coming back has to activate the store again, because turning inactive gave the record up.
    on.value = true
    await flushPromises()
    expect(store.activate).toHaveBeenCalledTimes(2)
  })
})
