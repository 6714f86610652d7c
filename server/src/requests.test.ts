/*
 * Checks the limits the server puts on requests: body size, read windows, domain nesting and a
 * team's attachment storage. One server runs with caps lowered to 1 MB so that small payloads
 * cross them. Two users in separate teams share it, and their sessions are looked up by name. Body
 * tests write to a raw socket, since they must announce more than they send and see the reply
 * arrive anyway.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { MAX_DOMAIN_DEPTH, MAX_PATH_FIELDS } from './orm/domain'
import { callsAs, TeamClient } from './testing/client'

const MB = 1024 * 1024

let server: TeamServer
let client: TeamClient
const log: string[] = []
const session: Record<string, string> = {}
/**
 * Takes a function for the client because the variable is still unset here; the session object is
 * filled in later but stays the same object.
 */
const { call, fault } = callsAs(() => client, session)

beforeAll(async () => {
  server = await createTeamServer({
    passwordCost: 1024,
    signedInBodyLimit: 1 * MB,
    teamAttachmentQuota: 1 * MB,
    log: (line) => log.push(line),
  })
  client = new TeamClient(server.url)
  // Each user gets a team of its own, which lets the storage test fill one team's quota and find
  // the other's untouched.
  for (const who of ['agent', 'neighbour']) {
    const team = server.controls.createTeam({ members: [{ login: who }] })
    session[who] = server.controls.sessionFor(team.user(who).id)
  }
})
afterAll(() => server.close())

interface RawReply {
  status: number
  message: string
  /** Body bytes the client had sent when the reply came. */
  sent: number
}

/**
 * Sends the head of a POST announcing `size` body bytes (by Content-Length or chunked) and only
 * the first `send` of them, then waits for the reply without sending more.
 */
function postPartly(
  path: string,
  opts: { size: number; send?: number; chunked: boolean; headers?: Record<string, string> },
): Promise<RawReply> {
  // Without a send size, 64 KB go out, a small part of any size announced below.
  const part = Buffer.alloc(opts.send ?? 64 * 1024, 'x')
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1')
    const chunks: Buffer[] = []
    // A server that waited for the whole body would never reply, so after five seconds that counts
    // as failure.
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error('no reply while the body was still coming'))
    }, 5000)
    socket.on('error', () => {}) // the server may close while bytes are still on their way
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The reply is read only once the connection closes. A server that answered but kept the
    // connection open would therefore end in the timeout above.
    socket.on('close', () => {
      clearTimeout(timer)
      const text = Buffer.concat(chunks).toString('utf8')
      const [head, body = ''] = text.split('\r\n\r\n')
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)
      let message = ''
      try {
        // Model calls carry their text under error.data and other endpoints at the top level. A
        // body that is not JSON leaves the message empty.
        const value = JSON.parse(body) as { message?: string; error?: { data: { message: string } } }
        message = value.error?.data.message ?? value.message ?? ''
      } catch {}
      resolve({ status, message, sent: part.length })
    })
    const headers = {
      Host: '127.0.0.1',
      'Content-Type': 'application/json',
      ...(opts.chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(opts.size) }),
      ...opts.headers,
    }
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')
    socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`)
    // A chunk is its length in hex, the bytes and a line break: 64 KB is announced as 10000. The
    // closing zero-length chunk is never sent, so the body stays unfinished.
    socket.write(
      opts.chunked
        ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')])
        : part,
    )
  })
}

describe('request bodies', () => {
  const TEN_MB = 10 * MB

  // Model calls answer with HTTP 200 and put the failure in the envelope, while the sign-in form
  // answers 413.
  it.each([
    ['a model call without a session', '/api/mp/call_kw', {}, false, 200, 'Session expired'],
    ['a chunked model call without a session', '/api/mp/call_kw', {}, true, 200, 'Session expired'],
    [
      'a model call with a dead session',
      '/api/mp/call_kw',
      { 'X-Property-Session-Id': 'f'.repeat(48) },
      false,
      200,
      'Session expired',
    ],
    ['a sign-in form', '/api/auth/login', {}, false, 413, /请求内容过大/],
    ['a chunked sign-in form', '/api/auth/login', {}, true, 413, /请求内容过大/],
  ])(
    'answers %s of 10 MB while it is still being sent',
    async (_case, path, headers, chunked, status, message) => {
      const reply = await postPartly(path, { size: TEN_MB, chunked, headers })
      expect(reply.status).toBe(status)
      expect(reply.message).toMatch(message)
      expect(reply.sent).toBeLessThan(TEN_MB)
    },
  )

  it.each([
    ['a model call', '/api/mp/call_kw', false],
    ['a chunked multipart upload', '/api/follow/upload', true],
  ])('refuses %s over the signed-in cap with 413', async (_case, path, chunked) => {
    // With Content-Length, the announced 4 MB already exceed the 1 MB cap, so the first 64 KB are
    // enough for a refusal.
    const headers = { 'X-Property-Session-Id': session.agent }
    // a chunked body is over the cap only once more than the cap has come
    const reply = await postPartly(path, {
      size: 4 * MB,
      send: chunked ? 1.5 * MB : 64 * 1024,
      chunked,
      headers,
    })
    expect(reply.sent).toBeLessThan(4 * MB)
    expect(reply).toMatchObject({ status: 413, message: '请求内容过大，超过 1 MB 的上限' })
  })

  it('logs a client that goes away mid-body as one line', async () => {
    // Announces 1000 body bytes and sends 10, so the server is left waiting when the socket is
    // destroyed.
    const socket = connect(server.port, '127.0.0.1')
    socket.write(
      'POST /api/mp/call_kw HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"jsonrpc"',
    )
    // long enough for the server to be reading the body
    await new Promise((resolve) => setTimeout(resolve, 100))
    socket.destroy()
    // The line is written some time after the socket goes, so the check is repeated until it
    // appears.
    await vi.waitFor(() =>
      expect(log).toContainEqual(expect.stringMatching(/^POST \/api\/mp\/call_kw aborted by the client/)),
    )
    expect(log.filter((l) => l.startsWith('error'))).toEqual([])
  })
})

describe('read windows and domains', () => {
  beforeAll(async () => {
    // These three are the only customers of this team, and the reads below expect exactly three
    // rows.
    for (const name of ['甲', '乙', '丙'])
      await call('agent', 'crm.customer', 'create', [{ name, customer_type: 'public' }])
  })

  it.each([
    ['limit', -1],
    ['limit', 1.5],
    ['limit', '10'],
    ['limit', 1e12],
    ['offset', -1],
    ['offset', 1.5],
    ['offset', '10'],
    ['offset', 1e12],
  ])('refuses %s %j, naming it', async (name, value) => {
    // The value goes in as it is: the text "10" must be refused, not converted, and 1e12 is a
    // whole number but too large.
    const message = await fault('agent', 'crm.customer', 'search_read', [[]], {
      fields: ['id'],
      [name]: value,
    })
    expect(message).toMatch(new RegExp(`^Invalid ${name}: `))
  })

  it.each([
    ['limit 10000', { limit: 10000 }],
    ['no limit', {}],
  ])('takes the app’s own reads: %s', async (_case, kwargs) => {
    const rows = await call<unknown[]>('agent', 'crm.customer', 'search_read', [[]], {
      fields: ['id'],
      ...kwargs,
    })
    expect(rows).toHaveLength(3)
  })

  // True for every stored row, so domains built from it filter nothing and only their shape
  // matters.
  const leaf = ['id', '!=', 0]
  // Terms listed side by side are ANDed, and each one counts towards the nesting, so one term over
  // the maximum fails. The repeated parent_id plus the final id makes a path one field too long.
  it.each([
    ['too many ANDed terms', Array(MAX_DOMAIN_DEPTH + 1).fill(leaf), /^Invalid domain: nested more than/],
    ['nested NOTs', [...Array(20000).fill('!'), leaf], /^Invalid domain: nested more than/],
    [
      'a path of too many fields',
      [[`${'parent_id.'.repeat(MAX_PATH_FIELDS)}id`, '=', 1]],
      /^Invalid domain: the field path/,
    ],
    ['a path of 10000 characters', [['x'.repeat(10000), '=', 1]], /^Invalid domain: the field path/],
  ])('refuses a domain with %s', async (_case, domain, message) => {
    expect(await fault('agent', 'res.users', 'search', [domain])).toMatch(message)
  })

  it('answers a domain at the deepest nesting taken', async () => {
    // Exactly the maximum is accepted, where one more term was refused above; together they fix
    // the boundary.
    const domain = Array(MAX_DOMAIN_DEPTH).fill(leaf)
    expect(await call<unknown[]>('agent', 'crm.customer', 'search', [domain])).toHaveLength(3)
  })
})

describe('team attachment storage', () => {
  const file = (who: string) =>
    client.rpc(session[who], 'ir.attachment', 'create', [
      { name: 'call.m4a', datas: Buffer.alloc(400 * 1024, 1).toString('base64'), mimetype: 'audio/mp4' },
    ])

  it('refuses a file beyond the team’s quota, and only for that team', async () => {
    // Two files of 400 KB make 800 KB and fit in 1024 KB; a third would make 1200 KB. The decoded
    // size must be what counts, since two files as base64 already exceed 1 MB. Identical content
    // is counted again each time.
    expect((await file('agent')).error).toBeUndefined()
    expect((await file('agent')).error).toBeUndefined()
    expect((await file('agent')).error?.data.message).toBe(
      '团队附件存储空间已满（上限 1 MB），无法保存此文件，请先删除不需要的附件',
    )
    expect((await file('neighbour')).error).toBeUndefined()
  })
})
