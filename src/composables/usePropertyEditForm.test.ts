import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/test/fakes'
import { updatePropertyFields, type Property } from '@/api/listings'
import { testListing } from '@/components/property/testListing'
import { formatTwoDecimals, usePropertyEditForm, type PropertyEditFormState } from './usePropertyEditForm'

vi.mock('@/api/listings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/listings')>()),
  updatePropertyFields: vi.fn(),
}))

const write = vi.mocked(updatePropertyFields)

const base = (over: Partial<Property> = {}) =>
  testListing({
    houseType: 'townhouse',
    roomCount: 3,
    hallCount: 2,
    listingPrice: 180,
    certificateArea: 200,
    undergroundArea: 50,
    aboveGroundArea: 150,
    orientation: 'south',
    notes: '满五唯一',
    ...over,
  })

function filled(listing: Property) {
  const onSaved = vi.fn()
  const edit = usePropertyEditForm(onSaved)
  edit.fillForm(listing)
  return { ...edit, onSaved }
}

beforeEach(() => {
  write.mockReset().mockResolvedValue(true)
})

describe('usePropertyEditForm: filling', () => {
  it('copies the listing, zeros as empty fields, and falls back for status and trade type', () => {
    const { form } = filled(
      base({ floorPrice: 0, totalFloors: 0, status: 'archived', tradeType: '' as never, isCornerUnit: true }),
    )
    expect(form).toMatchObject({
      buildingNumber: '12',
      unitNumber: '2',
      roomNumber: '301',
      houseType: 'townhouse',
      isCornerUnit: true,
      roomCount: '3',
      totalFloors: '',
      listingPrice: '180',
      floorPrice: '',
      certificateArea: '200',
      status: 'available',
      tradeType: 'sale',
      notes: '满五唯一',
    })
  })

  it('does nothing without a listing, and a refill drops unsaved input', () => {
    const { form, fillForm } = filled(base())
    form.roomCount = '9'
    fillForm(null)
    expect(form.roomCount).toBe('9')
    fillForm(base({ roomCount: 4 }))
    expect(form.roomCount).toBe('4')
  })
})

describe('usePropertyEditForm: area coupling', () => {
  type Step = [keyof PropertyEditFormState, string]
  it.each<[string, Partial<Property>, Step[], Partial<PropertyEditFormState>]>([
    [
      'the certificate area sets above ground, an underground change then sets the certificate',
      { certificateArea: 0, undergroundArea: 50, aboveGroundArea: 0 },
      [
        ['certificateArea', '200'],
        ['undergroundArea', '60'],
      ],
      { certificateArea: '210', undergroundArea: '60', aboveGroundArea: '150' },
    ],
    [
      'a certificate area under the underground clears above ground',
      { certificateArea: 0, undergroundArea: 50, aboveGroundArea: 30 },
      [['certificateArea', '40']],
      { aboveGroundArea: '' },
    ],
    [
      'above ground is rounded to cents',
      { certificateArea: 0, undergroundArea: 0, aboveGroundArea: 0 },
      [['certificateArea', '123.456']],
      { aboveGroundArea: '123.46' },
    ],
    [
      'an emptied or unreadable certificate area leaves above ground alone',
      {},
      [
        ['certificateArea', ''],
        ['certificateArea', 'abc'],
      ],
      { aboveGroundArea: '150' },
    ],
    [
      'above ground drives the certificate area, rounded',
      { undergroundArea: 50.005 },
      [['aboveGroundArea', '100.1']],
      { certificateArea: '150.11', undergroundArea: '50.005' },
    ],
    [
      'both parts emptied clear the certificate area',
      {},
      [
        ['aboveGroundArea', ''],
        ['undergroundArea', ''],
      ],
      { certificateArea: '' },
    ],
    [
      'usable and garden areas are not coupled',
      {},
      [
        ['usableArea', '300'],
        ['gardenArea', '80'],
      ],
      { certificateArea: '200', aboveGroundArea: '150', undergroundArea: '50' },
    ],
  ])('%s', (_, over, steps, expected) => {
    const { form, onCertAreaInput, onPartAreaInput } = filled(base(over))
    for (const [field, value] of steps) {
      ;(form as Record<string, unknown>)[field] = value
      if (field === 'certificateArea') onCertAreaInput()
      if (field === 'aboveGroundArea' || field === 'undergroundArea') onPartAreaInput()
    }
    expect(form).toMatchObject(expected)
  })

  it.each([
    [0, ''],
    [150, '150'],
    [150.5, '150.5'],
    [150.25, '150.25'],
    [1.005, '1.01'],
    [2.004, '2'],
    [0.125, '0.13'],
  ])('writes %s with at most two decimals as %j', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text)
  })
})

describe('usePropertyEditForm: saving', () => {
  type Edit = Partial<PropertyEditFormState>
  it.each<[string, Partial<Property>, Edit, Record<string, unknown> | null]>([
    ['a price of 0 left empty', { listingPrice: 0 }, {}, null],
    ['an emptied price', {}, { listingPrice: '' }, { listingPrice: 0 }],
    ['3.5 rooms against 3', {}, { roomCount: '3.5' }, null],
    ['180.0 against 180', {}, { listingPrice: '180.0' }, null],
    ['blanks around the notes', {}, { notes: '  满五唯一 \n' }, null],
    [
      'a cleared house type and orientation',
      {},
      { houseType: '', orientation: '' },
      { houseType: '', orientation: '' },
    ],
    [
      'the changed fields only, texts trimmed',
      {},
      {
        hallCount: '1',
        totalFloors: ' 18',
        floorPrice: '165.5',
        gardenArea: '80',
        isCornerUnit: true,
        tradeType: 'rent',
        orientation: ' east ',
        notes: ' 无贷款 ',
      },
      {
        hallCount: 1,
        totalFloors: 18,
        floorPrice: 165.5,
        gardenArea: 80,
        isCornerUnit: true,
        tradeType: 'rent',
        orientation: 'east',
        notes: '无贷款',
      },
    ],
  ])('%s', async (_, over, edit, diff) => {
    const listing = base(over)
    const { form, saveProperty, onSaved } = filled(listing)
    Object.assign(form, edit)
    const ok = await saveProperty(listing)
    if (diff) {
      expect(ok).toBe(true)
      expect(write).toHaveBeenCalledExactlyOnceWith(7, diff)
      expect(onSaved).toHaveBeenCalledWith(diff)
      expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
    } else {
      expect(ok).toBe(false)
      expect(write).not.toHaveBeenCalled()
      expect(testPlatform().ui.toastTitles).toEqual(['没有修改'])
    }
  })

  it('counts an unchanged form as saved when that is allowed, silently', async () => {
    const listing = base()
    const { saveProperty, onSaved } = filled(listing)
    expect(await saveProperty(listing, true)).toBe(true)
    expect(write).not.toHaveBeenCalled()
    expect(onSaved).not.toHaveBeenCalled()
    expect(testPlatform().ui.toasts).toEqual([])
    expect(await saveProperty(null)).toBe(false)
  })

  it.each([
    ['roomCount', '-5', '请填写有效的室'],
    ['totalFloors', '12abc', '请填写有效的总楼层'],
    ['listingPrice', '-180', '请填写有效的挂牌价(万)'],
    ['gardenArea', '80㎡', '请填写有效的花园占地'],
    ['certificateArea', '1.2.3', '请填写有效的产证面积'],
  ] as const)('refuses %s typed as %j and writes nothing', async (field, text, message) => {
    const listing = base()
    const { form, saveProperty, saving } = filled(listing)
    form.hallCount = '4'
    form[field] = text
    expect(await saveProperty(listing, true)).toBe(false)
    expect(write).not.toHaveBeenCalled()
    expect(testPlatform().ui.toastTitles).toEqual([message])
    expect(form[field]).toBe(text)
    expect(saving.value).toBe(false)
  })

  it("keeps a listing's own odd value acceptable", async () => {
    const listing = base({ currentFloor: -1 })
    const { form, saveProperty } = filled(listing)
    form.hallCount = '1'
    expect(await saveProperty(listing)).toBe(true)
    expect(write).toHaveBeenCalledWith(7, { hallCount: 1 })
  })

  it('keeps the input on a failed write and shows the reason, else a fallback', async () => {
    const listing = base()
    const { form, saveProperty, saving, onSaved } = filled(listing)
    form.roomCount = '4'
    let release!: () => void
    write.mockImplementationOnce(
      () => new Promise((_, reject) => (release = () => reject(new Error('房源已被锁定')))),
    )
    const pending = saveProperty(listing)
    expect(saving.value).toBe(true)
    release()
    expect(await pending).toBe(false)
    expect(saving.value).toBe(false)
    write.mockRejectedValueOnce({})
    expect(await saveProperty(listing)).toBe(false)
    expect(testPlatform().ui.toastTitles).toEqual(['房源已被锁定', '保存失败'])
    expect(form.roomCount).toBe('4')
    expect(onSaved).not.toHaveBeenCalled()
  })
})
