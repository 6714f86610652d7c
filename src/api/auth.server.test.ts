// Sign-in against the real local team server: a team made and signed into, an application that
// waits for the founder, sign-out, the session test and the avatar.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { useSessionStore } from '@/stores/session'
import { connectToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import {
  checkSession,
  getUserAvatarDataUrl,
  getUserProfile,
  joinTeam,
  login,
  logout,
  probeMpSession,
  register,
  resetAuthForTests,
  syncUserAvatarInfo,
  updateUserAvatar,
  updateUserName,
} from './auth'
import { getSessionId } from './rpc'

// The probe would move the connection to the build's own address; these tests pick the server.
vi.mock('./connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * Compared again as text at the end of the avatar test: the bytes go up as a file and must come
 * back in the data URL with the same encoding, so a server that altered the image would fail it.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

let server: LocalServer

// One server lives for the whole file, so teams and accounts pile up in it. Each test therefore
// makes its own team instead of counting on an empty server.
beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())

// Renews the client side alone: the connection is pointed at the server again and the auth
// module's state is dropped, while the server keeps its data.
beforeEach(() => {
  connectToLocalServer(server)
  resetAuthForTests()
})

describe('sign-in against the local server', () => {
  it('creates a team, signs its founder in with the team code, and signs out for good', async () => {
    const created = await register('', 'qichuan', '晨曦地产', 'chenxi_boss', 'secret-1')
    expect(created).toMatchObject({ success: true, teamName: '晨曦地产', username: 'chenxi_boss' })
    // The check narrows the result type. A failed registration gives an empty code, which the
    // six-character pattern below rejects.
    const teamCode = created.success ? created.teamCode : ''
    expect(teamCode).toMatch(/^[A-Z2-9]{6}$/)

    const signedIn = await login('', 'qichuan', 'chenxi_boss', 'secret-1', undefined, teamCode)
    expect(signedIn).toMatchObject({ success: true, login: 'chenxi_boss', teamName: '晨曦地产', teamCode })
    // Read before signing out, because logout clears the stored id and the last probe still needs
    // it.
    const sessionId = getSessionId()!
    expect(useSessionStore().isLoggedIn).toBe(true)
    expect(await checkSession()).toBe(true)
    expect(await probeMpSession(sessionId, server.url)).toBe(true)

    await logout()
    expect(getSessionId()).toBeNull()
    // The old id is passed in by hand, so a false here means the server itself ended the session,
    // not just that the client forgot it.
    expect(await probeMpSession(sessionId, server.url)).toBe(false)
  })

  it('refuses an applicant until the founder approves, then lets them in', async () => {
    const team = server.controls.createTeam()
    const applied = await joinTeam('', 'qichuan', team.name, 'newbie_7', 'apply-pw')
    expect(applied).toMatchObject({
      success: true,
      pending: true,
      message: '已提交加入申请，请等待创始人审核',
    })
    // The password is right, yet the answer is the waiting text and not the one for wrong
    // credentials.
    expect(await login('', 'qichuan', 'newbie_7', 'apply-pw')).toEqual({
      success: false,
      message: '已提交加入申请，请等待创始人审核',
    })

    // The founder acts through a session id put in the headers, so the approval needs no login()
    // call on the founder's behalf.
    const founder = server.controls.sessionFor(team.founder.id)
    const headers = { 'X-Property-Session-Id': founder, 'Content-Type': 'text/plain' }
    const list = await platform.http.request<{ requests: Array<{ id: number; login: string }> }>({
      url: `${server.url}/api/mp/team/join_requests`,
      headers,
    }).promise
    const request = list.data.requests.find((r) => r.login === 'newbie_7')!
    await platform.http.request({
      url: `${server.url}/api/mp/team/join_request/decide`,
      method: 'POST',
      headers,
      data: JSON.stringify({ request_id: request.id, approve: true }),
    }).promise
    // Same credentials as the refused attempt; the approval is the one thing that changed.
    expect(await login('', 'qichuan', 'newbie_7', 'apply-pw')).toMatchObject({
      success: true,
      teamName: team.name,
    })
  })

  it('answers a wrong password with the server text', async () => {
    const team = server.controls.createTeam()
    expect(await login('', 'qichuan', team.founder.login, 'not-it')).toEqual({
      success: false,
      message: '用户名或密码错误',
    })
  })

  it('keeps the avatar, the name and the profile of the signed-in user', async () => {
    const team = server.controls.createTeam()
    const result = await login('', 'qichuan', team.founder.login, team.founder.password)
    const userId = result.success ? result.userId : 0
    // False before the upload and true after it, so the later answer comes from the upload and not
    // from a default.
    expect(await syncUserAvatarInfo()).toBe(false)
    await platform.files.writeBlob(
      '/tmp/avatar.png',
      new Blob([Buffer.from(PNG, 'base64')], { type: 'image/png' }),
    )
    const url = await updateUserAvatar(userId, '/tmp/avatar.png')
    expect(url).toMatch(new RegExp(`^${server.url}/api/mp/user/avatar/image\\?t=\\d+$`))
    expect(await syncUserAvatarInfo()).toBe(true)
    expect(await getUserAvatarDataUrl(userId)).toBe(`data:image/png;base64,${PNG}`)

    expect(await updateUserName(userId, '  新名字  ')).toBe(true)
    expect(await getUserProfile(userId)).toEqual({ mobile: '', company: team.name })
  })
})
