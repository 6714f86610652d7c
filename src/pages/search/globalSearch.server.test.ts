// @vitest-environment node
// What the search page and the to-do list page send, answered by the real local team server on the
// demo team: both search scopes over customers and listings, and the to-do list with its actions.
import { describe, expect, it, vi } from 'vitest'
import { globalSearch, getTodoList, updateTodoState } from '@/api/customers'
import { useDemoTeamServer } from '@/test/localServer'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const demo = useDemoTeamServer()
const { signIn } = demo

const hits = async (keyword: string, mode: 'data' | 'follow') =>
  (await globalSearch(keyword, mode)).map((h) => [h.kind, h.title, h.matchHint])

describe('search on the demo team', () => {
  it.each([
    ['a customer by a word of their follow-up', '江景房', 'follow', ['customer', '林小雨', '跟进记录匹配']],
    ['a customer by their requirement', '近地铁', 'data', ['customer', expect.any(String), '客户资料匹配']],
    ['a customer by their remark', '对价格敏感', 'data', ['customer', expect.any(String), '客户资料匹配']],
    ['a customer by their phone', '2025000', 'data', ['customer', expect.any(String), '客户资料匹配']],
    ['a customer by their name', '林小雨', 'data', ['customer', '林小雨', '客户资料匹配']],
    ['a listing by its building and room', '1801', 'data', ['property', expect.any(String), '房源资料匹配']],
  ] as const)('finds %s', async (_what, keyword, mode, hit) => {
    signIn()
    expect(await hits(keyword, mode)).toContainEqual(hit)
  })

  it('finds a listing by its community and by its follow-up', async () => {
    signIn()
    const byData = await globalSearch('春江花园', 'data')
    expect(byData.some((h) => h.kind === 'property' && h.matchHint === '房源资料匹配')).toBe(true)
    const listing = byData.find((h) => h.kind === 'property')!
    demo
      .server()
      .controls.call(demo.userId(), 'property.followup', 'create', [
        { property_id: listing.id, content: '业主同意周日开放看房' },
      ])
    const followed = await globalSearch('开放看房', 'follow')
    expect(followed.some((h) => h.kind === 'property' && h.matchHint === '跟进记录匹配')).toBe(true)
  })

  it("never shows another agent's private customer", async () => {
    signIn()
    // 韩雪 is the manager's private customer.
    expect(await hits('韩雪', 'data')).toEqual([])
  })
})

describe('the to-do list on the demo team', () => {
  it('lists the open to-dos of a window, and a closed one leaves the list', async () => {
    signIn()
    const all = await getTodoList(0)
    expect(all.length).toBeGreaterThan(3)
    expect(all.every((t) => t.userId === demo.userId() && ['todo', 'later'].includes(t.state))).toBe(true)
    const today = await getTodoList(-1)
    expect(today.some((t) => t.isOverdue)).toBe(true)
    expect(today.length).toBeLessThan(all.length)
    await updateTodoState(all[0].id, 'cancel')
    await updateTodoState(all[1].id, 'done')
    const left = (await getTodoList(0)).map((t) => t.id)
    expect(left).not.toContain(all[0].id)
    expect(left).not.toContain(all[1].id)
    expect(left).toHaveLength(all.length - 2)
  })
})
