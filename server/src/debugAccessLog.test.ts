/*
 * Runs a real server in-process and checks over HTTP how access-log reports are uploaded, read
 * back and pruned. Users and sessions come from the server's controls, so no test signs in. upload
 * and reports look up the caller's session id by name in the shared session map, which the hook
 * fills and the last test extends. The tests share one server and its stored reports, so the
 * pruning test uses a team of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPORTS_PER_USER } from './endpoints/debugAccessLog'
import { createTeamServer, type TeamServer, type TestTeam } from './index'

let server: TeamServer
let team: TestTeam
let otherTeam: TestTeam
const session: Record<string, string> = {}

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  team = server.controls.createTeam({ members: [{ login: 'agent' }, { login: 'peer' }] })
  otherTeam = server.controls.createTeam()
  session.founder = server.controls.sessionFor(team.founder.id)
  session.agent = server.controls.sessionFor(team.user('agent').id)
  session.peer = server.controls.sessionFor(team.user('peer').id)
  session.otherFounder = server.controls.sessionFor(otherTeam.founder.id)
})
afterAll(() => server.close())

/**
 * The report itself is the plain-text body, while flush and device_id travel in the query string.
 * A null caller sends no session header at all.
 */
async function upload(who: string | null, text: string, query = 'flush=auto&device_id=d1') {
  const res = await fetch(`${server.url}/api/mp/debug/access_log?${query}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      ...(who ? { 'X-Property-Session-Id': session[who] } : {}),
    },
    body: text,
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

interface Report {
  id: number
  user_id: number
  user_name: string
  device_id: string
  flush: string
  create_date: string
  text: string
}

async function reports(who: string, query = '') {
  const res = await fetch(`${server.url}/api/mp/debug/access_logs${query}`, {
    headers: { 'X-Property-Session-Id': session[who] },
  })
  const body = (await res.json()) as { status: string; reports?: Report[]; message?: string }
  return { status: res.status, body }
}

describe('access-log reports', () => {
  it("keeps a signed-in user's report for the team's founder, newest first", async () => {
    // The two uploads are awaited one after the other, which fixes their order: the peer's report
    // is the newer one and must come first in the founder's list.
    const first = await upload('agent', 'app=4.4.36(40436) flush=recovery\n--- logs ---\n{"msg":"a"}')
    const second = await upload('peer', '刚才的日志', 'flush=manual&device_id=d2')
    expect(first).toEqual({ status: 200, body: { status: 'success', id: expect.any(Number) } })

    const read = await reports('founder')
    expect(read.status).toBe(200)
    expect(read.body.reports?.slice(0, 2)).toEqual([
      expect.objectContaining({
        id: second.body.id,
        user_id: team.user('peer').id,
        device_id: 'd2',
        flush: 'manual',
        text: '刚才的日志',
      }),
      expect.objectContaining({
        id: first.body.id,
        user_id: team.user('agent').id,
        user_name: team.user('agent').name,
        device_id: 'd1',
        flush: 'auto',
        text: 'app=4.4.36(40436) flush=recovery\n--- logs ---\n{"msg":"a"}',
        create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    ])
    const onlyAgent = await reports('founder', `?user_id=${team.user('agent').id}&limit=5`)
    expect(onlyAgent.body.reports?.every((r) => r.user_id === team.user('agent').id)).toBe(true)
    // The founder of another team is allowed to read but gets an empty list, so reports stay
    // within the team that sent them.
    expect((await reports('otherFounder')).body.reports).toEqual([])
  })

  // The first row is refused for who is asking, the second for a user id that is not a number
  // although the founder may read. Rows without a fourth element fall back to an empty query.
  it.each([
    ['a teammate who is not the founder', 'agent', 403],
    ['a bad user id', 'founder', 400, '?user_id=abc'],
  ])('refuses the read for %s', async (_case, who, status, query = '') => {
    const read = await reports(who, query)
    expect(read.status).toBe(status)
    expect(read.body.status).toBe('error')
    expect(read.body.reports).toBeUndefined()
  })

  it('refuses an upload without a live session or without text', async () => {
    expect(await upload(null, 'x')).toEqual({
      status: 401,
      body: { status: 'error', message: 'Session expired' },
    })
    // The session is valid here, so the 400 comes from the body: text of spaces alone counts as no
    // text.
    expect((await upload('agent', '  ')).status).toBe(400)
  })

  it("keeps only a user's newest reports", async () => {
    const busyTeam = server.controls.createTeam({ members: [{ login: 'busy' }] })
    session.busy = server.controls.sessionFor(busyTeam.user('busy').id)
    session.busyFounder = server.controls.sessionFor(busyTeam.founder.id)
    // The loop includes its upper bound and so sends one report more than the cap, numbered from
    // 0. Awaiting each upload keeps the numbers in order of arrival.
    for (let i = 0; i <= REPORTS_PER_USER; i++) await upload('busy', `report ${i}`)
    // The limit asked for is 50 above the cap, so it is not what shortens the list to
    // REPORTS_PER_USER.
    const kept = (await reports('busyFounder', `?limit=${REPORTS_PER_USER + 50}`)).body.reports ?? []
    expect(kept).toHaveLength(REPORTS_PER_USER)
    expect(kept[0].text).toBe(`report ${REPORTS_PER_USER}`)
    // With report 0 dropped, the list runs from the highest number down to 1, which shows that the
    // oldest report is the one that goes.
    expect(kept.at(-1)?.text).toBe('report 1')
  })
})
