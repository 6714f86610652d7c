import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/test/fakes'
import { setSessionId } from '@/api/rpc'
import { useTeamAdminStore } from './teamAdmin'

describe('teamAdmin store', () => {
  it.each([
    ['a founder', { statusCode: 200, data: { status: 'success', is_founder: true, members: [] } }, true],
    ['a refusal', { statusCode: 403, data: { status: 'error', message: '仅创始人可操作' } }, false],
    ['no reply', { fail: 'request:fail timeout' }, false],
  ] as const)('after %s marks itself loaded with the founder flag', async (_name, reply, founder) => {
    setSessionId('s1')
    testPlatform().http.handler = () => reply
    const store = useTeamAdminStore()
    await store.refresh()
    expect(store.loaded).toBe(true)
    expect(store.isFounder).toBe(founder)
    store.clear()
    expect([store.loaded, store.isFounder]).toEqual([false, false])
  })
})
