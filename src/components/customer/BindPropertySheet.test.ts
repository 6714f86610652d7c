/*
 * Holds search replies open and releases them out of order, to check that a late answer to an
 * older keyword cannot replace the results of the newest one.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { searchPropertiesForBind, type Property } from '@/api/listings'
import BindPropertySheet from './BindPropertySheet.vue'

vi.mock('@/api/listings', () => ({
  searchPropertiesForBind: vi.fn(),
  getCustomerPropertyRels: vi.fn(),
  bindCustomerProperty: vi.fn(),
}))

const search = vi.mocked(searchPropertiesForBind)

function listing(id: number, room: string): Property {
  return {
    id,
    communityName: '江南里',
    buildingNumber: '3',
    roomNumber: room,
    status: 'available',
  } as Property
}

describe('the bind sheet search', () => {
  it("shows the newest keyword's results when an older search answers last", async () => {
    const replies: Record<string, (list: Property[]) => void> = {}
    // Each call parks its resolver under its keyword, so the test decides when and in which order
    // the searches answer.
    search.mockImplementation((keyword) => new Promise((resolve) => (replies[keyword] = resolve)))
    const wrapper = mount(BindPropertySheet, { props: { modelValue: true, customerId: 5 } })
    const input = wrapper.find('input')
    await input.setValue('江')
    await input.setValue('江南')
    // The newest keyword answers first. The two older searches, including the one for the empty
    // keyword made before any typing, land afterwards and must change neither the rows nor the
    // loading text.
    replies['江南']([listing(2, '1502')])
    await flushPromises()
    replies['江']([listing(1, '1201')])
    replies['']([listing(3, '0101')])
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="bind-result"]')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('1502')])
    expect(wrapper.text()).not.toContain('搜索中...')
  })
})
