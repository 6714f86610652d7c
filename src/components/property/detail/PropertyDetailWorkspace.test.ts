/*
 * Mounts the detail workspace on a fixture listing and checks two things: the text it draws and
 * the events it hands to its parent. A test mounts through `view`, finds elements by their visible
 * text with the small helpers below, taps them and reads `emitted`. Nothing here answers those
 * events, so props change only where a test calls `setProps`. An expected `[[]]` means the event
 * fired once and carried no arguments, not even the DOM event.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FollowUp } from '@/api/follows'
import type { Property } from '@/api/listings'
import type { LinkedNote } from '@/api/team'
import { addInterceptor } from '@/platform/pages'
import { previewImages } from '@/utils/previewImages'
import { testContacts, testListing } from '../testListing'
import PropertyDetailWorkspace from './PropertyDetailWorkspace.vue'
import type { DisplayMedia } from './viewTexts'

// Hoisted above the imports, so the workspace gets this mock too. The async body keeps the call
// returning a promise, for callers that await it or chain on it.
vi.mock('@/utils/previewImages', () => ({ previewImages: vi.fn(async () => {}) }))

/**
 * The id goes into both the default name and the URL, so an `src` or a viewer heading tells which
 * item is drawn: `media(3, 'image')` reads 图3 and loads from a path ending in 3.
 */
function media(id: number, mediaType: 'image' | 'video', name = `图${id}`): DisplayMedia {
  return {
    id,
    name,
    category: 'interior',
    sequence: 10,
    ossUrl: '',
    mediaType,
    imageFilename: '',
    localDataUrl: '',
    localOnly: false,
    noteSourceKey: '',
    uploaderName: '',
    uploadDate: '',
    url: `https://img.test/${id}`,
  }
}

/**
 * `over` is spread last, so a test names only the fields it cares about; the others describe an
 * ordinary unpinned phone follow-up by 张伟.
 */
function follow(over: Partial<FollowUp>): FollowUp {
  return {
    id: 1,
    customerId: null,
    propertyId: 7,
    content: '带看',
    followTime: '',
    followerId: 2,
    followerName: '张伟',
    result: 'phone',
    callOutcome: '',
    nextFollowTime: null,
    isSystem: false,
    ...over,
  }
}

/**
 * The cast hides that the other fields of a linked note are undefined here, so a test that needs
 * one must add it.
 */
const note = (id: number, title: string) => ({ id, title }) as LinkedNote

/**
 * `listing` overrides fields of the fixture property, while `props` is spread last and would
 * replace the whole property if it held one. The attachments component is stubbed with a name and
 * its `follow` prop, so the timeline test can find the instances and read what each was given
 * without rendering the real one.
 */
function view(props: Record<string, unknown> = {}, listing: Partial<Property> = {}) {
  return mount(PropertyDetailWorkspace, {
    props: { property: testListing(listing), contacts: testContacts(), ...props },
    global: {
      stubs: {
        PropertyFollowAttachments: {
          name: 'PropertyFollowAttachments',
          props: ['follow'],
          template: '<i />',
        },
      },
    },
  })
}

type View = ReturnType<typeof view>

/**
 * Matches the whole text, so 删除 does not pick up 删除跟进 and 置顶 does not pick up 取消置顶. The `!` is for
 * the types only: a missing button comes back undefined, which several tests assert.
 */
const button = (w: View, text: string) => w.findAll('button').find((b) => b.text() === text)!
const texts = (w: View, selector: string) => w.findAll(selector).map((e) => e.text())
/**
 * Turns a card's rows into a label-to-value object, so comparing it with `toEqual` also fails on a
 * missing or extra row, though not on row order. Cards ahead of the wanted one need a title too,
 * because reading the text of an element that was not found throws.
 */
const facts = (w: View, title: string) => {
  const card = w.findAll('.detail-card').find((c) => c.find('.detail-card__title').text() === title)!
  return Object.fromEntries(
    card.findAll('.detail-grid__item').map((i) => [i.find('dt').text(), i.find('dd').text()]),
  )
}

describe('summary strip', () => {
  // A detached house and a villa community each drop the room number from the line. The building
  // number 12栋 with a trailing space checks that it is trimmed and the suffix is not doubled.
  it.each<[string, Partial<Property>, string[]]>([
    [
      'a flat with room and area',
      { certificateArea: 138, listingPrice: 420 },
      ['12栋', '301室', '面积 138㎡'],
    ],
    ['a building that already ends with 栋', { buildingNumber: '12栋 ' }, ['12栋', '301室', '面积待补']],
    ['no building', { buildingNumber: '' }, ['栋号待补', '301室', '面积待补']],
    ['a detached house', { houseType: 'detached' }, ['12栋', '面积待补']],
    ['a villa community', { communityPropertyType: 'villa' }, ['12栋', '面积待补']],
  ])('%s', (_, listing, line) => {
    expect(texts(view({}, listing), '.summary__fact')).toEqual(line)
  })

  // The title falls back in two steps: community name, then listing name, then the fixed 房源.
  it('shows the price or 价格面议 and the community name, else the listing name', () => {
    expect(view({}, { listingPrice: 420 }).find('.summary__price').text()).toBe('¥420万')
    expect(view().find('.summary__price').text()).toBe('价格面议')
    expect(view({}, { communityName: '' }).find('.summary__title').text()).toBe('翠湖山庄 12栋')
    expect(view({}, { communityName: '', name: '' }).find('.summary__title').text()).toBe('房源')
  })

  it('opens the community from its title, and a title without one is plain text', async () => {
    const urls: string[] = []
    addInterceptor('navigateTo', {
      invoke: (o) => {
        urls.push(o.url)
        return false
      },
    })
    await view().find('.summary__title').trigger('click')
    const plain = view({}, { communityId: 0 })
    await plain.find('.summary__title').trigger('click')
    expect(plain.find('button.summary__title').exists()).toBe(false)
    // One entry after two taps: the first title asked for the fixture's community 3, and the title
    // with community id 0 asked for nothing.
    expect(urls).toEqual(['/pages/communities/detail?id=3'])
  })

  it.each<[string, Partial<Property>, string[]]>([
    ['another status asks for it', { status: 'pending' }, ['set-featured', 'set-hold', 'set-sold']],
    ['a waiting activation stops every chip', { status: 'pending', activationReviewPending: true }, []],
  ])('%s; the current one does nothing', async (_, listing, fired) => {
    const w = view({}, listing)
    // The status prop stays pending through all four taps, so each chip is judged against the same
    // current status and 有效 is the one that must stay silent.
    for (const label of ['主推', '有效', '暂缓', '已售']) await button(w, label).trigger('click')
    const names = ['set-featured', 'set-pending', 'set-hold', 'set-sold']
    // `emitted(n)` is undefined for an event that never fired, so the filter leaves the fired
    // names in the order of `names`, not in the order of the taps.
    expect(names.filter((n) => w.emitted(n))).toEqual(fired)
    expect(texts(w, '.summary__chip--on')).toEqual(['有效'])
  })

  it('offers 删除 only with the right to delete', async () => {
    expect(button(view(), '删除')).toBeUndefined()
    const w = view({ canDelete: true })
    await button(w, '删除').trigger('click')
    expect(w.emitted('delete-property')).toEqual([[]])
  })
})

describe('listing facts card', () => {
  // The detached house loses its 房号 row altogether, while its empty unit keeps the row and shows a
  // dash. Both cases give the building number bare, without the 栋 the summary strip adds.
  it.each<[string, Partial<Property>, Record<string, string>]>([
    [
      'a flat for rent',
      {
        tradeType: 'rent',
        houseType: 'flat',
        isCornerUnit: true,
        listingPrice: 180,
        listingDate: '2026-12-01',
      },
      {
        栋号: '12',
        单元: '2',
        房号: '301',
        交易类型: '出租',
        房屋类型: '平层',
        边套: '是',
        挂牌价: '¥180万',
        挂牌日期: '2026-12-01',
      },
    ],
    [
      'a detached house without unit, and no room row',
      { houseType: 'detached', unitNumber: '' },
      {
        栋号: '12',
        单元: '—',
        交易类型: '出售',
        房屋类型: '独栋',
        边套: '否',
        挂牌价: '价格面议',
        挂牌日期: '—',
      },
    ],
  ])('%s', (_, listing, expected) => {
    expect(facts(view({}, listing), '房源信息')).toEqual(expected)
  })

  // The order of precedence is the listing's own house type, then the community's building style,
  // then a dash. A type without a label, such as loft, is shown raw instead of falling through to
  // the style.
  it.each<[string, Partial<Property>, string]>([
    ['an unknown house type as it is', { houseType: 'loft' }, 'loft'],
    ["the community's style without a house type", { communityBuildingStyle: '叠墅' }, '叠墅'],
    ['neither', {}, '—'],
  ])('房屋类型: %s', (_, listing, text) => {
    expect(facts(view({}, listing), '房源信息').房屋类型).toBe(text)
  })

  // The underground area of 0 leaves no item behind, and with no positive area at all the block
  // itself is absent.
  it('lists the positive areas with their tags, unrounded', () => {
    const w = view({}, { certificateArea: 200.456, aboveGroundArea: 150, undergroundArea: 0, gardenArea: 80 })
    expect(texts(w, '.area-block__item')).toEqual(['总200.456㎡', '上150㎡', '园80㎡'])
    expect(view().find('.area-block').exists()).toBe(false)
  })

  it('offers the callback recording only when it can be attached', async () => {
    expect(button(view(), '关联回电录音')).toBeUndefined()
    const w = view({ canAttachCallback: true })
    await button(w, '关联回电录音').trigger('click')
    expect(w.emitted('open-callback')).toEqual([[]])
  })
})

describe('contacts card', () => {
  // Two things vary separately: the digits and the action beside them. Full digits appear only for
  // the number revealed last, while a number viewed earlier is masked again but keeps 拨打. In the
  // desktop shell a viewed number reads 已查看 in place of the dial action.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing revealed', {}, ['139****5678查看', '***查看']],
    [
      'the first revealed last',
      { revealedPhone: { phone: '13912345678', label: '' }, fullViewedPhones: ['13912345678'] },
      ['13912345678拨打', '***查看'],
    ],
    [
      'viewed earlier, another revealed since',
      {
        revealedPhone: { phone: '13800000000', label: '' },
        fullViewedPhones: ['13912345678', '13700001111'],
      },
      ['139****5678拨打', '***拨打'],
    ],
    [
      'viewed in the desktop shell',
      { fullViewedPhones: ['13912345678'], desktopPhoneMode: true },
      ['139****5678已查看', '***查看'],
    ],
  ])('%s', (_, props, phones) => {
    expect(texts(view(props), '.contact-row__phone')).toEqual(phones)
  })

  it('shows the badge, name and WeChat, and hands the contact to the phone action', async () => {
    const w = view()
    expect(w.find('.detail-card__meta').text()).toBe('2 位')
    // The badge is the first character of the name shown in the row.
    expect(texts(w, '.contact-row__badge')).toEqual(['孙', '联'])
    expect(texts(w, '.contact-row__who')).toEqual(['孙女士微信 sun', '联系人'])
    await w.findAll('.contact-row__phone')[1].trigger('click')
    // The parent receives the whole contact rather than the masked text, and from the second row,
    // which shows that the tapped row decides.
    expect(w.emitted('contact-phone-action')).toEqual([[testContacts()[1]]])
    expect(view({ contacts: [] }).text()).toContain('暂无联系人，可在底部新增联系人')
  })
})

describe('maintenance card', () => {
  // A waiting activation takes the place of the status label; without one, on_hold reads 暂缓.
  it('reads 激活中 while an activation waits, the names, the times and — for what is empty', () => {
    const w = view(
      {},
      {
        activationReviewPending: true,
        informationUserName: '张伟',
        lastFollowDate: '2026-12-30 08:05:00',
        writeDate: '',
      },
    )
    expect(facts(w, '维护信息')).toEqual({
      当前状态: '激活中',
      信息方: '张伟',
      激活方: '—',
      议价方: '—',
      图片方: '—',
      视频方: '—',
      最后跟进: expect.stringMatching(/^2026-12-30 \d\d:05$/),
      最后更新: '—',
    })
    expect(facts(view({}, { status: 'on_hold' }), '维护信息').当前状态).toBe('暂缓')
  })
})

describe('notes card', () => {
  // The untitled note gets a placeholder on screen only: the event carries the note as it was
  // passed in, with its empty title.
  it('shows the notes text and the linked notes, and opens or creates notes', async () => {
    const notes = [note(5, '看房要点'), note(6, '')]
    const w = view({ adNotes: notes }, { notes: '满五唯一' })
    expect(w.find('.notes-card__text').text()).toBe('满五唯一')
    expect(texts(w, '.notes-card__note')).toEqual(['看房要点打开 ›', '未命名笔记打开 ›'])
    expect(w.text()).toContain('2 条笔记')
    await w.findAll('.notes-card__note')[1].trigger('click')
    await button(w, '做笔记').trigger('click')
    expect(w.emitted('open-note')).toEqual([[notes[1]]])
    expect(w.emitted('create-note')).toEqual([[]])
    expect(view().text()).toContain('暂无备注和笔记')
  })
})

describe('media card and viewer', () => {
  // The video stands first on purpose: the first picture is then at index 1, so a cover or viewer
  // that simply took index 0 would fail the tests below.
  const items = [media(1, 'video', '视频'), media(2, 'image', '客厅'), media(3, 'image')]

  // Loading changes the text of the collapsed row but does not disable it; the single tap made
  // while loading still emits.
  it('stays collapsed until loaded, and asks to load also while loading', async () => {
    const w = view()
    expect(w.find('.media-card__collapsed').text()).toBe('需要时再查看媒体查看 ›')
    expect(button(w, '保存全部')).toBeUndefined()
    await w.setProps({ mediaLoading: true })
    expect(w.find('.media-card__collapsed').text()).toBe('正在加载…')
    await w.find('.media-card__collapsed').trigger('click')
    expect(w.emitted('load-images')).toEqual([[]])
  })

  it('draws only the first picture as the cover, or a play tile when there are only videos', () => {
    const w = view({ mediaLoaded: true, propertyImages: items, canManage: true })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://img.test/2'])
    expect(texts(w, '.media-card__info > span')).toEqual(['3 项媒体', '仅展示一张缩略图', '查看 删除此项'])
    const videos = view({ mediaLoaded: true, propertyImages: [media(8, 'video'), media(9, 'video')] })
    expect(videos.find('.media-card__video').exists()).toBe(true)
    expect(videos.find('img').exists()).toBe(false)
    expect(view({ mediaLoaded: true }).text()).toContain('暂无媒体，可点击“上传”补充')
  })

  it('sends the head actions and the cover to delete; an upload running takes no taps', async () => {
    const w = view({ mediaLoaded: true, propertyImages: items, canManage: true })
    await button(w, '保存全部').trigger('click')
    await button(w, '+ 上传').trigger('click')
    await button(w, '删除此项').trigger('click')
    // The upload button is now found by its new label, and tapping it must leave `upload-images`
    // at the one event from before.
    await w.setProps({ imageUploading: true })
    await button(w, '上传中…').trigger('click')
    expect(w.emitted('download-media')).toEqual([[]])
    expect(w.emitted('upload-images')).toEqual([[]])
    // The deleted item is the cover picture, not the first of the list, which is the video.
    expect(w.emitted('delete-image')).toEqual([[items[1]]])
    expect(button(view({ mediaLoaded: true, propertyImages: items }), '删除此项')).toBeUndefined()
  })

  // Traced by index over three items: opening gives 1, two steps forward give 2 and then 0, and
  // one step back from 0 wraps to 2.
  it('opens the viewer at the cover, steps round both ways, and closes on × or the backdrop', async () => {
    const w = view({ mediaLoaded: true, propertyImages: items })
    const head = () => w.find('.media-viewer__name').text()
    await button(w, '查看').trigger('click')
    expect(head()).toBe('客厅 · 2/3')
    await button(w, '下一项').trigger('click')
    await button(w, '下一项').trigger('click')
    expect(head()).toBe('视频 · 1/3')
    expect(w.find('video').attributes('src')).toBe('https://img.test/1')
    await button(w, '上一项').trigger('click')
    expect(head()).toBe('图3 · 3/3')
    // Closing hides the viewer with an inline `display: none` and leaves it in the DOM, so
    // `exists()` could not tell open from closed.
    const shown = () => !w.find('.media-viewer').attributes('style')?.includes('display: none')
    // A triggered click bubbles, so this tap also reaches the backdrop around the card and must
    // not close the viewer there.
    await w.find('.media-viewer__card').trigger('click')
    expect(shown()).toBe(true)
    await w.find('.media-viewer').trigger('click')
    expect(shown()).toBe(false)
    // Opening again starts at the cover, not at 图3 where the viewer was left.
    await w.find('.media-card__thumb').trigger('click')
    expect(head()).toBe('客厅 · 2/3')
    await button(w, '×').trigger('click')
    expect(shown()).toBe(false)
  })

  it('hands the pictures to the previewer from an image', async () => {
    const w = view({ mediaLoaded: true, propertyImages: items })
    await w.find('.media-card__thumb').trigger('click')
    await w.find('.media-viewer__media').trigger('click')
    // The video is left out of the list, and the current picture is given by its URL, so the
    // viewer's index 1 needs no translation to the shorter list.
    expect(previewImages).toHaveBeenCalledWith({
      urls: ['https://img.test/2', 'https://img.test/3'],
      current: 'https://img.test/2',
    })
  })

  // The viewer holds an index, not an item. Opened at 1, it shows the second entry of the new
  // list; when one entry is left, index 1 points past the end and the card is not rendered.
  // Tapping the thumb sets the index to the new cover at 0, and the viewer shows again as 1/1.
  it('keeps its position over a new list, shows nothing where nothing stands, and has no pager for one item', async () => {
    const w = view({ mediaLoaded: true, propertyImages: items })
    await w.find('.media-card__thumb').trigger('click')
    await w.setProps({ propertyImages: [media(4, 'image', '书房'), media(5, 'image', '卧室')] })
    expect(w.find('.media-viewer__name').text()).toBe('卧室 · 2/2')
    await w.setProps({ propertyImages: [media(4, 'image', '书房')] })
    expect(w.find('.media-viewer__card').exists()).toBe(false)
    await w.find('.media-card__thumb').trigger('click')
    expect(w.find('.media-viewer__name').text()).toBe('书房 · 1/1')
    expect(button(w, '下一项')).toBeUndefined()
    expect(button(w, '上一项')).toBeUndefined()
  })
})

describe('follow-up timeline', () => {
  // The first entry lacks a follower name and the second a contact name, so each falls back to a
  // general word, 跟进人 and 联系人.
  const follows = [
    follow({
      id: 11,
      isPinned: true,
      followerName: '',
      contactPhone: '13912345678',
      contactName: '孙女士',
      phoneAction: 'view',
    }),
    follow({ id: 12, content: '已接通', contactPhone: '13912345678', phoneAction: 'dial' }),
  ]

  it('shows who, the masked contact even right after a reveal, the text and the attachments', () => {
    const w = view({ followUps: follows, revealedPhone: { phone: '13912345678', label: '' } })
    expect(w.find('.timeline__count').text()).toBe('共 2 条')
    expect(texts(w, '.timeline__person')).toEqual(['已置顶 · 跟进人', '张伟'])
    expect(texts(w, '.timeline__contact')).toEqual([
      '查看电话 孙女士 · 139****5678',
      '拨打电话 联系人 · 139****5678',
    ])
    // Limited to the timeline because the contacts card of the same view may show this number in
    // full, having just been revealed.
    expect(w.find('.timeline').text()).not.toContain('13912345678')
    // Each attachments instance gets its whole follow-up, in the order of the list.
    expect(w.findAllComponents({ name: 'PropertyFollowAttachments' }).map((c) => c.props('follow'))).toEqual(
      follows,
    )
    expect(view().text()).toContain('暂无跟进记录')
  })

  it('sends the follow-up to pin, unpin and delete, and asks for a new one', async () => {
    const w = view({ followUps: follows, canManage: true })
    await button(w, '取消置顶').trigger('click')
    await button(w, '置顶').trigger('click')
    // Both rows carry the same label, and `button` would return the first, so the second is taken
    // by index.
    await w
      .findAll('button')
      .filter((b) => b.text() === '删除跟进')[1]
      .trigger('click')
    await button(w, '+ 写跟进').trigger('click')
    // The pin and unpin buttons share one event; the parent has to tell them apart by the
    // follow-up's own `isPinned`.
    expect(w.emitted('toggle-follow-pin')).toEqual([[follows[0]], [follows[1]]])
    expect(w.emitted('delete-follow')).toEqual([[follows[1]]])
    expect(w.emitted('write-follow')).toEqual([[]])
    expect(button(view({ followUps: follows }), '删除跟进')).toBeUndefined()
  })
})
