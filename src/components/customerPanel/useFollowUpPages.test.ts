// Paging the card's older follow-ups counts what the server sent, hidden noise included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { Customer } from '@/api/customers'
import type { FollowUp } from '@/api/follows'
import { useTelecallStore } from '@/stores/telecall'
import { useFollowUpPages } from './useFollowUpPages'

const page = vi.hoisted(() => vi.fn())
vi.mock('@/api/follows', async (original) => ({
  ...(await original<typeof import('@/api/follows')>()),
  getCustomerFollowUpPage: page,
}))
vi.mock('@/api/customers', async (original) => ({
  ...(await original<typeof import('@/api/customers')>()),
  getLatestCustomerTodo: async () => null,
}))

function follows(from: number, count: number): FollowUp[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, content: `第${from + i}条` }) as FollowUp)
}

const scope = effectScope()
afterEach(() => scope.stop())
beforeEach(() => page.mockReset())

describe('useFollowUpPages', () => {
  it('keeps "more" while the server sent a full page, and asks the next page after all it sent', async () => {
    // 50 rows on the first page, 12 of them noise the list does not show.
    page.mockResolvedValueOnce({ followUps: follows(1, 38), serverRows: 50 })
    const store = useTelecallStore()
    const pages = scope.run(() => useFollowUpPages('PUBLIC', store))!
    store.showCustomer('PUBLIC', { id: 9, name: '陈静' } as Customer)
    await flushPromises()
    await nextTick()
    expect(pages.merged.value).toHaveLength(38)
    expect(pages.more.value).toBe(true)

    page.mockResolvedValueOnce({ followUps: follows(100, 7), serverRows: 9 })
    await pages.loadNext()
    expect(page).toHaveBeenLastCalledWith(9, { offset: 50, limit: 50, syncRecordings: true })
    expect(pages.merged.value).toHaveLength(45)
    expect(pages.more.value).toBe(false)
    expect(pages.serverRows.value).toBe(59)
  })
})
