/*
 * Checks which server calls a viewed number leads to, and that a failing log never reaches the
 * caller. `serveModels` answers the model calls and returns the list of those made, so the tests
 * compare model, method, arguments and number of writes. Customer views write a follow-up
 * directly; contact views first try the server's own record and fall back to a follow-up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { serveModels } from '@/test/fakeRpc'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { resetRpcForTests, setSessionId } from '@/api/rpc'
import { logContactPhoneView, logPhoneView } from './phoneLog'

/**
 * Returns a function that throws when called, so the error arises at the model call and not while
 * the case table is built.
 */
const fail = (message: string) => () => {
  throw new Error(message)
}

// Each test starts from a reset RPC layer with its own session and a local connection, so nothing
// depends on the test before it.
beforeEach(() => {
  resetRpcForTests()
  setSessionId('sid-1')
  useConnectionStore().set(ConnectionMode.LOCAL, 'http://192.168.1.5:8069', '局域网')
})

describe('logPhoneView', () => {
  it('writes a system follow-up naming the shown number and its label', async () => {
    const calls = serveModels(() => 5)
    await logPhoneView(9, '张三', { label: '手机2', phone: '13800138000', masked: '138****8000' })
    expect(calls[0]).toMatchObject({ model: 'crm.customer.follow', method: 'create' })
    const vals = calls[0].args[0] as Record<string, unknown>
    expect(vals).toMatchObject({ customer_id: 9, result: 'contacted', is_system: true })
    // The log uses the real clock, so the pattern checks the shape only: month and day without
    // padding, time always with two digits.
    expect(vals.follow_content).toMatch(
      /^张三 于 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2} 查看了 138\*\*\*\*8000（手机2） 号码$/,
    )
  })

  it('never fails because the log could not be written', async () => {
    serveModels(fail('您没有执行此操作的权限'))
    await expect(
      logPhoneView(9, '', { label: '主号', phone: '13800138000', masked: '' }),
    ).resolves.toBeUndefined()
  })
})

describe('logContactPhoneView', () => {
  // The blanks around the first phone show that contact numbers are trimmed before comparing. The
  // id 0 stands for a contact that matches by number but has no usable id.
  const contacts = [
    { id: 31, phone: ' 13900001111 ' },
    { id: 0, phone: '13700002222' },
  ]

  it('lets the server record the view of a known contact', async () => {
    const calls = serveModels(() => true)
    await logContactPhoneView(5, contacts, { label: '王业主', phone: '13900001111', masked: '' })
    expect(calls).toEqual([
      expect.objectContaining({ model: 'property.contact', method: 'action_view_full_phone', args: [[31]] }),
    ])
  })

  // The last column is the number of writes. Without a usable contact the follow-up is the first
  // attempt; if it throws, the same write is tried once more, hence 2 for the failing case.
  it.each([
    ['a contact without an id', '13700002222', () => 8, 1],
    ['a number of no contact', '13600003333', () => 8, 1],
    ['a failed first write', '13700002222', fail('boom'), 2],
  ])('writes a system follow-up for %s', async (_case, phone, answer, writes) => {
    const calls = serveModels(answer)
    await logContactPhoneView(5, contacts, { label: '中介', phone, masked: '' })
    expect(calls).toHaveLength(writes)
    for (const call of calls) {
      expect(call).toMatchObject({ model: 'property.followup', method: 'create' })
      expect(call.args[0]).toMatchObject({
        property_id: 5,
        content: '查看了联系人 中介 的手机号',
        follow_type: 'other',
        is_system: true,
      })
    }
  })

  // Contact 31 is known, so the server record is tried first and fails, then the follow-up fails
  // as well. There is no third call, and the promise still resolves.
  it('writes the follow-up once when the server could not record the view, and swallows its failure too', async () => {
    const calls = serveModels(fail('boom'))
    await expect(
      logContactPhoneView(5, contacts, { label: '王业主', phone: '13900001111', masked: '' }),
    ).resolves.toBeUndefined()
    expect(calls.map((c) => `${c.model}.${c.method}`)).toEqual([
      'property.contact.action_view_full_phone',
      'property.followup.create',
    ])
  })
})
