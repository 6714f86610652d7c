/*
 * Checks two things over HTTP: how an application to join becomes a member, and how a user's
 * avatar is stored and served. One server and one team are shared by the tests, so applicants have
 * different usernames and the avatar tests use different users. An application goes in without a
 * session through the join form, is found by login in the founder's list, and is decided by its
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { TeamClient } from './testing/client'

let server: TeamServer
let client: TeamClient
let team: TestTeam

// 1x1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  team = server.controls.createTeam({ members: [{ name: '张三' }] })
})
afterAll(() => server.close())

/**
 * For the requests made with fetch directly, where the test needs the raw response with its
 * status, headers and bytes.
 */
function sessionHeaders(sessionId: string): Record<string, string> {
  return { 'X-Property-Session-Id': sessionId, Accept: 'application/json' }
}

/**
 * An empty session id is used further down to stand for a caller who is not signed in.
 */
const getJson = (path: string, sessionId: string) => client.endpoint(sessionId, 'GET', path)
const postJson = (path: string, sessionId: string, value: unknown) =>
  client.endpoint(sessionId, 'POST', path, value)

describe('applications to join', () => {
  it('lets the applicant sign in only once the founder has approved, with the password applied with', async () => {
    const join = await client.form('/api/auth/join', {
      team_name: team.name,
      username: 'applicant_a',
      password: 'apply-pass-1',
    })
    expect(join.body).toMatchObject({ status: 'success', pending: true })
    // The password is right, yet the reply tells the applicant to wait for the founder's review,
    // so applying does not open the account.
    expect((await client.login('applicant_a', 'apply-pass-1')).body.message).toBe(
      '已提交加入申请，请等待创始人审核',
    )

    const founder = server.controls.sessionFor(team.founder.id)
    const listed = await getJson('/api/mp/team/join_requests', founder)
    const requests = listed.body.requests as Array<{ id: number; login: string; state: string }>
    // Looks the request up by login, so the test does not depend on how many other applications
    // the shared team has.
    const request = requests.find((r) => r.login === 'applicant_a')
    expect(request).toMatchObject({ state: 'pending' })

    const decided = await postJson('/api/mp/team/join_request/decide', founder, {
      request_id: request!.id,
      approve: true,
    })
    expect(decided.body).toMatchObject({ status: 'success', state: 'approved' })
    // The password from the application works unchanged after approval, and the user who signs in
    // is the one the decision returned.
    const signedIn = await client.login('applicant_a', 'apply-pass-1', { code: team.code })
    expect(signedIn.body).toMatchObject({ status: 'success', user_id: decided.body.user_id })

    // The second decision is the opposite of the first, which shows that a settled request cannot
    // be turned round, not merely that repeating the same answer does nothing.
    const again = await postJson('/api/mp/team/join_request/decide', founder, {
      request_id: request!.id,
      approve: false,
    })
    expect(again.body).toEqual({ status: 'error', message: '该申请已处理' })
  })

  it('tells a refused applicant so, and keeps decisions to the founder of that team', async () => {
    await client.form('/api/auth/join', {
      team_name: team.name,
      username: 'applicant_b',
      password: 'apply-pass-2',
    })
    const member = server.controls.sessionFor(team.members[0].id)
    // An ordinary member of the same team may not even list the applications.
    expect((await getJson('/api/mp/team/join_requests', member)).status).toBe(403)

    const other = server.controls.createTeam()
    const otherFounder = server.controls.sessionFor(other.founder.id)
    const { body } = await getJson('/api/mp/team/join_requests', server.controls.sessionFor(team.founder.id))
    const id = (body.requests as Array<{ id: number; login: string }>).find(
      (r) => r.login === 'applicant_b',
    )!.id
    // The founder of another team is told that the application does not exist, the same as for an
    // unknown id, and not that it belongs to someone else. This has to run before the real
    // decision below, while the request is still pending.
    expect(
      (await postJson('/api/mp/team/join_request/decide', otherFounder, { request_id: id, approve: true }))
        .body,
    ).toEqual({ status: 'error', message: '加入申请不存在' })

    const founder = server.controls.sessionFor(team.founder.id)
    // Had the other founder's approval taken effect, this refusal would come too late and the
    // sign-in message below would differ.
    await postJson('/api/mp/team/join_request/decide', founder, { request_id: id, approve: false })
    expect((await client.login('applicant_b', 'apply-pass-2')).body.message).toBe(
      '加入申请未通过，请联系团队创始人',
    )
    expect((await getJson('/api/mp/team/join_requests', '')).status).toBe(401)
  })
})

describe('avatar', () => {
  it('stores an uploaded picture and serves it to its own session only', async () => {
    const sessionId = server.controls.sessionFor(team.members[0].id)
    expect((await getJson('/api/mp/user/avatar', sessionId)).body).toEqual({
      status: 'success',
      has_avatar: false,
    })
    // Before an upload the two routes answer differently: the JSON one succeeds with has_avatar
    // false, the image one gives 404.
    const none = await fetch(`${server.url}/api/mp/user/avatar/image`, { headers: sessionHeaders(sessionId) })
    expect(none.status).toBe(404)

    expect((await postJson('/api/mp/user/avatar', sessionId, { image: PNG })).body.status).toBe('success')
    expect((await getJson('/api/mp/user/avatar', sessionId)).body.has_avatar).toBe(true)

    // This request carries the session in a cookie instead of the header, which is how an image
    // element in a page would load it, as it cannot set headers.
    const image = await fetch(`${server.url}/api/mp/user/avatar/image?t=1`, {
      headers: { Cookie: `session_id=${sessionId}` },
    })
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/png')
    // If the picture is opened as a page of its own, this policy keeps it from loading anything or
    // running scripts. The cache header below keeps it out of shared caches and has the browser
    // ask again before reusing its copy.
    expect(image.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
    expect(image.headers.get('cache-control')).toBe('private, no-cache')
    // Encoding the served bytes again must give the uploaded text exactly, so the picture is
    // stored without being converted.
    expect(Buffer.from(await image.arrayBuffer()).toString('base64')).toBe(PNG)
    expect((await fetch(`${server.url}/api/mp/user/avatar/image`)).status).toBe(401)
  })

  // The rows are a missing field, text that is not base64, and valid base64 whose content is HTML.
  // The last one shows that the decoded bytes are examined, not just the encoding.
  it.each([
    ['no image', {}],
    ['text that is not base64', { image: '<svg onload=alert(1)>' }],
    [
      'a file that is not a picture',
      { image: Buffer.from('<html><script></script></html>').toString('base64') },
    ],
  ])('refuses %s', async (_case, value) => {
    // Uses the founder because the test above gave the member an avatar, and has_avatar must start
    // out false for the last check to mean anything.
    const sessionId = server.controls.sessionFor(team.founder.id)
    const reply = await postJson('/api/mp/user/avatar', sessionId, value)
    expect(reply.body.status).toBe('error')
    expect((await getJson('/api/mp/user/avatar', sessionId)).body.has_avatar).toBe(false)
  })
})
