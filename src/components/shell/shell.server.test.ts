// The shell against the real local team server: the avatar download with the session headers, the
// review and founder entries decided by the server's answers, and the notes-settings read the
// dock's notes entry makes.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { updateUserAvatar } from '@/api/auth'
import { getMyNoteSettings } from '@/api/team'
import { userAvatarUrl } from '@/api/urls'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import type { TestTeam } from '../../../server/src/index'
import { avatarDownloadCache, downloadAvatar } from './avatarDownload'
import HomeShell from './HomeShell.vue'
import { openAsPage, type OpenedPage } from './testPage'

// The probe would move the connection to the build's own address; these tests pick the server.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

// 1x1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

let server: LocalServer
let team: TestTeam
let page: OpenedPage | null = null
// Team endpoints go to the address handed out to others, which is never the phone's own
// 127.0.0.1; "localhost" reaches the same server.
let base = ''

beforeAll(async () => {
  server = await startLocalServer()
  base = server.url.replace('127.0.0.1', 'localhost').replace(/\/$/, '')
  const mgr = `mgr_${Date.now()}`
  team = server.controls.createTeam({
    members: [
      { login: mgr, name: '李经理' },
      { login: `agent_${Date.now()}`, name: '王凯', parent: mgr },
    ],
  })
})
afterAll(() => server.close())
afterEach(() => {
  page?.wrapper.unmount()
  page = null
  avatarDownloadCache.clear()
})

const [manager, agent] = [() => team.members[0], () => team.members[1]]

describe('shell on the local team server', () => {
  it('downloads the signed-in user’s photo: 404 while there is none, its bytes once uploaded', async () => {
    signInToLocalServer(server, agent(), base)
    await expect(downloadAvatar(userAvatarUrl(agent().id, undefined, 1))).rejects.toThrow('avatar HTTP 404')
    await platform.files.writeBase64('_doc/picked.png', PNG)
    await updateUserAvatar(agent().id, '_doc/picked.png')
    const path = await downloadAvatar(userAvatarUrl(agent().id, undefined, 2))
    expect(await platform.files.readAsBase64(path)).toBe(PNG)
  })

  it.each([
    { who: 'the founder', user: () => team.founder, extras: ['团队管理', '审核'] },
    { who: 'a manager', user: manager, extras: ['审核'] },
    { who: 'an agent', user: agent, extras: [] },
  ])('shows $who the entries $extras', async ({ user, extras }) => {
    signInToLocalServer(server, user(), base)
    const Screen = defineComponent({ setup: () => () => h(HomeShell, { embedded: true }) })
    page = await openAsPage(Screen)
    await vi.waitFor(async () => {
      await flushPromises()
      const labels = page!.wrapper.findAll('.home-tab-bar__entry').map((e) => e.text())
      expect(labels.slice(9)).toEqual(extras)
    })
  })

  it('reads the notes settings of an account not set up yet', async () => {
    signInToLocalServer(server, agent(), base)
    expect(await getMyNoteSettings()).toMatchObject({ noteUsername: '', notePasswordSynced: false })
  })
})
