/*
 * Checks the node http facility against real sockets on loopback. The team server answers a
 * sign-in and then a model call that carries the session from it, while a bare TCP server that
 * never replies gives the time-out and the abort something to wait on. Both servers start once for
 * the file and are shared by its cases. The failure cases pin the exact error texts, which app
 * code may compare.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createNodeHttp, startLocalServer, type LocalServer } from './localServer'

let server: LocalServer
let stalled: Server
let stalledUrl: string
/**
 * Kept because closing a net server waits for its open connections to end.
 */
const sockets = new Set<Socket>()

beforeAll(async () => {
  server = await startLocalServer()
  // Accepts connections and never answers.
  stalled = createServer((socket) => sockets.add(socket))
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve))
  const address = stalled.address()
  stalledUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
})
afterAll(async () => {
  await server.close()
  // Must come before `stalled.close`, whose callback would otherwise wait on connections nobody
  // ends.
  for (const socket of sockets) socket.destroy()
  await new Promise((resolve) => stalled.close(resolve))
})

describe('the local server through the node http facility', () => {
  it('signs in with a form post and makes a model call with the session', async () => {
    installPlatform({ http: createNodeHttp() })
    const team = server.controls.createTeam({ members: [{ name: '张三' }] })
    const member = team.members[0]
    const login = await platform.http.request<Record<string, unknown>>({
      url: `${server.url}/api/auth/login?db=qichuan`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      data: { db: 'qichuan', login: member.login, password: member.password },
    }).promise
    // The same id is expected in the body and in the cookie; the next call sends it in two headers
    // and in `params`.
    const sessionId = String(login.data.session_id)
    expect(login.data).toMatchObject({ status: 'success', user_id: member.id, team_code: team.code })
    expect(login.headers['set-cookie']).toContain(`session_id=${sessionId}`)

    const reply = await platform.http.request({
      url: `${server.url}/api/mp/call_kw`,
      method: 'POST',
      headers: { 'X-Property-Session-Id': sessionId, 'X-Openerp-Session-Id': sessionId },
      data: {
        jsonrpc: '2.0',
        method: 'call',
        id: 7,
        params: {
          model: 'res.users',
          method: 'search_read',
          args: [[['id', '=', member.id]], ['name']],
          kwargs: {},
          session_id: sessionId,
        },
      },
    }).promise
    expect(reply).toMatchObject({
      statusCode: 200,
      data: { jsonrpc: '2.0', id: 7, result: [{ id: member.id, name: '张三' }] },
    })
  })

  // The first row leaves the task alone, so its 50 ms limit ends it. The second aborts after 20 ms
  // under a 5000 ms limit, so the time-out cannot get in first.
  it.each([
    ['a time-out', (t: { abort(): void }) => void t, 50, 'request:fail timeout'],
    ['an abort', (t: { abort(): void }) => setTimeout(() => t.abort(), 20), 5000, 'request:fail abort'],
  ])('fails %s with the runtime text', async (_case, act, timeout, errMsg) => {
    const task = createNodeHttp().request({ url: stalledUrl, method: 'POST', data: { a: 1 }, timeout })
    act(task)
    await expect(task.promise).rejects.toMatchObject({ name: 'HttpFailure', errMsg })
  })

  it('fails a refused connection with the reason', async () => {
    // Relies on nothing listening on port 1. The pattern leaves room for the text node puts around
    // the error code.
    const task = createNodeHttp().request({ url: 'http://127.0.0.1:1/', timeout: 5000 })
    await expect(task.promise).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail .*ECONNREFUSED/),
    })
  })
})
