/*
 * Mounts the sheet in which an agent picks listings and gives a reason before a call. Opening
 * loads the customer's bound listings as chips and runs a search with an empty keyword; picks from
 * both sources join one selection. Submitting emits confirm with the items and the reason, and the
 * owner then saves and closes. openSheet waits for the opening requests, so replies must be set up
 * before it is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { testPlatform } from '@/test/fakes'
import { getCustomerPropertyRels, searchPropertiesForBind, type Property } from '@/api/listings'
import PreCallRecommendSheet from './PreCallRecommendSheet.vue'

vi.mock('@/api/listings', () => ({ getCustomerPropertyRels: vi.fn(), searchPropertiesForBind: vi.fn() }))

const rels = vi.mocked(getCustomerPropertyRels)
const search = vi.mocked(searchPropertiesForBind)

/**
 * The building number repeats the id, so listing 7 of 天籁湾 is labelled 天籁湾 7栋 and can be recognised
 * by its text.
 */
function listing(id: number, communityName: string, status = 'available'): Property {
  return { id, communityName, buildingNumber: String(id), status } as unknown as Property
}

/**
 * The relation's own id is ten times the listing's, so code that confused the two would yield 420
 * instead of 42.
 */
function rel(propertyId: number, propertyDisplay: string, propertyStatus: string) {
  return {
    id: propertyId * 10,
    customerId: 5,
    propertyId,
    propertyDisplay,
    propertyStatus,
    isPrimary: false,
    noteTitle: '',
    adEligible: false,
  }
}

/** Replies that the test releases one by one. */
function deferredSearch() {
  // Each search call adds its keyword and resolver in call order, so an index picks the request to
  // answer. The returned array is live and keeps growing after the function returns.
  const pending: { keyword: string; resolve: (list: Property[]) => void }[] = []
  search.mockImplementation(
    (keyword) => new Promise<Property[]>((resolve) => pending.push({ keyword, resolve })),
  )
  return pending
}

/**
 * Opening starts requests, and flushPromises lets those with ready replies settle; a search held
 * by deferredSearch remains open.
 */
async function openSheet(props: Record<string, unknown> = {}) {
  const wrapper = mount(PreCallRecommendSheet, {
    props: { modelValue: true, customerId: 5, customerName: '王先生', ...props },
  })
  await flushPromises()
  return wrapper
}

const buttonByText = (wrapper: Awaited<ReturnType<typeof openSheet>>, label: string) =>
  wrapper.findAll('button').find((b) => b.text() === label)!

// Both requests give empty lists by default, so a test sets up just the source it is about.
beforeEach(() => {
  rels.mockReset().mockResolvedValue([])
  search.mockReset().mockResolvedValue([])
})

describe('PreCallRecommendSheet', () => {
  it('offers the bound listings that may be recommended and searches everything at once', async () => {
    // The three relations cover a plain name, a missing name, which becomes 房源#4, and status
    // on_hold, which is not offered.
    rels.mockResolvedValue([
      rel(3, '天籁 3栋', 'available'),
      rel(4, '', 'pending'),
      rel(9, '暂缓的', 'on_hold'),
    ])
    const wrapper = await openSheet()
    expect(rels).toHaveBeenCalledWith(5)
    expect(search).toHaveBeenCalledWith('')
    const chips = wrapper.findAll('.precall__chip').map((c) => c.text())
    expect(chips).toEqual(['天籁 3栋', '房源#4'])
    expect(wrapper.text()).toContain('输入关键词搜索房源')
  })

  it('shows only the newest search, whatever order the replies come back in', async () => {
    const pending = deferredSearch()
    const wrapper = await openSheet()
    const input = wrapper.find('.precall__search input')
    await input.setValue('天')
    await input.setValue('天籁')
    // One request comes from opening and one from each setValue; index 2 is therefore the newest.
    expect(pending.map((p) => p.keyword)).toEqual(['', '天', '天籁'])
    expect(wrapper.text()).toContain('搜索中...')

    // The newest reply arrives first and the two older ones after it. If the last arrival won, 全部
    // would replace 天籁湾.
    pending[2].resolve([listing(7, '天籁湾')])
    await flushPromises()
    pending[1].resolve([listing(1, '天鹅堡'), listing(2, '天地')])
    pending[0].resolve([listing(8, '全部')])
    await flushPromises()
    const shown = wrapper.findAll('.precall__result-title').map((r) => r.text())
    expect(shown).toEqual(['天籁湾 7栋'])
    expect(wrapper.text()).not.toContain('搜索中...')
  })

  it('treats a failed search as no results', async () => {
    // The error is swallowed: the sheet shows the same prompt as for an empty result.
    search.mockRejectedValue(new Error('request:fail timeout'))
    const wrapper = await openSheet()
    expect(wrapper.text()).toContain('输入关键词搜索房源')
  })

  // Listing 42 is picked first and 7 second, yet the items come out as 7, 42, so the order of
  // clicking does not matter. One is a bound chip and the other a search result, which shows that
  // both feed the same selection.
  it('confirms the selection in ascending listing id with the trimmed reason', async () => {
    rels.mockResolvedValue([rel(42, '天籁 42栋', 'available')])
    search.mockResolvedValue([listing(7, '天籁湾', 'pending')])
    const wrapper = await openSheet()
    await wrapper.find('.precall__chip').trigger('click')
    await wrapper.find('.precall__result').trigger('click')
    expect(wrapper.text()).toContain('已选 2 套')
    await wrapper.find('.precall__reason textarea').setValue('  预算和学区都对得上 ')
    await buttonByText(wrapper, '提交并拨打').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([
      [
        {
          items: [
            { propertyId: 7, label: '天籁湾 7栋' },
            { propertyId: 42, label: '天籁 42栋' },
          ],
          matchReason: '预算和学区都对得上',
        },
      ],
    ])
    // the owner closes the sheet after saving
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  // Each row lacks one requirement and meets the other, so its toast can be traced to that one; a
  // reason of three blanks counts as missing.
  it.each([
    { select: false, reason: '有理由', toast: '请至少选择一套推荐房源' },
    { select: true, reason: '   ', toast: '请填写匹配理由' },
  ])('refuses to submit: $toast', async ({ select, reason, toast }) => {
    search.mockResolvedValue([listing(7, '天籁湾')])
    const wrapper = await openSheet()
    if (select) await wrapper.find('.precall__result').trigger('click')
    await wrapper.find('.precall__reason textarea').setValue(reason)
    await buttonByText(wrapper, '提交并拨打').trigger('click')
    expect(testPlatform().ui.toastTitles).toEqual([toast])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('removes a pick, cancels, and does neither while saving', async () => {
    search.mockResolvedValue([listing(7, '天籁湾')])
    const wrapper = await openSheet()
    await wrapper.find('.precall__result').trigger('click')
    await wrapper.find('.precall__remove').trigger('click')
    expect(wrapper.text()).not.toContain('已选')
    // While saving, cancel does nothing, so the sheet cannot close under a running save; the same
    // click works once saving is false again.
    await wrapper.setProps({ saving: true })
    await buttonByText(wrapper, '取消').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await wrapper.setProps({ saving: false })
    await buttonByText(wrapper, '取消').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('starts empty each time it opens', async () => {
    search.mockResolvedValue([listing(7, '天籁湾')])
    const wrapper = await openSheet()
    await wrapper.find('.precall__result').trigger('click')
    await wrapper.find('.precall__reason textarea').setValue('理由')
    await wrapper.setProps({ modelValue: false })
    // The component stays mounted, so the selection and reason must be cleared by reopening;
    // otherwise one call's picks would carry over to the next.
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    expect(wrapper.text()).not.toContain('已选')
    expect((wrapper.find('.precall__reason textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
