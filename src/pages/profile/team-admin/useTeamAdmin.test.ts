/*
 * Runs the composable without mounting a component: each server call it makes is a mock, and the
 * toasts, action sheets and modals it raises are read back from the test platform. Outside two of
 * the loading tests, a page is first loaded through loadedPage, which sets the count of context
 * reads back to zero. From then on one read means that a change went through and reloaded the
 * page, and none means that it was refused or failed. Promises settled by hand keep a call open,
 * so that the busy guards can be tested while it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TeamAdminContext, TeamMember } from '@/api/team'
import { testPlatform } from '@/test/fakes'
import { DANGER_RED } from '@/platform/ui'
import { member } from './testMembers'
import { useTeamAdmin } from './useTeamAdmin'

/**
 * vi.mock is lifted above the imports, so its factory runs while useTeamAdmin is being imported.
 * vi.hoisted lifts this object as well; a plain const would not be initialised yet at that moment.
 */
const api = vi.hoisted(() => ({
  getTeamAdminContext: vi.fn(),
  getTeamAssistantLogs: vi.fn(),
  founderCreateTeamMember: vi.fn(),
  founderSetTeamMemberPassword: vi.fn(),
  founderSetTeamMemberParent: vi.fn(),
  founderSetTeamMemberDeparted: vi.fn(),
  founderSetTeamMemberAssistant: vi.fn(),
  founderProvisionTeamMemberNote: vi.fn(),
}))
vi.mock('@/api/team', () => api)

/**
 * The four rows cover the roles the tests need: founder 1, active members 2 and 3, and departed
 * member 4. The tests share them, so nothing may change them in place.
 */
const founder = member(1, { name: '王建国', isFounder: true })
const a = member(2, { name: '李明' })
const b = member(3, { name: '张伟' })
const gone = member(4, { name: '陈晨', active: false })

/**
 * The overrides are spread last and win, so context({ founderUserId: 0 }) still has all four
 * members and isFounder true.
 */
function context(vals: Partial<TeamAdminContext> = {}): TeamAdminContext {
  return { isFounder: true, founderUserId: 1, members: [founder, a, b, gone], ...vals }
}

/** A promise the test settles by hand. */
function pending<T>() {
  // The "!" is sound because the Promise constructor runs its callback at once: both functions are
  // set before the return, which TypeScript cannot see for itself.
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A function rather than a constant, so that each use asks for the platform in force at that
 * moment and not for one captured at import.
 */
const ui = () => testPlatform().ui
/**
 * A zero timer fires after the waiting promise callbacks, so a chain of settled promises has run
 * to its end by then. Tests need it for work that they cannot await, such as the log read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

async function loadedPage() {
  const page = useTeamAdmin()
  await page.loadTeamAdmin()
  // mockClear forgets the calls but keeps the resolved value, so a later reload still succeeds.
  // mockReset would take the value away too.
  api.getTeamAdminContext.mockClear()
  return page
}

beforeEach(() => {
  // mockReset also drops one-time answers that an earlier test queued and did not use. It must
  // come before the defaults below, which it would otherwise erase. The founder calls then return
  // undefined, which counts as success once awaited.
  for (const fn of Object.values(api)) fn.mockReset()
  api.getTeamAdminContext.mockResolvedValue(context())
  api.getTeamAssistantLogs.mockResolvedValue([])
})

describe('loading', () => {
  it('shows the members and the log to the founder', async () => {
    const entry = { id: 1, time: 't', user: '赵敏', model: 'crm.customer', record_id: 3, action: 'view' }
    api.getTeamAssistantLogs.mockResolvedValue([entry])
    const page = useTeamAdmin()
    // The page counts as loading before anything was asked for, so it does not first appear as an
    // empty team.
    expect(page.loading.value).toBe(true)
    await page.loadTeamAdmin()
    // loadTeamAdmin does not wait for the log, so the log needs this extra turn before it can be
    // checked.
    await flush()
    expect([page.loading.value, page.error.value, page.founderId.value]).toEqual([false, '', 1])
    // Member 4 has departed and is dropped by the filter, which starts as 'active'.
    expect(page.visibleMembers.value.map((m) => m.userId)).toEqual([1, 2, 3])
    expect(page.logs.value).toEqual([entry])
    expect(api.getTeamAssistantLogs).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => void, string]>([
    [
      'a member who did not found the team',
      () => api.getTeamAdminContext.mockResolvedValue(context({ isFounder: false })),
      '仅团队创始人可使用团队管理',
    ],
    [
      'a failure with a message',
      () => api.getTeamAdminContext.mockRejectedValue(new Error('无法加载团队管理')),
      '无法加载团队管理',
    ],
    ['a failure without one', () => api.getTeamAdminContext.mockRejectedValue(new Error('')), '加载失败'],
  ])('for %s shows only the error and no members', async (_name, arrange, text) => {
    // The first load succeeds and fills the member list, so the empty list checked below shows
    // that the second load cleared it.
    const page = await loadedPage()
    arrange()
    await page.loadTeamAdmin()
    expect(page.error.value).toBe(text)
    expect(page.members.value).toEqual([])
    expect(page.loading.value).toBe(false)
  })

  it('takes the founder from the members when the context names none, and an empty log on failure', async () => {
    // An id of 0 counts as no founder named; the id 1 expected below then comes from the member
    // row marked isFounder.
    api.getTeamAdminContext.mockResolvedValue(context({ founderUserId: 0 }))
    api.getTeamAssistantLogs.mockRejectedValue(new Error('boom'))
    const page = useTeamAdmin()
    await page.loadTeamAdmin()
    await flush()
    expect(page.founderId.value).toBe(1)
    expect(page.logs.value).toEqual([])
  })
})

describe('notes provisioning', () => {
  it('runs for one member at a time; the others wait until it ends', async () => {
    const page = await loadedPage()
    const first = pending<{ username: string }>()
    api.founderProvisionTeamMemberNote.mockReturnValueOnce(first.promise)
    const running = page.provisionNote(a)
    // The id is set before the first await inside provisionNote, so it can be read as soon as the
    // call returns its promise.
    expect(page.provisioningId.value).toBe(2)
    // This returns at the guard, because provisioningId still holds 2. The member passed in makes
    // no difference to that.
    await page.provisionNote(b)
    expect(api.founderProvisionTeamMemberNote).toHaveBeenCalledTimes(1)

    first.resolve({ username: 'user2' })
    await running
    expect(ui().toasts.at(-1)).toMatchObject({ title: '已开通 user2', icon: 'success' })
    expect(api.getTeamAdminContext).toHaveBeenCalledTimes(1)
    expect(page.provisioningId.value).toBe(0)

    // With the id back at 0 the next member may run. An empty username selects the general success
    // text instead of one that names the account.
    api.founderProvisionTeamMemberNote.mockResolvedValueOnce({ username: '' })
    await page.provisionNote(b)
    expect(api.founderProvisionTeamMemberNote).toHaveBeenLastCalledWith(3)
    expect(ui().toastTitles.at(-1)).toBe('笔记功能已开通')
  })

  // An Error with an empty message has nothing to show, so the second row reaches the fallback
  // text.
  it.each<[string, unknown, string]>([
    ['with the message', new Error('笔记服务未连接'), '笔记服务未连接'],
    ['else with its own text', new Error(''), '笔记会员开通失败'],
  ])('reports a failure %s and reloads nothing', async (_name, err, text) => {
    const page = await loadedPage()
    api.founderProvisionTeamMemberNote.mockRejectedValueOnce(err)
    await page.provisionNote(a)
    expect(ui().toastTitles.at(-1)).toBe(text)
    expect(api.getTeamAdminContext).not.toHaveBeenCalled()
    expect(page.provisioningId.value).toBe(0)
  })

  it('leaves a registered member alone', async () => {
    const page = await loadedPage()
    // Id 9 is not among the loaded members, which does not matter here: the guard looks at
    // noteRegistered on the row it is given.
    await page.provisionNote(member(9, { noteRegistered: true, noteUsername: 'crm_9' }))
    expect(api.founderProvisionTeamMemberNote).not.toHaveBeenCalled()
  })
})

describe('the superior choice', () => {
  it('sends false when the founder is chosen, and the chosen id otherwise', async () => {
    const page = await loadedPage()
    // sheetAnswer gives the index of the tapped entry. Index 0 is the founder, a valid choice
    // although 0 is falsy.
    ui().sheetAnswer = () => 0
    await page.chooseSuperior(b)
    // Four members give two entries: 张伟 cannot be his own superior, and the departed 陈晨 is not
    // offered.
    expect(ui().sheets.at(-1)).toEqual(['王建国（创始人）', '李明'])
    expect(api.founderSetTeamMemberParent).toHaveBeenLastCalledWith(3, false)
    expect(ui().toasts.at(-1)).toMatchObject({ title: '直属上级已更新', icon: 'success' })
    expect(api.getTeamAdminContext).toHaveBeenCalledTimes(1)

    // Index 1 is 李明, whose id 2 is what the server call must receive.
    ui().sheetAnswer = () => 1
    await page.chooseSuperior(b)
    expect(api.founderSetTeamMemberParent).toHaveBeenLastCalledWith(3, 2)
  })

  it('changes nothing when the sheet is dismissed', async () => {
    const page = await loadedPage()
    ui().sheetAnswer = () => null
    await page.chooseSuperior(b)
    expect(api.founderSetTeamMemberParent).not.toHaveBeenCalled()
  })

  it('says "暂无可选上级" when no one is left to choose', async () => {
    // Nobody remains here: the one active member is the person being changed, the other has
    // departed, and there is neither a founder id nor a founder row.
    api.getTeamAdminContext.mockResolvedValue({ isFounder: true, founderUserId: 0, members: [a, gone] })
    const page = await loadedPage()
    await page.chooseSuperior(a)
    expect(ui().toastTitles.at(-1)).toBe('暂无可选上级')
    expect(ui().sheets).toEqual([])
  })

  it('reports a refusal with its message', async () => {
    const page = await loadedPage()
    ui().sheetAnswer = () => 1
    api.founderSetTeamMemberParent.mockRejectedValueOnce(new Error('不能把成员设为自己或自己下属的下属'))
    await page.chooseSuperior(b)
    expect(ui().toastTitles.at(-1)).toBe('不能把成员设为自己或自己下属的下属')
    expect(api.getTeamAdminContext).not.toHaveBeenCalled()
  })
})

describe('the departure change', () => {
  it.each<[string, TeamMember, object, boolean, string]>([
    [
      'departs an active member',
      a,
      {
        title: '设为离职',
        content: '确定将“李明”设为离职？该账号将不能再登录，现有会话也会失效。',
        confirmColor: DANGER_RED,
      },
      true,
      '已设为离职',
    ],
    [
      'restores a departed member',
      gone,
      { title: '恢复在职', content: '确定恢复“陈晨”的在职状态？账号将重新允许登录。' },
      false,
      '已恢复在职',
    ],
  ])('%s after the modal', async (_name, m, modal, departed, text) => {
    const page = await loadedPage()
    // No modalAnswer is set, so this relies on the test platform confirming a modal by default.
    await page.changeDeparture(m)
    expect(ui().modals.at(-1)).toEqual(modal)
    expect(api.founderSetTeamMemberDeparted).toHaveBeenCalledWith(m.userId, departed)
    expect(ui().toasts.at(-1)).toMatchObject({ title: text, icon: 'success' })
    expect(api.getTeamAdminContext).toHaveBeenCalledTimes(1)
  })

  it('does nothing when cancelled, for the founder, or while another runs', async () => {
    const page = await loadedPage()
    ui().modalAnswer = () => ({ confirm: false, cancel: true })
    await page.changeDeparture(a)
    await page.changeDeparture(founder)
    // The single modal belongs to the cancelled attempt for 李明; the call for the founder returned
    // before asking anything.
    expect(ui().modals).toHaveLength(1)
    expect(api.founderSetTeamMemberDeparted).not.toHaveBeenCalled()

    ui().modalAnswer = () => ({ confirm: true, cancel: false })
    const first = pending<void>()
    api.founderSetTeamMemberDeparted.mockReturnValueOnce(first.promise)
    const running = page.changeDeparture(a)
    // Lets the first call get past its modal and set departureBusy. Without this turn the second
    // call would start while the flag is still false and open a modal of its own.
    await flush()
    await page.changeDeparture(b)
    expect(api.founderSetTeamMemberDeparted).toHaveBeenCalledTimes(1)
    // An empty message leads to the fallback text, and the flag must be released after a failure
    // just as after a success.
    first.reject(new Error(''))
    await running
    expect(ui().toastTitles.at(-1)).toBe('更新失败')
    expect(page.departureBusy.value).toBe(false)
  })
})

describe('the assistant change', () => {
  it.each<[string, TeamMember, boolean, string]>([
    ['makes an assistant', a, true, '已设为助理'],
    ['unmakes one', member(6, { isAssistant: true }), false, '已取消助理'],
  ])('%s and reloads', async (_name, m, flag, text) => {
    const page = await loadedPage()
    await page.toggleAssistant(m)
    expect(api.founderSetTeamMemberAssistant).toHaveBeenCalledWith(m.userId, flag)
    // This toast passes no icon and ends up with 'none', unlike the other successful changes,
    // which ask for 'success'.
    expect(ui().toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    expect(api.getTeamAdminContext).toHaveBeenCalledTimes(1)
  })

  it('reports a failure with its fallback', async () => {
    const page = await loadedPage()
    // The rejected value need not be an Error: an object without any message gets the fallback as
    // well.
    api.founderSetTeamMemberAssistant.mockRejectedValueOnce({})
    await page.toggleAssistant(a)
    expect(ui().toastTitles.at(-1)).toBe('设置失败')
  })
})

describe('the new-member dialog', () => {
  it('keeps the dialog and its fields when the creation fails, and cannot be closed meanwhile', async () => {
    const page = await loadedPage()
    page.openCreate()
    // The leading space in the login is deliberate test data: the form goes to the API exactly as
    // typed, and it is still there after the failure.
    page.form.value = { login: ' agent', name: '新人', password: 'secret1' }
    const attempt = pending<void>()
    api.founderCreateTeamMember.mockReturnValueOnce(attempt.promise)
    const running = page.createMember()
    // Both calls meet the creating flag. The close is ignored and the second creation returns
    // before it reaches the API.
    page.closeCreate()
    await page.createMember()
    expect(page.dialogOpen.value).toBe(true)
    expect(api.founderCreateTeamMember).toHaveBeenCalledTimes(1)
    expect(api.founderCreateTeamMember).toHaveBeenCalledWith({
      login: ' agent',
      name: '新人',
      password: 'secret1',
    })
    attempt.reject(new Error('用户名已存在'))
    await running
    expect(ui().toastTitles.at(-1)).toBe('用户名已存在')
    expect(page.dialogOpen.value).toBe(true)
    expect(page.form.value.login).toBe(' agent')
    expect(api.getTeamAdminContext).not.toHaveBeenCalled()
  })

  it('clears and closes after a creation and reloads the page', async () => {
    const page = await loadedPage()
    page.openCreate()
    page.form.value = { login: 'agent', name: '', password: 'secret1' }
    page.showPassword.value = true
    await page.createMember()
    expect(page.dialogOpen.value).toBe(false)
    expect(page.form.value).toEqual({ login: '', name: '', password: '' })
    expect(ui().toasts.at(-1)).toMatchObject({ title: '成员已创建', icon: 'success' })
    expect(api.getTeamAdminContext).toHaveBeenCalledTimes(1)
  })
})

describe('the password sheet', () => {
  it('closes the new-member dialog, opens empty, and stays open when the save fails', async () => {
    const page = await loadedPage()
    page.openCreate()
    // Text left in the field must not carry over to the member whose sheet is opened next.
    page.newPassword.value = 'left-over'
    page.openPasswordSheet(a)
    expect(page.dialogOpen.value).toBe(false)
    expect([page.passwordTarget.value?.userId, page.newPassword.value]).toEqual([2, ''])
    // The composable sends even this five-letter password; the refusal comes from the mocked
    // server call, and its message is shown unchanged.
    page.newPassword.value = 'short'
    api.founderSetTeamMemberPassword.mockRejectedValueOnce(new Error('密码至少 6 位'))
    await page.savePassword()
    expect(ui().toastTitles.at(-1)).toBe('密码至少 6 位')
    expect(page.passwordTarget.value?.userId).toBe(2)
    expect(api.getTeamAdminContext).not.toHaveBeenCalled()
  })

  it('saves once at a time and closes with the field cleared', async () => {
    const page = await loadedPage()
    page.openPasswordSheet(a)
    page.newPassword.value = 'new-secret'
    const save = pending<void>()
    api.founderSetTeamMemberPassword.mockReturnValueOnce(save.promise)
    const running = page.savePassword()
    // Returns at the savingPassword guard, so the API sees one call although save was asked for
    // twice.
    await page.savePassword()
    expect(api.founderSetTeamMemberPassword).toHaveBeenCalledTimes(1)
    expect(api.founderSetTeamMemberPassword).toHaveBeenCalledWith(2, 'new-secret')
    save.resolve()
    await running
    expect(ui().toasts.at(-1)).toMatchObject({ title: '密码已更新', icon: 'success' })
    expect([page.passwordTarget.value, page.newPassword.value]).toEqual([null, ''])
    expect(api.getTeamAdminContext).toHaveBeenCalledTimes(1)
  })
})
