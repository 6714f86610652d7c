// The community page on a faked API: what it shows of a community and its images, what managers
// may do and what the others never see, and the way into the gallery.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import {
  canManageCommunity,
  deleteCommunityImage,
  getCommunityDetail,
  getCommunityImages,
  setCommunityHasUnitNumber,
  toCommunity,
  uploadCommunityImage,
  type Community,
  type CommunityImage,
} from '@/api/communities'
import { getTeamAdminContext } from '@/api/team'
import { installPlatform, platform } from '@/platform'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { fakeDesktop, testPlatform } from '@/test/fakes'
import { drive, fakePageClock, mountPages } from '@/test/pageHarness'
import CommunityEditorDialog from '@/components/community/CommunityEditorDialog.vue'
import GalleryPage from '../gallery/index.vue'
import DetailPage from './index.vue'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))
vi.mock('@/api/communities', async (original) => ({
  ...(await original<typeof import('@/api/communities')>()),
  canManageCommunity: vi.fn(),
  getCommunityDetail: vi.fn(),
  getCommunityImages: vi.fn(),
  uploadCommunityImage: vi.fn(),
  deleteCommunityImage: vi.fn(),
  setCommunityHasUnitNumber: vi.fn(),
  setCommunityHasRoomNumber: vi.fn(),
}))
vi.mock('@/api/team', async (original) => ({
  ...(await original<typeof import('@/api/team')>()),
  getTeamAdminContext: vi.fn(),
}))

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) })
let wrapper: VueWrapper | null = null

const image = (id: number, category: string, name = ''): CommunityImage => ({
  id,
  name,
  category,
  sequence: 10,
  localDataUrl: `${PNG}#${id}`,
})

function community(patch: Partial<Community> = {}): Community {
  return {
    ...toCommunity({ id: 8, name: '雍华府小区', short_name: '雍华府', property_type: 'villa' }),
    ...patch,
  }
}

let stored: Community
let storedImages: CommunityImage[]

beforeEach(() => {
  fakePageClock()
  stored = community({ propertyPhone: ' 010-8888 6666 ', hasUnitNumber: true, hasRoomNumber: true })
  storedImages = [image(1, 'exterior', '南门'), image(2, 'site_plan', '总平图'), image(3, 'unit_plan')]
  vi.mocked(canManageCommunity).mockResolvedValue(true)
  vi.mocked(getTeamAdminContext).mockRejectedValue(new Error('offline'))
  vi.mocked(getCommunityDetail).mockImplementation(async () => ({ ...stored }))
  vi.mocked(getCommunityImages).mockImplementation(async () => storedImages.slice())
  vi.mocked(uploadCommunityImage).mockResolvedValue(99)
  vi.mocked(deleteCommunityImage).mockResolvedValue()
  vi.mocked(setCommunityHasUnitNumber).mockResolvedValue()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.clearAllMocks()
})

async function open(query = 'id=8') {
  const opened = await mountPages([
    ['pages/home/index', Blank],
    ['pages/communities/detail', DetailPage],
    ['pages/communities/gallery', GalleryPage],
  ])
  wrapper = opened.wrapper
  await navigateTo({ url: `/pages/communities/detail?${query}` })
  await drive(() => false, 300)
}

const page = () => wrapper!.find('[data-route="pages/communities/detail"]')
const text = () => page().text()
const ui = () => testPlatform().ui
const buttons = () => page().findAll('button')

async function tap(label: string): Promise<void> {
  const b = buttons().find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  await b.trigger('click')
  await drive(() => false, 300)
}

const chipTexts = () =>
  page()
    .findAll('.community-chip')
    .map((c) => c.text())
const tileNames = () =>
  page()
    .findAll('.community-tile__name')
    .map((t) => t.text())

describe('the community and its images', () => {
  it('shows the site plan as cover, the counts and the type, and the overview by default', async () => {
    await open()
    expect(page().find('.community-hero__img').attributes('src')).toBe(`${PNG}#2`)
    expect(page().find('.community-hero__name').text()).toBe('雍华府')
    expect(page().find('.community-hero__badge').text()).toBe('别墅')
    expect(page().find('.community-hero__counts').text().replace(/\s+/g, '')).toBe('—楼栋—总户数3资料图')
    expect(text()).toContain('楼盘概况')
    expect(text()).toContain('暂无资料')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/communities/detail')
  })

  it('without images shows the placeholder and the empty gallery', async () => {
    storedImages = []
    await open('id=8&tab=gallery')
    expect(page().find('.community-hero__cover--empty').text()).toBe('暂无楼盘图')
    expect(text()).toContain('0资料图')
    expect(text()).toContain('该分类暂无楼盘图片，可直接点击“上传楼盘图”补充')
  })

  it('a failed load leaves "楼盘不存在" and tells why', async () => {
    vi.mocked(getCommunityImages).mockRejectedValue(new Error('网络连接失败'))
    await open()
    expect(page().find('.community-page__body').text()).toBe('楼盘不存在')
    expect(ui().toastTitles).toContain('网络连接失败')
  })

  it('deleting an unnamed image asks by its category, then cover, counts and chips follow', async () => {
    await open('id=8&tab=gallery')
    expect(chipTexts().slice(0, 4)).toEqual(['全部 3', '百位图/总平图 1', '楼栋分布图 0', '户型图 1'])
    expect(tileNames()).toEqual(['南门', '总平图', '未命名资料图'])

    const tile = () => page().findAll('.community-tile')
    await tile()[2].find('.community-tile__delete').trigger('click')
    await drive(() => false, 300)
    expect(ui().modals.at(-1)).toMatchObject({
      title: '删除楼盘图片',
      content: '确认删除“户型图”吗？',
      confirmText: '删除',
    })
    expect(deleteCommunityImage).toHaveBeenCalledWith(3)
    expect(chipTexts().slice(0, 4)).toEqual(['全部 2', '百位图/总平图 1', '楼栋分布图 0', '户型图 0'])
    expect(ui().toastTitles.at(-1)).toBe('已删除')

    await tile()[1].find('.community-tile__delete').trigger('click')
    await drive(() => false, 300)
    expect(page().find('.community-hero__img').attributes('src')).toBe(`${PNG}#1`)
    expect(text()).toContain('1资料图')
  })

  it('a refused delete keeps the image and says why', async () => {
    vi.mocked(deleteCommunityImage).mockRejectedValue(new Error('无权删除'))
    await open('id=8&tab=gallery')
    await page().findAll('.community-tile__delete')[0].trigger('click')
    await drive(() => false, 300)
    expect(tileNames()).toHaveLength(3)
    expect(ui().toastTitles.at(-1)).toBe('无权删除')
  })
})

describe('uploading images', () => {
  function pick(paths: string[]) {
    return vi.spyOn(platform.ui, 'chooseImage').mockResolvedValueOnce({ paths, sizes: paths.map(() => 1) })
  }

  it('into the chosen category asks no category and reloads with fresh addresses', async () => {
    await open('id=8&tab=gallery')
    await tap('户型图 1')
    const chooser = pick(['a.jpg', 'b.jpg'])
    storedImages = [...storedImages, { ...image(4, 'unit_plan'), localDataUrl: '' }]
    await tap('+ 上传楼盘图')
    expect(ui().sheets).toEqual([])
    expect(chooser).toHaveBeenCalledWith({ count: 9, sourceType: ['album'], sizeType: ['compressed'] })
    expect(vi.mocked(uploadCommunityImage).mock.calls).toEqual([
      [8, 'a.jpg', 'unit_plan'],
      [8, 'b.jpg', 'unit_plan'],
    ])
    expect(ui().toasts.at(-1)).toMatchObject({ title: '已上传 2 张楼盘图', icon: 'success' })
    expect(chipTexts()[3]).toBe('户型图 2')
    expect(ui().loading).toBeNull()
  })

  it.each([
    ['a category picked from the sheet', 3, ['x.jpg'], 'exterior'],
    ['the sheet cancelled', null, [], null],
  ])('from "全部": %s', async (_, answer, paths, category) => {
    await open('id=8&tab=gallery')
    ui().sheetAnswer = () => answer
    const chooser = pick(paths)
    await tap('+ 上传楼盘图')
    expect(ui().sheets).toEqual([
      ['百位图/总平图', '楼栋分布图', '户型图', '楼盘实景', '配套设施', '交通区位', '其他资料'],
    ])
    expect(chooser).toHaveBeenCalledTimes(category ? 1 : 0)
    expect(vi.mocked(uploadCommunityImage).mock.calls.map((c) => c[2])).toEqual(category ? [category] : [])
  })

  it('a failure stops the rest, keeps the list unreloaded and shows for 3.5 s', async () => {
    await open('id=8&tab=gallery')
    await tap('户型图 1')
    const titles: string[] = []
    vi.spyOn(platform.ui, 'showLoading').mockImplementation((o) => void titles.push(o.title))
    vi.mocked(uploadCommunityImage).mockResolvedValueOnce(11).mockRejectedValueOnce(new Error('图片过大'))
    pick(['a.jpg', 'b.jpg', 'c.jpg'])
    await tap('+ 上传楼盘图')
    expect(titles).toEqual(['上传 1/3', '上传 2/3'])
    expect(uploadCommunityImage).toHaveBeenCalledTimes(2)
    expect(getCommunityImages).toHaveBeenCalledTimes(1)
    expect(ui().toasts.at(-1)).toMatchObject({ title: '图片过大', duration: 3500 })
    expect(buttons().some((b) => b.text() === '+ 上传楼盘图' && b.attributes('disabled') === undefined)).toBe(
      true,
    )
  })
})

describe('the listing requirements', () => {
  const ruleState = () =>
    page()
      .findAll('.community-rule__state')
      .map((s) => s.text())

  it('a switch saves the new value', async () => {
    await open()
    expect(ruleState()).toEqual(['需要 ✓', '需要 ✓'])
    await page().findAll('.van-switch')[0].trigger('click')
    await drive(() => false, 300)
    expect(setCommunityHasUnitNumber).toHaveBeenCalledWith(8, false)
    expect(ruleState()).toEqual(['不需要', '需要 ✓'])
    expect(ui().toastTitles.at(-1)).toBe('已保存')
  })

  it('a failed switch tells why and shows the server value after the reload', async () => {
    await open()
    vi.mocked(setCommunityHasUnitNumber).mockRejectedValue(new Error('无权修改楼盘'))
    stored = { ...stored, hasUnitNumber: true, hasRoomNumber: false }
    await page().findAll('.van-switch')[0].trigger('click')
    await drive(() => false, 300)
    expect(ui().toastTitles).toContain('无权修改楼盘')
    expect(getCommunityDetail).toHaveBeenCalledTimes(2)
    expect(ruleState()).toEqual(['需要 ✓', '不需要'])
  })
})

describe('who may manage', () => {
  it.each([
    ['the server says yes', () => vi.mocked(canManageCommunity).mockResolvedValue(true), true],
    ['the server says no', () => vi.mocked(canManageCommunity).mockResolvedValue(false), false],
    [
      'the check fails and the user founded the team',
      () => {
        vi.mocked(canManageCommunity).mockRejectedValue(new Error('does not exist'))
        vi.mocked(getTeamAdminContext).mockResolvedValue({ isFounder: true, founderUserId: 1, members: [] })
      },
      true,
    ],
    [
      'both checks fail',
      () => vi.mocked(canManageCommunity).mockRejectedValue(new Error('does not exist')),
      false,
    ],
  ])('%s', async (_, arrange, manages) => {
    arrange()
    await open('id=8&tab=gallery')
    const controls = ['编辑资料', '+ 上传楼盘图', '删除'].filter((label) =>
      buttons().some((b) => b.text() === label),
    )
    expect(controls).toEqual(manages ? ['编辑资料', '+ 上传楼盘图', '删除'] : [])
    expect(page().findAll('.community-rule')).toHaveLength(manages ? 2 : 0)
  })
})

describe('the property phone', () => {
  it('in the desktop shell shows the number in a dialog to copy', async () => {
    installPlatform({ desktop: fakeDesktop(true) })
    const dial = vi.spyOn(platform.telephony, 'makePhoneCall')
    await open()
    await tap('查看/复制物业电话010-8888 6666')
    expect(ui().modals.at(-1)).toMatchObject({
      title: '物业电话 · 联系电话',
      content: '010-8888 6666',
      confirmText: '复制号码',
    })
    expect(ui().clipboard).toBe('010-8888 6666')
    expect(dial).not.toHaveBeenCalled()
  })

  it('on the phone opens the dialler with the number', async () => {
    const dial = vi.spyOn(platform.telephony, 'makePhoneCall')
    await open()
    await tap('拨打物业电话010-8888 6666')
    expect(dial).toHaveBeenCalledWith('01088886666')
  })

  it('a number no dialler takes says so', async () => {
    stored = { ...stored, propertyPhone: '物业前台' }
    const dial = vi.spyOn(platform.telephony, 'makePhoneCall')
    await open()
    await tap('拨打物业电话物业前台')
    expect(dial).not.toHaveBeenCalled()
    expect(ui().toastTitles.at(-1)).toBe('无法拨打电话')
  })

  it('is not offered without a number', async () => {
    stored = { ...stored, propertyPhone: '  ' }
    await open()
    expect(page().find('.community-page__phone').exists()).toBe(false)
  })
})

describe('opening the gallery', () => {
  const viewer = () => wrapper!.find('[data-route="pages/communities/gallery"]')

  it('from a chosen category hands over only its images, titled by the category', async () => {
    storedImages = [image(1, 'unit_plan', '三居'), image(2, 'site_plan'), image(3, 'unit_plan', '四居')]
    await open('id=8&tab=gallery')
    await tap('户型图 2')
    await page().findAll('.community-tile')[1].trigger('click')
    await drive(() => false, 300)
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/communities/gallery',
      query: { id: '8', index: '1', title: '雍华府·户型图' },
    })
    expect(viewer().find('.community-viewer__counter').text()).toBe('2 / 2')
    expect(viewer().find('.community-viewer__caption').text()).toBe('四居')
    // the images came with the page: the gallery reads nothing itself
    await drive(() => false, 300)
    expect(getCommunityImages).toHaveBeenCalledTimes(1)
  })

  it('from the cover opens at the cover within all images', async () => {
    await open()
    await page().find('.community-hero__cover').trigger('click')
    await drive(() => false, 300)
    expect(getCurrentPages().at(-1)?.query).toMatchObject({ index: '1', title: '雍华府·百位图/总平图' })
    expect(viewer().find('.community-viewer__counter').text()).toBe('2 / 3')
  })
})

describe('the editor', () => {
  const dialog = () => page().findComponent(CommunityEditorDialog)

  it('is mounted with the community; a save closes it, reloads and says so', async () => {
    await open()
    await tap('编辑资料')
    expect(dialog().props('community')).toMatchObject({ id: 8, name: '雍华府小区' })
    stored = { ...stored, shortName: '雍华府二期' }
    dialog().vm.$emit('saved', 8)
    await drive(() => false, 300)
    expect(dialog().exists()).toBe(false)
    expect(page().find('.community-hero__name').text()).toBe('雍华府二期')
    expect(ui().toasts.at(-1)).toMatchObject({ title: '楼盘信息已更新', icon: 'success' })

    await tap('编辑资料')
    dialog().vm.$emit('close')
    await drive(() => false, 300)
    expect(dialog().exists()).toBe(false)
    expect(getCommunityDetail).toHaveBeenCalledTimes(2)
  })
})
