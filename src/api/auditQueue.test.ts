// What the review queue sends (domains, reads, lease calls) and how it reads the server's records.
// Leases between two reviewers on the real server are in auditQueue.server.test.ts.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { serveModels } from '@/test/fakeRpc'
import { resetRpcForTests, setSessionId } from './rpc'
import {
  approveAuditItem,
  auditLeaseDomain,
  auditQueueDomain,
  claimAuditItem,
  fetchAuditBatch,
  toAuditItem,
  touchAuditItem,
  type AuditItem,
} from './auditQueue'

// Vitest hoists this mock above the imports, so fetchAuditBatch gets an ensureConnectionReady that
// resolves at once and goes straight on to its searches.
vi.mock('./connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * Only the user id matters to these tests: the lease domain, the scope filter and the masking of
 * private customers all read it from the session store at the moment they run.
 */
function signInAs(userId: number): void {
  useSessionStore().setLoggedIn({ userId, userName: '审核人', serverUrl: '', database: '', avatarUrl: '' })
}

// Every test starts from the same session, server address and reviewer 7. A test that needs
// another reviewer calls signInAs again before building its domain.
beforeEach(() => {
  resetRpcForTests()
  setSessionId('sid-1')
  // The address ends in a slash on purpose of the URL case below, which expects a single slash
  // before `web/content`.
  useConnectionStore().set(ConnectionMode.LOCAL, 'http://192.168.1.5:8069/', '局域网')
  signInAs(7)
})

describe('domains', () => {
  it('lets a lease be taken when free, own, timeless or older than 5 minutes', () => {
    // 03:04:05 UTC less the lease of 300,000 ms gives 02:59:05, the cutoff expected in the last
    // term.
    const now = Date.UTC(2026, 0, 2, 3, 4, 5)
    // Domains are in prefix notation: three '|' join the four conditions that follow them.
    expect(auditLeaseDomain(now)).toEqual([
      '|',
      '|',
      '|',
      ['review_lock_uid', '=', false],
      ['review_lock_uid', '=', 7],
      ['review_lock_time', '=', false],
      ['review_lock_time', '<', '2026-01-02 02:59:05'],
    ])
  })

  // Each row gives the scope, the signed-in user, the excluded ids and the terms expected after
  // the fixed part. In the last row nobody is signed in (user 0), so even the scope 'own' adds no
  // follower term.
  it.each([
    ['own', 7, [], [['follower_id', '=', 7]]],
    [
      'others',
      7,
      [3, 4],
      [
        ['id', 'not in', [3, 4]],
        ['follower_id', '!=', 7],
      ],
    ],
    ['all', 7, [], []],
    ['own', 0, [], []],
  ] as const)('scope %s for user %d, excluding %j', (scope, uid, excluded, tail) => {
    signInAs(uid)
    const domain = auditQueueDomain('content', excluded, scope)
    // The kind's part has nine entries, so the tenth is the first '|' of the lease part. The slice
    // stops there because the lease part ends in a cutoff taken from the current time.
    expect(domain.slice(0, 10)).toEqual([
      ['event_type', '=', 'call'],
      ['attachment_key', '>', 0],
      ['has_playable_audio', '=', true],
      ['review_state', '=', 'draft'],
      '|',
      ['source_model', '=', 'crm.customer.follow'],
      ['source_model', '=', 'property.followup'],
      ['review_stage', '=', 'crm'],
      ['caizhai_job_state', '=', 'done'],
      '|',
    ])
    // Nine kind entries and seven lease entries make sixteen; what follows is the exclusion and
    // then the scope.
    expect(domain.slice(16)).toEqual(tail)
  })

  it('fills from own calls first, then the others without repeating them', async () => {
    // The fake server tells the two searches apart by the follower term: '=' marks the reviewer's
    // own calls, and the other search carries '!='.
    const calls = serveModels((call) => {
      const domain = call.args[0] as unknown[]
      const own = domain.some((t) => Array.isArray(t) && t[0] === 'follower_id' && t[1] === '=')
      return own
        ? [{ id: 5, source_model: 'property.followup' }]
        : [{ id: 6, source_model: 'property.followup' }]
    })
    const items = await fetchAuditBatch('recording', [1], 3)
    expect(items.map((i) => i.id)).toEqual([5, 6])
    // Three items are wanted and the first search yields one, so the second asks for two. These
    // are the only two calls: neither row has an attachment key, so no recording is looked up.
    expect(calls.map((c) => c.kwargs.limit)).toEqual([3, 2])
    // Id 5 came from the first search and joins the caller's excluded id 1.
    expect(calls[1].args[0]).toContainEqual(['id', 'not in', [1, 5]])
    expect(calls[0].kwargs.order).toBe('write_date asc, id asc')
  })
})

describe('reading a record', () => {
  // An attachment key of 0 ends the recording lookup before any model call, so tests using this
  // base as it is need no fake server. The false write date lets the event time stand in.
  const base = { id: 9, write_date: false, event_time: '2026-01-02 03:04:05', attachment_key: 0 }

  // The expected objects are partial: toMatchObject checks just the keys a row names. Reviewer 7
  // is signed in throughout, so owner 8 is somebody else and owner 7 is the reviewer.
  it.each<[string, Record<string, unknown>, Partial<AuditItem>]>([
    [
      'listing follow-up with its label',
      { source_model: 'property.followup', listing_id: [4, '江景三房'], review_context_label: '王先生' },
      {
        subjectType: 'property',
        subjectName: '江景三房',
        subjectSub: '王先生',
        propertyId: 4,
        customerId: null,
      },
    ],
    [
      'listing without a name',
      { source_model: 'property.followup', listing_id: 4 },
      { subjectType: 'property', subjectName: '房源 #4', subjectSub: '' },
    ],
    [
      'listing only, from a customer follow-up',
      { source_model: 'crm.customer.follow', listing_id: [4, ''], review_context_label: '房东回电' },
      {
        subjectType: 'property',
        subjectName: '房东回电',
        subjectSub: '',
        sourceModel: 'crm.customer.follow',
      },
    ],
    [
      'another agent’s private customer',
      { customer_id: [3, '李女士'], customer_type: 'private', customer_owner_id: [8, '张伟'] },
      { subjectName: '私客仅自己可见', privateMasked: true, customerId: 3, customerOwnerId: 8 },
    ],
    [
      'a private customer without owner',
      { customer_id: [3, '李女士'], customer_type: 'private', customer_owner_id: false },
      { subjectName: '私客仅自己可见', privateMasked: true },
    ],
    [
      'one’s own private customer',
      { customer_id: [3, '李女士'], customer_type: 'private', customer_owner_id: [7, '我'] },
      { subjectType: 'customer', subjectName: '李女士', privateMasked: false, customerType: 'private' },
    ],
    [
      'nothing named',
      { source_model: 'crm.customer.follow' },
      { subjectType: 'customer', subjectName: '未知客户', customerId: null },
    ],
  ])('%s', async (_case, fields, expected) => {
    expect(await toAuditItem('recording', { ...base, ...fields })).toMatchObject(expected)
  })

  // Columns are the kind, the record's texts, then the expected aiText and checkText. Empty
  // strings count as missing and pass the choice on to the next source.
  it.each([
    ['recording', { ai_output: 'AI', input_text: '原文', final_text: '' }, 'AI', 'AI'],
    ['recording', { ai_output: '', input_text: '原文', final_text: '核查' }, '原文', '核查'],
    ['content', { ai_output: 'AI', final_text: '核查', review_caizhai_text: '' }, '核查', '核查'],
    ['content', { ai_output: 'AI', final_text: '', review_caizhai_text: '采摘' }, 'AI', '采摘'],
  ] as const)('%s texts of %j', async (kind, texts, aiText, checkText) => {
    expect(await toAuditItem(kind, { ...base, ...texts })).toMatchObject({ aiText, checkText })
  })

  it('keeps the server’s own date text, the event time standing in', async () => {
    expect((await toAuditItem('recording', base)).writeDate).toBe('2026-01-02 03:04:05')
  })

  // The third column is what the attachment read answers; 'fail' makes it throw. It is null for
  // the listing recording, which is resolved without a read.
  it.each([
    [
      'a listing recording is the attachment itself',
      'property.followup',
      null,
      { recordingAttachmentId: 12 },
    ],
    [
      'a customer recording through its follow-up attachment',
      'crm.customer.follow',
      [{ id: 30, ir_attachment_id: [44, 'a.m4a'], name: 'a.m4a' }],
      { recordingAttachmentId: 44 },
    ],
    [
      'a follow-up attachment without a file of its own',
      'crm.customer.follow',
      [{ id: 30, ir_attachment_id: false, name: false }],
      {
        recordingUrl:
          'http://192.168.1.5:8069/web/content?model=crm.customer.follow.attachment&field=file_data&id=30' +
          '&filename=recording.m4a&download=true',
      },
    ],
    ['a follow-up attachment that is gone', 'crm.customer.follow', [], {}],
    ['a failed read', 'crm.customer.follow', 'fail', {}],
  ] as const)('%s', async (_case, source, reply, expected) => {
    const calls = serveModels(() => {
      if (reply === 'fail') throw new Error('Access Denied')
      return reply
    })
    // Both numbers are present so that the choice shows: a listing recording uses the key 12
    // directly, while a customer recording looks up follow-up attachment 30.
    const item = await toAuditItem('recording', {
      ...base,
      source_model: source,
      attachment_key: 12,
      attachment_id: [30, 'x'],
    })
    // Both keys are spelled out as undefined and then overridden by the row, so a row expecting
    // `{}` asserts that neither an attachment id nor a URL was set.
    expect({ recordingAttachmentId: item.recordingAttachmentId, recordingUrl: item.recordingUrl }).toEqual({
      recordingAttachmentId: undefined,
      recordingUrl: undefined,
      ...expected,
    })
    // The listing row makes no call at all, hence the condition.
    if (source === 'crm.customer.follow') expect(calls[0].args).toEqual([[30]])
  })
})

describe('leases and decisions', () => {
  // The lease and decision functions read just the id and the kind, so a cast stub is enough.
  const item = { id: 9, kind: 'content' } as AuditItem

  // Only an object with a `claimed` key can refuse a claim. Any other answer, even a bare false or
  // null, counts as claimed, and an empty message is left out of the result.
  it.each([
    [{ claimed: false }, { claimed: false }],
    [
      { claimed: false, message: '正在审核' },
      { claimed: false, message: '正在审核' },
    ],
    [{ claimed: 1, message: '' }, { claimed: true }],
    [true, { claimed: true }],
    [false, { claimed: true }],
    [null, { claimed: true }],
    [{ ok: 1 }, { claimed: true }],
  ])('a claim answered %j is %j', async (reply, expected) => {
    serveModels(() => reply)
    expect(await claimAuditItem(item)).toEqual(expected)
  })

  // The thrown error must come back as a value, since claimAuditItem turns a failed call into a
  // refusal instead of rejecting.
  it('a failed claim is a refusal with the server’s words', async () => {
    serveModels(() => {
      throw new Error('记录已被他人占用')
    })
    expect(await claimAuditItem(item)).toEqual({ claimed: false, message: '记录已被他人占用' })
  })

  it('touches with the transcript it read, false when there is none', async () => {
    // touchAuditItem swallows errors, so the recorded calls are what proves that the read came
    // first and that its value was written back.
    const calls = serveModels((call) => (call.method === 'read' ? [{ id: 9, final_text: false }] : true))
    await touchAuditItem(item)
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['read', [[9]]],
      ['write', [[9], { final_text: false }]],
    ])
  })

  it('approves by writing the kind’s text first, and stops when that write fails', async () => {
    let calls = serveModels(() => true)
    await approveAuditItem(item, '')
    // The empty text is written as it is, and the confirm method is the one belonging to the
    // content kind.
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['write', [[9], { review_caizhai_text: '' }]],
      ['action_review_confirm_crm', [[9]]],
    ])
    calls = serveModels(() => {
      throw new Error('正由他人审核')
    })
    await expect(approveAuditItem({ ...item, kind: 'recording' }, 'x')).rejects.toThrow('正由他人审核')
    // Just the write was sent: the confirmation must not follow a text that was not saved.
    expect(calls.map((c) => c.method)).toEqual(['write'])
  })
})
