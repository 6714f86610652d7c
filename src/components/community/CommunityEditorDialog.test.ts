import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { toCommunity, updateCommunityDetails, type Community } from '@/api/communities'
import CommunityEditorDialog from './CommunityEditorDialog.vue'
import { communityFromForm, convertNumber, fillCommunityForm } from './communityForm'

vi.mock('@/api/communities', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/communities')>()),
  updateCommunityDetails: vi.fn(),
}))

const write = vi.mocked(updateCommunityDetails)

function testCommunity(over: Partial<Community> = {}): Community {
  return {
    ...toCommunity({
      id: 12,
      name: '春江花园',
      short_name: '春江',
      property_type: 'residential',
      district: '滨江区',
      address: '江南大道 188 号',
      building_count: 18,
      total_households: 1620,
      green_rate: 35,
      property_fee: 3.2,
      has_unit_number: true,
      has_room_number: true,
      image_count: 4,
    }),
    ...over,
  }
}

function open(community = testCommunity()) {
  return mount(CommunityEditorDialog, { props: { community } })
}
type Dialog = ReturnType<typeof open>

const input = (w: Dialog, key: string) => w.find(`[data-field="${key}"]`).find('input, textarea')
const chip = (w: Dialog, label: string) => w.findAll('.property-chip').find((c) => c.text() === label)!
const marked = (w: Dialog) => w.findAll('.property-chip--on').map((c) => c.text())
const switchText = (w: Dialog) =>
  ['hasUnitNumber', 'hasRoomNumber'].map((k) =>
    w.find(`[data-switch="${k}"] .community-editor__switch-text`).text(),
  )
const saveButton = (w: Dialog) => w.find('.community-editor__save')
async function save(w: Dialog) {
  await saveButton(w).trigger('click')
  await flushPromises()
}
const errorText = (w: Dialog) =>
  w.find('.community-editor__error').exists() ? w.find('.community-editor__error').text() : ''

beforeEach(() => {
  write.mockReset().mockResolvedValue(undefined)
})

describe('community editor checks', () => {
  const values = (over: Partial<Record<string, string>>) => ({
    ...fillCommunityForm(testCommunity()),
    ...(over as Record<string, string>),
  })

  it.each([
    { case: 'a name of blanks', over: { name: '   ' }, message: '请输入楼盘名称' },
    { case: 'a green rate above 100', over: { greenRate: '100.5' }, message: '绿化率不能超过100%' },
    { case: 'a negative green rate', over: { greenRate: '-1' }, message: '绿化率必须是非负数' },
    { case: 'a building count of 2.5', over: { buildingCount: '2.5' }, message: '楼栋数必须是非负整数' },
    { case: 'a household count of text', over: { totalHouseholds: '12户' }, message: '总户数必须是非负整数' },
    { case: 'rights years below 0', over: { propertyRightsYears: '-70' }, message: '产权年限必须是非负整数' },
    { case: 'parking spaces of 1e400', over: { parkingSpaces: '1e400' }, message: '车位数必须是非负整数' },
    { case: 'a fee of text', over: { propertyFee: '三元' }, message: '物业费必须是非负数' },
    { case: 'an infinite ratio', over: { floorAreaRatio: 'Infinity' }, message: '容积率必须是非负数' },
    {
      case: 'several faults: the name first',
      over: { name: '', greenRate: '101', buildingCount: 'x' },
      message: '请输入楼盘名称',
    },
    {
      case: 'several faults: the green rate before the counts',
      over: { greenRate: '101', buildingCount: 'x', floorAreaRatio: '-2' },
      message: '绿化率不能超过100%',
    },
    {
      case: 'several faults: the counts before fee and ratio',
      over: { floorAreaRatio: '-2', propertyFee: 'x', parkingSpaces: '1.5', totalHouseholds: '-1' },
      message: '总户数必须是非负整数',
    },
    {
      case: 'several faults: the fee before the ratio',
      over: { floorAreaRatio: '-2', propertyFee: 'x' },
      message: '物业费必须是非负数',
    },
  ])('refuses $case', ({ over, message }) => {
    expect(() => communityFromForm(testCommunity(), values(over), 'residential')).toThrow(message)
  })

  it.each([
    { text: '', whole: true, n: 0 },
    { text: '  ', whole: false, n: 0 },
    { text: ' 18 ', whole: true, n: 18 },
    { text: '100', whole: false, n: 100 },
    { text: '2.50', whole: false, n: 2.5 },
  ])('reads "$text" as $n', ({ text, whole, n }) => {
    expect(convertNumber(text, { whole, label: 'x' })).toBe(n)
  })

  it('accepts a green rate of exactly 100', () => {
    expect(communityFromForm(testCommunity(), values({ greenRate: '100' }), 'residential').greenRate).toBe(
      100,
    )
  })
})

describe('CommunityEditorDialog', () => {
  it('lays out every field in the detail order with its label, limit and placeholder', () => {
    const w = open()
    expect(w.find('.community-editor__title').text()).toBe('编辑楼盘资料')
    expect(w.findAll('.community-editor__section-title').map((t) => t.text())).toEqual([
      '楼盘基础信息',
      '楼盘概况',
      '物业与生活',
      '楼盘介绍',
      '周边配套',
      '交通情况',
      '教育资源',
      '补充备注',
    ])
    const fields = w.findAll('[data-field]').map((f) => f.attributes('data-field'))
    expect(fields.slice(0, 6)).toEqual([
      'name',
      'shortName',
      'district',
      'address',
      'buildingCount',
      'totalHouseholds',
    ])
    expect(fields).toHaveLength(25)
    expect(marked(w)).toEqual(['住宅'])
    expect(input(w, 'shortName').attributes('placeholder')).toBe('列表和房源中优先展示，例如：雍华府')
    expect(input(w, 'floorAreaRatio').attributes()).toMatchObject({
      inputmode: 'decimal',
      placeholder: '例如：2.5',
    })
  })

  it.each([
    { key: 'shortName', limit: 30 },
    { key: 'address', limit: 200 },
    { key: 'notes', limit: 3000 },
  ])('cuts $key at $limit characters and leaves the numbers unlimited', async ({ key, limit }) => {
    const w = open()
    await input(w, key).setValue('府'.repeat(limit + 5))
    expect((input(w, key).element as HTMLInputElement).value).toBe('府'.repeat(limit))
    await input(w, 'buildingCount').setValue('1'.repeat(40))
    expect((input(w, 'buildingCount').element as HTMLInputElement).value).toHaveLength(40)
  })

  it('follows the type chips with the requirement switches', async () => {
    const w = open()
    expect(switchText(w)).toEqual(['需要填写', '需要填写'])
    await chip(w, '别墅').trigger('click')
    expect(switchText(w)).toEqual(['不需要填写', '不需要填写'])
    await chip(w, '公寓').trigger('click')
    expect(marked(w)).toEqual(['公寓'])
    expect(switchText(w)).toEqual(['不需要填写', '不需要填写'])
    await w.find('[data-switch="hasRoomNumber"] .van-switch').trigger('click')
    expect(switchText(w)).toEqual(['不需要填写', '需要填写'])
    await chip(w, '公寓').trigger('click')
    expect(switchText(w)).toEqual(['不需要填写', '需要填写'])
    await chip(w, '住宅').trigger('click')
    expect(switchText(w)).toEqual(['需要填写', '需要填写'])
  })

  it('opens zero numbers empty, writes them as 0 and hands the texts over as typed', async () => {
    const w = open(testCommunity({ buildingCount: 0, parkingSpaces: 0, floorAreaRatio: 0 }))
    expect(input(w, 'buildingCount').element).toHaveProperty('value', '')
    expect(input(w, 'greenRate').element).toHaveProperty('value', '35')
    await input(w, 'shortName').setValue('  ')
    await input(w, 'developer').setValue(' 滨江集团 ')
    await input(w, 'totalHouseholds').setValue('')
    await save(w)
    expect(write).toHaveBeenCalledTimes(1)
    const [id, sent] = write.mock.calls[0]
    expect(id).toBe(12)
    expect(sent).toMatchObject({
      shortName: '  ',
      developer: ' 滨江集团 ',
      buildingCount: 0,
      totalHouseholds: 0,
      parkingSpaces: 0,
      floorAreaRatio: 0,
      greenRate: 35,
      propertyFee: 3.2,
      propertyType: 'residential',
    })
    expect(w.emitted('saved')).toEqual([[12]])
  })

  it.each([
    { type: 'estate', shown: ['estate'] },
    { type: '', shown: [] },
  ])('keeps a type "$type" the chips do not know unless a chip is picked', async ({ type, shown }) => {
    const w = open(testCommunity({ propertyType: type }))
    expect(marked(w)).toEqual(shown)
    await input(w, 'district').setValue('西湖区')
    await save(w)
    expect(write.mock.calls[0][1]).toMatchObject({ propertyType: type, district: '西湖区' })

    const picked = open(testCommunity({ propertyType: type }))
    await chip(picked, '商业').trigger('click')
    expect(marked(picked)).toEqual(['商业'])
    await save(picked)
    expect(write.mock.calls[1][1]).toMatchObject({ propertyType: 'commercial' })
  })

  it('shows a failed check above the buttons, sends nothing, and clears it on the next save', async () => {
    const w = open()
    await input(w, 'greenRate').setValue('100.5')
    await save(w)
    expect(errorText(w)).toBe('绿化率不能超过100%')
    expect(write).not.toHaveBeenCalled()
    await input(w, 'greenRate').setValue('100')
    write.mockRejectedValueOnce(new Error(''))
    await save(w)
    expect(errorText(w)).toBe('保存失败')
    expect(input(w, 'greenRate').element).toHaveProperty('value', '100')
    expect(w.emitted('saved')).toBeUndefined()
    await save(w)
    expect(errorText(w)).toBe('')
    expect(w.emitted('saved')).toEqual([[12]])
  })

  it('writes once however often save is tapped while saving', async () => {
    let land!: () => void
    write.mockReturnValueOnce(new Promise<void>((resolve) => (land = resolve)))
    const w = open()
    await saveButton(w).trigger('click')
    expect(saveButton(w).text()).toBe('保存中…')
    expect(saveButton(w).attributes('disabled')).toBeDefined()
    await saveButton(w).trigger('click')
    await (w.vm as unknown as { $: { setupState: { save(): Promise<boolean> } } }).$.setupState.save()
    expect(write).toHaveBeenCalledTimes(1)
    land()
    await flushPromises()
    expect(saveButton(w).text()).toBe('保存全部修改')
    expect(w.emitted('saved')).toEqual([[12]])
  })

  it.each([
    { way: 'the close mark', act: (w: Dialog) => w.find('.community-editor__close').trigger('click') },
    {
      way: 'cancel',
      act: (w: Dialog) =>
        w
          .findAll('button')
          .find((b) => b.text() === '取消')!
          .trigger('click'),
    },
    { way: 'the dimmed area', act: (w: Dialog) => w.find('.van-overlay').trigger('click') },
  ])('closes by $way without writing', async ({ act }) => {
    const w = open()
    await input(w, 'name').setValue('改过的名字')
    await act(w)
    expect(w.emitted('close')).toEqual([[]])
    expect(write).not.toHaveBeenCalled()
  })
})
