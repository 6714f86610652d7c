/*
 * Runs the stats store on a fake clock set one minute before midnight, so a test can cross into
 * the next day by advancing the time. Counts go in through `record` or through values put in
 * storage beforehand, then `restore` is called. The results are checked in the store's fields and,
 * where writing matters, in the stored object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/test/fakes'
import { STATS_KEY, useStatsStore } from './stats'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 9 March 2025 at 23:59 local time, the "2025-03-09" expected
  // below.
  vi.setSystemTime(new Date(2025, 2, 9, 23, 59, 0))
})
afterEach(() => vi.useRealTimers())

const stored = () => testPlatform().storage.getJson<Record<string, unknown>>(STATS_KEY)

describe('stats', () => {
  it('counts calls by kind and writes them back', () => {
    const stats = useStatsStore()
    stats.record('public', true)
    stats.record('private', false)
    stats.record('property', false)
    expect([stats.publicTotal, stats.publicConnected, stats.privateTotal, stats.propertyTotal]).toEqual([
      1, 1, 1, 1,
    ])
    // One connected call out of three is 33.3 percent, rounded to 33.
    expect(stats.connectRate).toBe(33)
    expect(stored()).toEqual({
      date: '2025-03-09',
      publicTotal: 1,
      publicConnected: 1,
      privateTotal: 1,
      privateConnected: 0,
      propertyTotal: 1,
      propertyConnected: 0,
    })
  })

  it('has a rate of 0 without calls', () => {
    expect(useStatsStore().connectRate).toBe(0)
  })

  it('rolls over to a new day at restore, storing the reset at once', () => {
    testPlatform().storage.setJson(STATS_KEY, { date: '2025-03-08', publicTotal: 9, publicConnected: 4 })
    const stats = useStatsStore()
    stats.restore()
    expect([stats.date, stats.grandTotal]).toEqual(['2025-03-09', 0])
    expect(stored()).toMatchObject({ date: '2025-03-09', publicTotal: 0 })
  })

  it("keeps today's stored counters and rolls over before counting on the next day", () => {
    testPlatform().storage.setJson(STATS_KEY, { date: '2025-03-09', privateTotal: 5, privateConnected: 2 })
    const stats = useStatsStore()
    stats.restore()
    expect([stats.privateTotal, stats.grandConnected]).toEqual([5, 2])
    // Two minutes on it is 00:01 on 10 March, so `record` first drops the restored 5 and 2, then
    // counts this call as 1 and 1.
    vi.advanceTimersByTime(2 * 60000)
    stats.record('private', true)
    expect([stats.date, stats.privateTotal, stats.privateConnected]).toEqual(['2025-03-10', 1, 1])
  })

  it('ignores a stored value that is not JSON', () => {
    testPlatform().storage.setString(STATS_KEY, '{broken')
    const stats = useStatsStore()
    stats.record('property', true)
    stats.restore()
    expect([stats.propertyTotal, stats.propertyConnected]).toEqual([1, 1])
  })
})
