/*
 * Drives a team server over HTTP: model calls go through one shared client, while downloads and
 * multipart uploads use plain fetch with a session header. The first hook starts the server and
 * fills the session and id tables that the tests read by name. Tests share the seeded follow-ups
 * and leave attachments on them, so order matters where an exact list or a deletion is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { callsAs, TeamClient } from './testing/client'

let server: TeamServer
let client: TeamClient
const session: Record<string, string> = {}
/**
 * Holds user ids under their logins and record ids under names such as `privateFollow`, in one
 * table.
 */
const ids: Record<string, number> = {}

/**
 * The text is 32 ASCII bytes, so 40 repeats make 1280 bytes, the size that the length checks
 * compare against.
 */
const RECORDING = Buffer.from('ID3 pretend this is a recording '.repeat(40))

/**
 * The client is handed over as a function because it is assigned later, in `beforeAll`; passing
 * its value here would pass undefined. `session` can go as it is, since the hook fills that same
 * object.
 */
const { call, fault } = callsAs(() => client, session)

/**
 * Null stands for a caller who is not signed in and sends no session header at all.
 */
function headersOf(who: string | null): Record<string, string> {
  return who ? { 'X-Property-Session-Id': session[who] } : {}
}

/**
 * Resolves for a 401 or 404 too, since fetch rejects on network failure and not on status, so
 * callers check the status themselves.
 */
function download(who: string | null, path: string) {
  return fetch(`${server.url}${path}`, { headers: headersOf(who) })
}

/**
 * Without `file` the form has text fields alone, which the missing-file case relies on.
 */
function uploadForm(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  return form
}

/**
 * Sets no content type: fetch derives it from the form, with the boundary the server needs to
 * split the parts. The body is parsed as JSON for failures too, so an error reply in another
 * format would make this throw.
 */
async function upload(who: string | null, path: string, form: FormData) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: headersOf(who), body: form })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * `extra` is spread last, so it replaces the defaults, as with a different `name` or `datas`.
 * False for both model and id makes a file that belongs to no record.
 */
function attach(who: string, resModel: string | false, resId: number | false, extra = {}) {
  return call<number>(who, 'ir.attachment', 'create', [
    {
      name: 'call_1.m4a',
      type: 'binary',
      datas: RECORDING.toString('base64'),
      res_model: resModel,
      res_id: resId,
      mimetype: 'audio/mp4',
      ...extra,
    },
  ])
}

beforeAll(async () => {
  // A cost of 1024 is a sixteenth of the default 16384, which keeps any hashing during the setup
  // short.
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  // The agents are siblings under `boss`, so the tests can tell a manager's access from a
  // teammate's.
  const team = server.controls.createTeam({
    members: [{ login: 'boss' }, { login: 'agent1', parent: 'boss' }, { login: 'agent2', parent: 'boss' }],
  })
  // A second team on the same server and database, for checking that teams stay apart.
  const other = server.controls.createTeam({ members: [{ login: 'outsider' }] })
  for (const [who, user] of [
    ['boss', team.user('boss')],
    ['agent1', team.user('agent1')],
    ['agent2', team.user('agent2')],
    ['outsider', other.user('outsider')],
  ] as const) {
    session[who] = server.controls.sessionFor(user.id)
    ids[who] = user.id
  }
  // Customers come before their follow-ups, which need the customer ids. This private one belongs
  // to `agent1`, which is why `agent2` is refused further down the chain, at its follow-up and the
  // attachments on that.
  ids.privateCustomer = await call<number>('agent1', 'crm.customer', 'create', [
    { name: '私客', customer_type: 'private', owner_id: ids.agent1 },
  ])
  ids.publicCustomer = await call<number>('agent1', 'crm.customer', 'create', [
    { name: '公客', customer_type: 'public' },
  ])
  ids.privateFollow = await call<number>('agent1', 'crm.customer.follow', 'create', [
    { customer_id: ids.privateCustomer, follow_content: '已接通，通话35秒', is_system: false },
  ])
  ids.publicFollow = await call<number>('agent1', 'crm.customer.follow', 'create', [
    { customer_id: ids.publicCustomer, follow_content: '约了周六看房' },
  ])
})

afterAll(() => server.close())

describe('attachments follow their record', () => {
  it('is seen by whoever sees the follow-up, and by nobody else', async () => {
    // This is the first attachment put on the private follow-up. Later tests add more, so the
    // exact lists below hold only while this test runs before them.
    const id = await attach('agent1', 'crm.customer.follow', ids.privateFollow)
    const seenBy = async (who: string) =>
      (
        await call<Array<{ id: number }>>(
          who,
          'ir.attachment',
          'search_read',
          [
            [
              ['res_model', '=', 'crm.customer.follow'],
              ['res_id', 'in', [ids.privateFollow]],
            ],
          ],
          { fields: ['id', 'res_id', 'name', 'mimetype', 'file_size'] },
        )
      ).map((r) => r.id)
    expect(await seenBy('agent1')).toEqual([id])
    expect(await seenBy('boss')).toEqual([id])
    // A search leaves out what the caller may not see and gives an empty list, not an error.
    expect(await seenBy('agent2')).toEqual([])
    expect(await seenBy('outsider')).toEqual([])
    // Reading by id does fail, and with the message that the record does not exist or was deleted,
    // so the reply does not confirm that the id is real.
    expect(await fault('agent2', 'ir.attachment', 'read', [[id], ['datas']])).toBe('记录不存在或已被删除')
    const [row] = await call<Array<{ datas: string; file_size: number }>>('boss', 'ir.attachment', 'read', [
      [id],
      ['datas', 'file_size'],
    ])
    expect(Buffer.from(row.datas, 'base64').equals(RECORDING)).toBe(true)
    // The size counts decoded bytes: 1280 here, although the base64 text sent is 1708 characters
    // long.
    expect(row.file_size).toBe(RECORDING.length)
  })

  it('can be put only on a record the caller may change', async () => {
    // agent2 sees the public customer's follow-up but did not write it
    expect(
      await fault('agent2', 'ir.attachment', 'create', [
        { name: 'x.m4a', datas: 'AAAA', res_model: 'crm.customer.follow', res_id: ids.publicFollow },
      ]),
    ).toBe('您没有执行此操作的权限')
    // Just some failure is required here; the wording for another team is left open.
    expect(
      await fault('outsider', 'ir.attachment', 'create', [
        { name: 'x.m4a', datas: 'AAAA', res_model: 'crm.customer.follow', res_id: ids.publicFollow },
      ]),
    ).toBeDefined()
    // `boss` did not write this follow-up either, but is the parent of its author.
    expect(await attach('boss', 'crm.customer.follow', ids.publicFollow)).toBeGreaterThan(0)
  })

  // Each row spoils one part of an otherwise valid request: 'AAAA' is good base64 for three bytes,
  // and `agent1` may attach to this follow-up.
  it.each([
    ['content that is not base64', { datas: 'not base64!' }],
    ['an unknown model', { res_model: 'no.such.model', res_id: 1 }],
    ['the attachment model itself', { res_model: 'ir.attachment', res_id: 1 }],
  ])('refuses %s', async (_case, extra) => {
    const message = await fault('agent1', 'ir.attachment', 'create', [
      { name: 'a.m4a', datas: 'AAAA', res_model: 'crm.customer.follow', res_id: ids.privateFollow, ...extra },
    ])
    expect(message).toBeTruthy()
  })

  // Without a record there is no access to inherit, so even the uploader's manager finds nothing.
  it('keeps a file without a record to its uploader', async () => {
    const id = await attach('agent1', false, false)
    expect(await call('agent1', 'ir.attachment', 'search', [[['id', '=', id]]])).toEqual([id])
    expect(await call('boss', 'ir.attachment', 'search', [[['id', '=', id]]])).toEqual([])
  })

  it('goes with its follow-up when that is deleted', async () => {
    const follow = await call<number>('agent1', 'crm.customer.follow', 'create', [
      { customer_id: ids.publicCustomer, follow_content: '要删的' },
    ])
    const id = await attach('agent1', 'crm.customer.follow', follow)
    // The author is refused, so the attachment must survive this call and go with the manager's
    // deletion below.
    expect(await fault('agent1', 'crm.customer.follow', 'action_delete_in_app', [[follow]])).toBe(
      '您没有删除跟进记录的权限',
    )
    await call('boss', 'crm.customer.follow', 'action_delete_in_app', [[follow]])
    // Counts in the database itself, because an empty search could also mean that access rules
    // hide a row that is still there.
    expect(server.db.prepare('SELECT count(*) AS n FROM ir_attachment WHERE id = ?').get(id)).toEqual({
      n: 0,
    })
  })
})

describe('downloads', () => {
  let recording: number
  beforeAll(async () => {
    // The space and the Chinese characters make the name one that must be percent-encoded in the
    // download header.
    recording = await attach('agent1', 'crm.customer.follow', ids.privateFollow, { name: '通话 录音.m4a' })
  })

  it('hands the file to a session that sees its follow-up', async () => {
    for (const who of ['agent1', 'boss']) {
      const res = await download(who, `/web/content/${recording}?download=true`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('audio/mp4')
      expect(res.headers.get('content-length')).toBe(String(RECORDING.length))
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
      expect(res.headers.get('cache-control')).toBe('private, no-cache')
      expect(res.headers.get('content-disposition')).toContain(`attachment;`)
      expect(res.headers.get('content-disposition')).toContain(encodeURIComponent('通话 录音.m4a'))
      expect(Buffer.from(await res.arrayBuffer()).equals(RECORDING)).toBe(true)
    }
    const inline = await download('agent1', `/web/content/${recording}?download=false`)
    expect(inline.headers.get('content-disposition')).toMatch(/^inline;/)
    expect((await download('agent1', `/web/image/${recording}`)).status).toBe(200)
    // The same file is also reachable with its model, field and id given as query parameters.
    const query = `/web/content?model=ir.attachment&field=datas&id=${recording}&filename=a.m4a`
    expect((await download('agent1', query)).status).toBe(200)
  })

  // A missing session gives 401, but a signed-in caller without access gets 404, the same status
  // as for a file that does not exist.
  it.each([
    ['without a session', null, 401],
    ['to a teammate who may not see the customer', 'agent2', 404],
    ['to another team', 'outsider', 404],
  ])('refuses it %s', async (_case, who, status) => {
    const res = await download(who, `/web/content/${recording}?download=true`)
    expect(res.status).toBe(status)
    // Looks for the first 20 bytes of the recording, so an error reply that still leaked the
    // content would fail.
    expect(Buffer.from(await res.arrayBuffer()).includes(RECORDING.subarray(0, 20))).toBe(false)
  })

  // An image element cannot add a custom header, so the browser's cookie has to be enough.
  it('also takes the session cookie, as an image element sends it', async () => {
    const res = await fetch(`${server.url}/web/image/${recording}`, {
      headers: { Cookie: `session_id=${session.agent1}` },
    })
    expect(res.status).toBe(200)
  })

  it('never serves an uploaded page as a page', async () => {
    const page = Buffer.from('<html><script>alert(1)</script></html>')
    const id = await attach('agent1', 'crm.customer.follow', ids.privateFollow, {
      name: 'x.html',
      datas: page.toString('base64'),
      mimetype: 'text/html',
    })
    // Asks for inline display, which the audio file above was granted; for HTML the server must
    // override both the request and the stored type, or the script could run in the site's origin.
    const res = await download('agent1', `/web/content/${id}?download=false`)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/)
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
  })

  it.each(['/web/content/abc', '/web/content/res.users/1/name', '/web/image/no.model/1/image'])(
    'answers %s as missing',
    async (path) => {
      expect((await download('agent1', path)).status).toBe(404)
    },
  )
})

describe('multipart upload of a recording', () => {
  const path = '/api/follow/upload'
  // The declared type is the generic one, yet the test below expects audio/3gpp, so the server may
  // not simply store what the client declares.
  const file = { name: 'rec_20260105.amr', type: 'application/octet-stream', data: RECORDING }

  it('makes an attachment of the follow-up and names its id', async () => {
    const fields = { follow_id: String(ids.privateFollow), media_type: 'audio', description: '通话自动录音' }
    const reply = await upload('agent1', path, uploadForm(fields, file))
    expect(reply).toMatchObject({ status: 200, body: { status: 'success' } })
    const id = Number(reply.body.attachment_id)
    const [row] = await call<Array<Record<string, unknown>>>('agent1', 'ir.attachment', 'read', [
      [id],
      ['name', 'mimetype', 'res_model', 'res_id', 'description', 'datas'],
    ])
    expect(row).toMatchObject({
      name: 'rec_20260105.amr',
      mimetype: 'audio/3gpp',
      res_model: 'crm.customer.follow',
      res_id: ids.privateFollow,
      description: '通话自动录音',
    })
    expect(Buffer.from(String(row.datas), 'base64').equals(RECORDING)).toBe(true)
  })

  it.each([
    ['without a session', null, { follow_id: '1' }, file, 401],
    ['onto a follow-up the caller cannot see', 'agent2', { follow_id: 'PRIVATE' }, file, 404],
    ['onto another team', 'outsider', { follow_id: 'PRIVATE' }, file, 404],
    ['without a file', 'agent1', { follow_id: 'PRIVATE' }, undefined, 400],
    ['without a follow-up id', 'agent1', {}, file, 400],
  ] as const)('fails %s', async (_case, who, fields, part, status) => {
    // The table of cases is built before any hook runs, when `ids` is still empty, so 'PRIVATE'
    // holds the place of the real id until here.
    const sent = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'PRIVATE' ? String(ids.privateFollow) : v]),
    )
    const reply = await upload(who, path, uploadForm(sent, part ? { ...part } : undefined))
    expect(reply.status).toBe(status)
    expect(reply.body.status).toBe('error')
    expect(reply.body.message).toBeTruthy()
  })
})

describe('listing follow-ups', () => {
  let listing: number
  let follow: number
  beforeAll(async () => {
    const community = await call<number>('boss', 'property.community', 'create', [{ name: '江景花园' }])
    listing = await call<number>('agent1', 'property.listing', 'create', [{ community_id: community }])
    follow = await call<number>('agent1', 'property.followup', 'create', [
      { property_id: listing, content: '业主说可以降价', follow_type: 'phone', phone_action: 'dial' },
    ])
  })

  // Unlike a private customer's follow-ups, these are visible to `agent2`, who neither wrote them
  // nor manages the author.
  it('are seen across the team with their listing, and by no other team', async () => {
    const seen = (who: string) =>
      call<Array<{ id: number }>>(
        who,
        'property.followup',
        'search_read',
        [[['property_id', '=', listing]]],
        {
          fields: ['id', 'content', 'user_id', 'is_pinned'],
          order: 'is_pinned desc, follow_date desc',
        },
      )
    expect((await seen('agent2')).map((r) => r.id)).toEqual([follow])
    expect(await seen('outsider')).toEqual([])
  })

  // The rows share one follow-up, so `boss` pins what `agent1` has already pinned, and that must
  // succeed as well.
  it.each([
    ['its author', 'agent1', true],
    ["the author's manager", 'boss', true],
    ['a teammate', 'agent2', false],
  ])('are pinned by %s only', async (_case, who, allowed) => {
    const message = await fault(who, 'property.followup', 'action_set_pinned', [[follow], true])
    expect(message).toBe(allowed ? undefined : '您没有执行此操作的权限')
  })

  it('take their pin only through the pin action', async () => {
    // `agent1` may pin this follow-up, so the refusal comes from the field and not from the
    // caller's rights.
    expect(await fault('agent1', 'property.followup', 'write', [[follow], { is_pinned: false }])).toContain(
      'read-only',
    )
  })

  // Deletes the shared follow-up, so it has to stay the last test of this group.
  it('take a recording by multipart upload and lose it with themselves', async () => {
    const form = uploadForm(
      { follow_id: String(follow), media_type: 'audio', description: '通话自动录音' },
      { name: 'owner.m4a', type: 'audio/mp4', data: RECORDING },
    )
    const reply = await upload('agent1', '/api/property/follow/upload', form)
    expect(reply.body.status).toBe('success')
    const id = Number(reply.body.attachment_id)
    // Seeing the follow-up is enough to download its recording, while deleting it takes more, as
    // the next call shows.
    expect((await download('agent2', `/web/content/${id}`)).status).toBe(200)
    expect(await fault('agent2', 'property.followup', 'unlink', [[follow]])).toBe('您没有执行此操作的权限')
    await call('agent1', 'property.followup', 'unlink', [[follow]])
    expect((await download('agent1', `/web/content/${id}`)).status).toBe(404)
  })
})
