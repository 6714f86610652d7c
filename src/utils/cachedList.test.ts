import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { readCachedList, writeCachedList } from './cachedList'

const KEY = 'cached_list_test'

describe('cached lists', () => {
  beforeEach(() => {
    platform.storage.remove(KEY)
    vi.useRealTimers()
  })

  it('reads back what was written, however old, unless asked to honour the expiry', () => {
    vi.useFakeTimers({ now: 1_000 })
    writeCachedList(KEY, [{ id: 1 }], 500)
    expect(JSON.parse(platform.storage.getString(KEY) ?? '')).toEqual({ expiresAt: 1_500, data: [{ id: 1 }] })
    vi.setSystemTime(10_000)
    expect(readCachedList(KEY)).toEqual([{ id: 1 }])
    expect(readCachedList(KEY, false)).toBeUndefined()
  })

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not a record', '[1,2]'],
    ['no expiry', '{"data":[]}'],
    ['no data', '{"expiresAt":1}'],
  ])('counts a %s value as no cache', (_label, raw) => {
    if (raw !== null) platform.storage.setString(KEY, raw)
    expect(readCachedList(KEY)).toBeUndefined()
  })

  it('keeps an empty list as a cached list and ignores a failing write', () => {
    writeCachedList(KEY, [], 1000)
    expect(readCachedList(KEY)).toEqual([])
    const spy = vi.spyOn(platform.storage, 'setString').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => writeCachedList(KEY, [1], 1000)).not.toThrow()
    spy.mockRestore()
  })
})
