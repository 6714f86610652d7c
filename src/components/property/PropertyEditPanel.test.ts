import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { updatePropertyFields } from '@/api/listings'
import { testPlatform } from '@/test/fakes'
import PropertyEditPanel from './PropertyEditPanel.vue'
import { testContacts, testListing } from './testListing'

vi.mock('@/api/listings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/listings')>()),
  updatePropertyFields: vi.fn(),
}))

const write = vi.mocked(updatePropertyFields)

const listing = testListing({
  houseType: 'flat',
  orientation: 'south',
  certificateArea: 200,
  undergroundArea: 50,
  aboveGroundArea: 150,
  status: 'archived',
  listingDate: '2026-12-01',
})

function open(props: Record<string, unknown> = {}) {
  return mount(PropertyEditPanel, { props: { property: listing, contacts: testContacts(), ...props } })
}

type Panel = ReturnType<typeof open>

const chip = (w: Panel, label: string) => w.findAll('.property-chip').find((c) => c.text() === label)!
const input = (w: Panel, label: string) =>
  w
    .findAll('.number-row__input')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('input')
const save = (w: Panel, allowNoChange = false) =>
  (w.vm as unknown as { save(allow?: boolean): Promise<boolean> }).save(allowNoChange)

beforeEach(() => {
  write.mockReset().mockResolvedValue(true)
})

describe('PropertyEditPanel', () => {
  it('shows the head, location, masked contacts and read-only facts', () => {
    const w = open()
    expect(w.find('.edit-panel__title').text()).toBe('翠湖山庄')
    expect(w.find('.edit-panel__unit').text()).toBe('12栋 2单元 301室')
    expect(w.findAll('.edit-panel__contact').map((c) => c.text())).toEqual([
      '孙女士微信 sun139****5678',
      '联系人***',
    ])
    expect(w.text()).not.toContain('13912345678')
    expect(w.text()).toContain('2026-12-01')
    expect(open({ contacts: [] }).text()).toContain('暂无联系人')
  })

  it('marks 主推 for an unknown status, and its status chips take no taps', async () => {
    const w = open()
    const marked = () => w.findAll('.property-chip--static.property-chip--on').map((c) => c.text())
    expect(marked()).toEqual(['主推'])
    await chip(w, '已售').trigger('click')
    expect(marked()).toEqual(['主推'])
  })

  it('clears a chosen house type and orientation on a second tap and saves them empty', async () => {
    const w = open()
    await chip(w, '平层').trigger('click')
    await chip(w, '南').trigger('click')
    await chip(w, '边套').trigger('click')
    await chip(w, '出租').trigger('click')
    expect(await save(w)).toBe(true)
    const diff = { houseType: '', orientation: '', isCornerUnit: true, tradeType: 'rent' }
    expect(write).toHaveBeenCalledWith(7, diff)
    expect(w.emitted('saved')).toEqual([[diff]])
  })

  it('couples the areas as they are typed', async () => {
    const w = open()
    await input(w, '产证面积').setValue('230')
    expect(input(w, '地上面积').element.value).toBe('180')
    await input(w, '地下面积').setValue('60')
    expect(input(w, '产证面积').element.value).toBe('240')
    expect(input(w, '地上面积').element.value).toBe('180')
    await input(w, '使用面积').setValue('99')
    expect(input(w, '产证面积').element.value).toBe('240')
  })

  it('refuses a partly numeric count by its label', async () => {
    const w = open()
    await input(w, '总楼层').setValue('12abc')
    expect(await save(w)).toBe(false)
    expect(write).not.toHaveBeenCalled()
    expect(testPlatform().ui.toastTitles).toEqual(['请填写有效的总楼层'])
  })

  it('refills from a replaced record, dropping what was typed', async () => {
    const w = open()
    await input(w, '室').setValue('5')
    await w.setProps({ property: { ...listing, roomCount: 4 } })
    expect(input(w, '室').element.value).toBe('4')
    expect(await save(w, true)).toBe(true)
    await flushPromises()
    expect(write).not.toHaveBeenCalled()
  })
})
