// The page's wiring over faked team calls: which actions a row offers, the dialog opened by
// `create=1` and closed by its mask, and the desktop save keys.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakeDesktop } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import TeamAdminPage from './index.vue'
import { member } from './testMembers'

const api = vi.hoisted(() => ({
  getTeamAdminContext: vi.fn(),
  getTeamAssistantLogs: vi.fn(),
  founderCreateTeamMember: vi.fn(),
  founderSetTeamMemberPassword: vi.fn(),
}))
vi.mock('@/api/team', async (original) => ({
  ...(await original<typeof import('@/api/team')>()),
  ...api,
  getPropertyReviewContext: async () => ({ canManage: false }),
  getCustomerInvalidReviewContext: async () => ({ canManage: false }),
  getMyNoteSettings: async () => null,
}))

const ROUTE = 'pages/profile/team-admin'

const members = [
  member(1, {
    name: '王建国',
    isFounder: true,
    noteRegistered: true,
    noteUsername: 'wjg',
    notePasswordSynced: true,
  }),
  member(2, { name: '李明', isAssistant: true }),
  member(3, { name: '陈晨', active: false }),
]

let keyHandlers: Array<(event: KeyboardEvent) => void> = []

beforeEach(() => {
  fakePageClock()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getTeamAdminContext.mockResolvedValue({ isFounder: true, founderUserId: 1, members })
  api.getTeamAssistantLogs.mockResolvedValue([])
  keyHandlers = []
})

async function openPage(query = '', desktop = false): Promise<VueWrapper> {
  installPlatform({
    desktop: {
      ...fakeDesktop(desktop),
      onKeyDown: (handler) => {
        keyHandlers.push(handler)
        return () => {}
      },
    },
  })
  const { wrapper } = await openRoutedPage(ROUTE, TeamAdminPage, `/${ROUTE}${query}`)
  await drive(() => wrapper.findAll('.team-admin__member').length > 0)
  return wrapper
}

const actions = (w: VueWrapper, login: string) =>
  w
    .find(`.team-admin__member[data-login="${login}"]`)
    .findAll('.team-admin__action')
    .map((b) => b.text())

function press(key: string): void {
  const event = new KeyboardEvent('keydown', { key, ctrlKey: true })
  for (const handler of keyHandlers) handler(event)
}

describe('the team administration page', () => {
  it("offers the founder only the notes action, dimmed once registered, and a departed member's restore", async () => {
    const w = await openPage()
    expect(actions(w, 'user1')).toEqual(['笔记功能已开通'])
    expect(w.find('.team-admin__member[data-login="user1"] .team-admin__action').attributes()).toHaveProperty(
      'disabled',
    )
    expect(actions(w, 'user2')).toEqual(['开通笔记功能', '取消助理', '改密码', '改上级', '设为离职'])
    await tapButton(w.find('.team-admin__chips'), '已离职')
    expect(actions(w, 'user3')).toEqual(['开通笔记功能', '恢复在职'])
    await tapButton(w.find('.team-admin__chips'), '全部')
    expect(w.findAll('.team-admin__member')).toHaveLength(3)
    expect(w.text()).toContain('暂无助理操作')
    w.unmount()
  })

  it('shows only the error with a retry that loads again', async () => {
    // the shell asks for the same context for its own entries
    api.getTeamAdminContext.mockResolvedValue({ isFounder: false, founderUserId: 1, members })
    installPlatform({ desktop: fakeDesktop() })
    const { wrapper: w } = await openRoutedPage(ROUTE, TeamAdminPage, `/${ROUTE}`)
    await drive(() => w.text().includes('仅团队创始人可使用团队管理'))
    expect(w.find('.team-admin__card').exists()).toBe(false)
    api.getTeamAdminContext.mockResolvedValue({ isFounder: true, founderUserId: 1, members })
    await tapButton(w, '重试')
    await drive(() => w.findAll('.team-admin__member').length > 0)
    expect(w.findAll('.team-admin__member')).toHaveLength(2)
    w.unmount()
  })

  it('opens the new-member dialog with create=1 and closes it from the mask', async () => {
    const w = await openPage('?create=1')
    expect(w.find('.member-dialog').isVisible()).toBe(true)
    await w.find('.member-dialog__mask').trigger('click')
    expect(w.find('.member-dialog').isVisible()).toBe(false)
    w.unmount()
  })

  it('saves with the desktop keys: the creation while the dialog is open, then the password', async () => {
    const w = await openPage('?create=1', true)
    const inputs = w.find('.member-dialog').findAll('input')
    await inputs[0].setValue('rookie')
    await inputs[2].setValue('secret1')
    press('Enter')
    await drive(() => api.founderCreateTeamMember.mock.calls.length > 0)
    expect(api.founderCreateTeamMember).toHaveBeenCalledWith({
      login: 'rookie',
      name: '',
      password: 'secret1',
    })
    await drive(() => !w.find('.member-dialog').isVisible())
    expect(api.founderSetTeamMemberPassword).not.toHaveBeenCalled()

    await tapButton(w.find('.team-admin__member[data-login="user2"]'), '改密码')
    await w.find('.password-sheet__body input').setValue('new-secret')
    press('s')
    await drive(() => api.founderSetTeamMemberPassword.mock.calls.length > 0)
    expect(api.founderSetTeamMemberPassword).toHaveBeenCalledWith(2, 'new-secret')
    expect(api.founderCreateTeamMember).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
