// The new-listing page against the real local team server: the community picker, the checks that
// stop a create, the phone and desktop creates with their supplementary write, the older server's
// two-step create when its contact fails, and a create whose answer was lost.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import { getCurrentPages } from '@/platform/pages'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { fakeDesktop, testPlatform } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import { loseNextAnswerTo, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import type { TestTeam, TestUser } from '../../../../server/src/index'
import CreatePage from './index.vue'
import { forgetLostCreatesForTests } from './useListingCreateForm'

// A lost answer re-probes the connection: it stays on the local server.
vi.mock('@/api/connectionProbe', () => ({
  ensureConnectionReady: async () => '',
  reprobeConnection: async () => '',
}))

type Row = Record<string, unknown>
/**
 * One server serves all tests in this file. They stay apart because fixture() gives each of them a
 * team and communities of its own.
 */
let server: LocalServer

beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())
beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  // The switches sit on the shared server, and the form module remembers lost creates between
  // pages. Left in place, either could change the outcome of the next test.
  server.controls.resetSwitches()
  forgetLostCreatesForTests()
})

interface Fixture {
  team: TestTeam
  agent: TestUser
  /** Takes unit and room numbers. */
  full: number
  /** Takes neither; short name "湖畔". */
  plain: number
  listings(community: number): Row[]
}

/**
 * Creates a new team with one agent and two communities. Listings are then read by community id,
 * so counts such as "exactly one" are not disturbed by other tests.
 */
function fixture(): Fixture {
  const team = server.controls.createTeam({ members: [{ name: '李娜' }] })
  // Runs a model method as the founder and returns its result directly, without a promise. It does
  // not pass through platform.http, so recordCalls does not see it.
  const as = (model: string, method: string, args: unknown[], kwargs: Row = {}) =>
    server.controls.call(team.founder.id, model, method, args, kwargs)
  const full = as('property.community', 'create', [{ name: '江南里', district: '滨江区' }]) as number
  // Both number flags are turned off here, while 江南里 sets neither and is expected to ask for unit
  // and room.
  const plain = as('property.community', 'create', [
    { name: '湖畔居别墅', short_name: '湖畔', has_unit_number: false, has_room_number: false },
  ]) as number
  return {
    team,
    agent: team.members[0],
    full,
    plain,
    listings: (community) =>
      as('property.listing', 'search_read', [[['community_id', '=', community]]], {
        fields: [
          'building_number',
          'unit_number',
          'room_number',
          'trade_type',
          'listing_price',
          'certificate_area',
          'above_ground_area',
          'underground_area',
          'room_count',
          'usable_area',
          'house_type',
          'is_corner_unit',
          'listing_date',
          'notes',
          'contact_ids',
        ],
        order: 'id asc',
      }) as Row[],
  }
}

/** Every model method the app calls from here on, as "model.method". */
function recordCalls(): string[] {
  const seen: string[] = []
  // The current client is captured before the wrapper is installed; looking it up inside request
  // would find the wrapper itself and recurse without end.
  const inner = platform.http
  installPlatform({
    http: {
      ...inner,
      request<T>(options: HttpRequestOptions) {
        const params = (options.data as { params?: { model?: string; method?: string } } | undefined)?.params
        // Noted before it is passed on, so a call that later fails is listed too. Requests without
        // a model in their params are left out.
        if (params?.model) seen.push(`${params.model}.${params.method}`)
        return inner.request<T>(options)
      },
    },
  })
  return seen
}

/** Answers of requests mentioning `text` wait until released, newest first or as asked. */
function holdAnswersTo(text: string): Array<() => void> {
  const held: Array<() => void> = []
  const inner = platform.http
  installPlatform({
    http: {
      ...inner,
      request<T>(options: HttpRequestOptions) {
        // The request goes out at once and the server handles it; what is held back is the answer.
        const task = inner.request<T>(options)
        // The text is looked for in the JSON form of the body, so a search text has to be written
        // with JSON's quotes and commas.
        if (!JSON.stringify(options.data ?? '').includes(text)) return task
        const promise = new Promise<HttpResponse<T>>((resolve, reject) => {
          // Releases are stored in the order of the requests: held[0] belongs to the oldest. Each
          // passes on the real outcome, a failure as well as a success.
          held.push(() => void task.promise.then(resolve, reject))
        })
        return { promise, abort: task.abort }
      },
    },
  })
  return held
}

interface Opened {
  wrapper: VueWrapper
  text(): string
  fill(label: string, value: string): Promise<void>
  has(label: string): boolean
  notes(value: string): Promise<void>
  chip(label: string): Promise<void>
  openPicker(): Promise<void>
  pick(name: string): Promise<void>
  create(): Promise<void>
  pickerRows(): string[]
}

/**
 * Opens the form in the test router and returns helpers that find inputs by their visible label.
 * The desktop platform has to be installed before the page opens, and the tests sign in before
 * calling this.
 */
async function openCreate(desktop = false): Promise<Opened> {
  if (desktop) installPlatform({ desktop: fakeDesktop(true) })
  const { wrapper } = await openRoutedPage(
    'pages/properties/create',
    CreatePage,
    '/pages/properties/create',
    ['pages/properties/detail'],
  )
  // Looked up again at each use, as are the fields and rows, so the helpers do not hold on to
  // elements that a re-render has replaced.
  const page = () => wrapper.find('.create-page')
  // The whole label must match. An absent input gives undefined, which has() reports as false and
  // fill() turns into an error naming the label.
  const field = (label: string) =>
    page()
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').exists() && f.find('.van-field__label').text() === label)
  const rows = () => wrapper.findAll('.community-picker__row')
  const openPicker = async () => {
    await page().find('[data-testid="community-row"]').trigger('click')
    // Ends on the "no community found" text as well, so an empty result does not leave the wait
    // hanging on rows that will not come.
    await drive(() => rows().length > 0 || wrapper.text().includes('未找到楼盘'))
  }
  return {
    wrapper,
    text: () => page().text(),
    has: (label) => !!field(label),
    async fill(label, value) {
      const f = field(label)
      if (!f) throw new Error(`no input ${label}`)
      await f.find('input, textarea').setValue(value)
    },
    async notes(value) {
      await page().find('.create-card__notes textarea').setValue(value)
    },
    async chip(label) {
      const c = page()
        .findAll('.property-chip')
        .find((x) => x.text() === label)
      if (!c) throw new Error(`no chip ${label}`)
      await c.trigger('click')
    },
    openPicker,
    async pick(name) {
      await openPicker()
      // Compares the name element alone, because the text of the full row also contains the
      // district, as in "江南里滨江区".
      const row = rows().find((r) => r.find('.community-picker__name').text() === name)
      if (!row) throw new Error(`no community ${name}`)
      await row.trigger('click')
    },
    async create() {
      const b = wrapper.findAll('button').find((x) => x.text() === '创建房源')
      if (!b) throw new Error('no create button')
      await b.trigger('click')
      // The condition is never met, so drive runs to its limit of 300. A refused create has no
      // page change to wait for, and this gives it time to finish.
      await drive(() => false, 300)
    },
    pickerRows: () => rows().map((r) => r.text()),
  }
}

/** The required facts of a listing at 江南里 3-2-1801. */
async function fillRequired(p: Opened): Promise<void> {
  // The community comes first, since it decides whether the inputs for unit and room exist at all.
  await p.pick('江南里')
  await p.fill('栋号', '3')
  await p.fill('单元', '2')
  await p.fill('房号', '1801')
  await p.fill('姓名', '周先生')
  await p.fill('手机', '13800138000')
  // Later tests count on these two numbers: the area of 100 is what the partial areas must add up
  // to, and 420 is the price read back.
  await p.fill('产证面积', '100')
  await p.fill('挂牌价', '420')
}

const toasts = () => testPlatform().ui.toastTitles
const route = () => getCurrentPages().at(-1)?.fullPath ?? ''
const waitForDetail = () => drive(() => route().includes('pages/properties/detail'))

describe('the community picker', () => {
  it('lists the communities, and the chosen one decides which numbers the form asks for', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openCreate()
    expect(p.text()).toContain('点击选择楼盘')
    await p.openPicker()
    // The second community was created as 湖畔居别墅 but is listed under its short name, and without a
    // district because it has none.
    expect(p.pickerRows()).toEqual(['江南里滨江区', '湖畔'])
    await p.pick('江南里')
    await p.fill('单元', '2')
    await p.fill('房号', '1801')
    await p.pick('湖畔')
    expect(p.text()).toContain('湖畔')
    expect([p.has('单元'), p.has('房号')]).toEqual([false, false])
    // what was typed there is gone, not merely hidden
    await p.pick('江南里')
    // Unit and room are left out on purpose. Had the values typed earlier survived the switch to
    // 湖畔 and back, the create would go through instead of asking for the unit.
    await p.fill('栋号', '3')
    await p.fill('姓名', '周先生')
    await p.fill('手机', '13800138000')
    await p.fill('产证面积', '100')
    await p.fill('挂牌价', '420')
    await p.create()
    expect(toasts()).toEqual(['该楼盘需要填写单元'])
    p.wrapper.unmount()
  })

  it('keeps the newest search when an older one answers late', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openCreate()
    // A second name starting with 江, so that the older search has two matches and the newer one
    // has a single match. The row count then tells which answer is on show.
    server.controls.call(f.team.founder.id, 'property.community', 'create', [{ name: '江湾' }])
    await p.openPicker()
    // The closing quote is left off so that the text fits both searches, "江" as well as "江南里".
    const held = holdAnswersTo('"ilike","江')
    const search = p.wrapper.find('.community-picker input')
    await search.setValue('江')
    await search.setValue('江南里')
    expect(held).toHaveLength(2)
    // Answers the newer search first, the reverse of the order in which the two were sent.
    held[1]()
    await drive(() => p.pickerRows().length === 1)
    // the answer for "江" (two communities) arrives last
    held[0]()
    // Leaves time for the late answer to be handled; checking at once could pass before it had any
    // chance to replace the rows.
    await drive(() => false, 500)
    expect(p.pickerRows()).toEqual(['江南里滨江区'])
    p.wrapper.unmount()
  })
})

describe('creating a listing on a phone', () => {
  it('stops at the first failing check and sends nothing', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openCreate()
    // Recording starts after the page has opened, so its own loading calls are not counted against
    // the create.
    const calls = recordCalls()
    await p.create()
    await fillRequired(p)
    // Zero is the edge case: the price is filled in and is a number, yet it must be greater than
    // zero.
    await p.fill('挂牌价', '0')
    await p.create()
    // One message per tap: the blank form fails first on the community, although its other
    // required fields are empty too.
    expect(toasts()).toEqual(['请选择楼盘', '请填写大于零的面积和价格'])
    expect(calls).toEqual([])
    p.wrapper.unmount()
  })

  it.each([
    ['a sale', '出售', '挂牌价', 'sale'],
    ['a rent, whose price input reads "租金"', '出租', '租金', 'rent'],
  ])('creates %s with its contact and opens it in place of the form', async (_, trade, priceLabel, value) => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openCreate()
    await fillRequired(p)
    await p.chip(trade)
    // Filled after the trade chip, because choosing 出租 renames the price input to 租金 and the old
    // label can no longer be found.
    await p.fill(priceLabel, '420')
    await p.chip('家属')
    // The spaces around the note are expected to be gone in the stored listing.
    await p.notes('  满五年  ')
    const calls = recordCalls()
    await p.create()
    await waitForDetail()
    const [listing] = f.listings(f.full)
    expect(listing).toMatchObject({
      building_number: '3',
      unit_number: '2',
      room_number: '1801',
      trade_type: value,
      listing_price: 420,
      certificate_area: 100,
      notes: '满五年',
    })
    expect(route()).toBe(`/pages/properties/detail?id=${String(listing.id)}`)
    // The form is no longer in the page stack, so going back from the new listing leads home and
    // not to a filled-in form that could be sent again.
    expect(getCurrentPages().map((pg) => pg.route)).toEqual(['pages/home/index', 'pages/properties/detail'])
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: '房源已创建', icon: 'success' })
    const contact = server.controls.call(f.agent.id, 'property.contact', 'read', [
      listing.contact_ids,
      ['name', 'phone', 'contact_type'],
    ]) as Row[]
    expect(contact).toMatchObject([{ name: '周先生', phone: '13800138000', contact_type: 'family' }])
    // A single call makes listing and contact together. A separate contact create or a follow-up
    // write would show up here.
    expect(calls).toEqual(['crm.tenant.service.create_listing_with_contact'])
    p.wrapper.unmount()
  })
})

describe('creating a listing in the desktop shell', () => {
  // Fills the required facts and then unfolds the optional card, whose inputs the tests below fill
  // in.
  async function openWithOptional(f: Fixture): Promise<Opened> {
    signInToLocalServer(server, f.agent)
    const p = await openCreate(true)
    await fillRequired(p)
    await p.wrapper.find('.create-card__toggle').trigger('click')
    return p
  }

  it('sends the areas with the create and writes the further facts once the listing exists', async () => {
    const f = fixture()
    const p = await openWithOptional(f)
    // The notice is for communities without unit and room numbers; 江南里 takes both, so it must not
    // appear.
    expect(p.text()).not.toContain('该楼盘已设置为不填写单元和房号')
    // The underground area is not typed anywhere in this test: the 40 expected below is the
    // certificate area of 100 less these 60.
    await p.fill('地上面积（㎡）', '60')
    await p.fill('室', '4')
    await p.fill('使用面积（㎡）', '88.5')
    await p.fill('上架日期', '2026-01-02')
    await p.chip('联排')
    await p.chip('边套')
    await p.create()
    await waitForDetail()
    expect(f.listings(f.full)).toMatchObject([
      {
        above_ground_area: 60,
        underground_area: 40,
        room_count: 4,
        usable_area: 88.5,
        listing_date: '2026-01-02',
        house_type: 'townhouse',
        is_corner_unit: true,
      },
    ])
    p.wrapper.unmount()
  })

  it('writes nothing more when the optional card is left empty', async () => {
    const f = fixture()
    const p = await openWithOptional(f)
    const calls = recordCalls()
    await p.create()
    await waitForDetail()
    // With the optional card open but empty, the one-step create is the whole traffic; no second
    // write follows.
    expect(calls).toEqual(['crm.tenant.service.create_listing_with_contact'])
    p.wrapper.unmount()
  })

  it.each([
    ['"室" 2.5', '室', '2.5', '请填写有效的室数'],
    [
      'above-ground and underground that add up to more',
      '地下面积（㎡）',
      '40',
      '地上面积与地下面积之和应等于产证面积',
    ],
  ])('refuses %s and keeps the form', async (_, label, value, message) => {
    const f = fixture()
    const p = await openWithOptional(f)
    // 70 above ground and 40 below make 110, which does not match the certificate area of 100.
    if (label === '地下面积（㎡）') await p.fill('地上面积（㎡）', '70')
    await p.fill(label, value)
    await p.create()
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: message, duration: 3000 })
    // The check has to stop the create itself: a listing that was made first and refused
    // afterwards would be found here.
    expect(f.listings(f.full)).toEqual([])
    expect(route()).toBe('/pages/properties/create')
    p.wrapper.unmount()
  })

  it('opens the listing after a modal when the further facts cannot be written', async () => {
    const f = fixture()
    const p = await openWithOptional(f)
    await p.fill('室', '4')
    // The create does not send the room count, so it still succeeds with this field switched off.
    // The later write of the further facts is what fails.
    server.controls.switchField('property.listing', 'room_count', false)
    await p.create()
    await waitForDetail()
    expect(testPlatform().ui.modals).toMatchObject([
      { title: '房源已创建', content: '部分补充资料未能保存，请进入房源详情检查。', showCancel: false },
    ])
    // The field must be back before the listings are read, because that query asks for room_count
    // as well.
    server.controls.resetSwitches()
    expect(f.listings(f.full)).toHaveLength(1)
    p.wrapper.unmount()
  })
})

describe('a server without the one-step create', () => {
  beforeEach(() => {
    // With the one-step method off, the form has to create the listing and its contact in separate
    // calls, so the second can fail after the first has succeeded.
    server.controls.switchMethod('crm.tenant.service', 'create_listing_with_contact', false)
  })

  it("leaves no listing behind when the contact fails, and shows the contact's error", async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openCreate()
    await fillRequired(p)
    // Breaks the contact alone: the listing is created first, and the failure that follows has to
    // lead to its removal.
    server.controls.switchField('property.contact', 'contact_type', false)
    await p.create()
    await drive(() => toasts().length > 0)
    expect(toasts().at(-1)).toMatch(/Invalid field 'contact_type'/)
    // The listing did exist for a moment, so the empty result shows that it was deleted again.
    expect(f.listings(f.full)).toEqual([])
    expect(route()).toBe('/pages/properties/create')
    p.wrapper.unmount()
  })

  it('opens the listing, and says its contact was not saved, when it cannot be removed again', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openCreate()
    await fillRequired(p)
    server.controls.switchField('property.contact', 'contact_type', false)
    // Deleting listings is refused too, so the clean-up after the failed contact cannot succeed
    // and the listing stays.
    server.controls.switchMethod('property.listing', 'unlink', false)
    await p.create()
    await waitForDetail()
    const [listing] = f.listings(f.full)
    expect(testPlatform().ui.modals.map((m) => m.title)).toEqual(['房源已创建但联系人保存失败'])
    // Since the listing remains, the user is taken to it; staying on the form would invite a
    // second create of the same home.
    expect(route()).toBe(`/pages/properties/detail?id=${String(listing.id)}`)
    p.wrapper.unmount()
  })
})

describe('a create whose answer was lost', () => {
  it.each([['gateway'], ['timeout']] as const)(
    'is found on the server by the next tap and opened, not made twice (%s)',
    async (as) => {
      const f = fixture()
      signInToLocalServer(server, f.agent)
      const p = await openCreate()
      await fillRequired(p)
      // The server carries out the create and its answer is what gets lost, so the listing exists
      // although the page is told of a failure.
      loseNextAnswerTo('create_listing_with_contact', as)
      await p.create()
      // The toast shows that the page has dealt with the lost answer. Tapping again before that
      // could run into the first attempt.
      await drive(() => toasts().length > 0)
      expect(route()).toBe('/pages/properties/create')
      await p.create()
      await waitForDetail()
      const made = f.listings(f.full)
      // Two taps, one listing: the second tap found the home made by the first and opened it.
      expect(made).toHaveLength(1)
      expect(route()).toBe(`/pages/properties/detail?id=${String(made[0].id)}`)
      p.wrapper.unmount()
    },
  )

  it('is made on the next tap when the lost one never reached the server', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openCreate()
    await fillRequired(p)
    loseNextAnswerTo('create_listing_with_contact')
    // the first try reaches a server that refuses it, yet its answer is lost all the same
    server.controls.switchField('property.contact', 'contact_type', false)
    await p.create()
    await drive(() => toasts().length > 0)
    // The contact field works again, so this time a create can go through. The first try left
    // nothing to find, and the second tap must therefore make the listing instead of waiting for a
    // lost one.
    server.controls.resetSwitches()
    await p.create()
    await waitForDetail()
    expect(f.listings(f.full)).toHaveLength(1)
    p.wrapper.unmount()
  })
})
