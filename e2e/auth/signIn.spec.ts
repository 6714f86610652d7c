/*
 * Drives the login and register pages through a real browser, covering team creation, joining by
 * approval, a refused password and the remembered password across restarts. The helpers open the
 * login page, submit it and wait for the home address, so a test that continues after them starts
 * from a settled page. Registration tests build their own names from a time-based tag, while the
 * others take a ready founder from the team fixture. Session state is read straight from the
 * browser's local storage, and the approval goes through the server's endpoints rather than the
 * pages.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { onTop, submitLogin } from '../support/signIn'

/**
 * Joins the time in base 36 with up to three random characters (9999 becomes 7pr) and keeps the
 * last eight, so the fast-changing end survives. Names built from it stay within the form's
 * limits: boss_ plus eight is 13 characters, joiner_ plus eight is 15, and the limit is 20.
 */
function tag(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4).toString(36)}`.slice(-8)
}

async function openLogin(page: Page) {
  await page.goto('/#/pages/login/index')
  await expect(onTop(page).getByPlaceholder('请输入用户名')).toBeVisible()
}

/** Signs in from the login page and lands on the home page. */
async function signInFromLogin(page: Page, user: { login: string; password: string }) {
  await openLogin(page)
  await submitLogin(page, user.login, user.password)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
}

/**
 * Fills both password boxes with the same value and leaves the submit to the caller, because
 * creating a team and applying to join share these fields but end in different buttons.
 */
async function fillRegister(page: Page, fields: { team: string; user: string; password: string }) {
  const top = onTop(page)
  await top.getByPlaceholder('2-40位，创建后不可改').fill(fields.team)
  await top.getByPlaceholder('3-20位字母/数字/下划线').fill(fields.user)
  await top.getByPlaceholder('至少6位').fill(fields.password)
  await top.getByPlaceholder('再次输入密码').fill(fields.password)
}

/**
 * A missing entry is read as an empty object, so the answer is false rather than an error. It
 * reads storage once without retrying, so wait for a visible result of the action before calling
 * it.
 */
const isSignedIn = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('property_session') ?? '{}').isLoggedIn === true)

test('a new user creates a team on the register page and lands signed in', async ({ page }) => {
  const id = tag()
  await openLogin(page)
  await onTop(page).getByRole('button', { name: '没有团队？注册 / 加入团队' }).click()
  await expect(onTop(page).getByRole('heading', { name: '注册 / 加入团队' })).toBeVisible()
  await expect(page.locator('.page-bar').last()).toContainText('注册团队')

  await fillRegister(page, { team: `新团队${id}`, user: `boss_${id}`, password: 'secret-1' })
  await onTop(page).getByRole('button', { name: '创建团队并登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  expect(await isSignedIn(page)).toBe(true)
})

test('an applicant cannot sign in before the founder approves, and can after', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam()
  const user = `joiner_${tag()}`
  await page.goto('/#/pages/register/index')
  const top = onTop(page)
  await top.getByRole('tab', { name: '加入团队' }).click()
  await expect(top.getByText('加入已有团队，需创始人审核')).toBeVisible()
  await fillRegister(page, { team: team.name, user, password: 'apply-pw-1' })
  await top.getByRole('button', { name: '提交加入申请' }).click()
  await expect(top.getByRole('status')).toContainText('已提交加入申请，请等待创始人审核')
  expect(await isSignedIn(page)).toBe(false)

  await top.getByRole('button', { name: '已有账号，去登录' }).click()
  await expect(onTop(page).getByPlaceholder('请输入用户名')).toBeVisible()
  await submitLogin(page, user, 'apply-pw-1')
  // This is the same sentence the register page showed, now as an alert instead of a status: the
  // refusal of a correct password while the application is pending.
  await expect(onTop(page).getByRole('alert')).toHaveText('已提交加入申请，请等待创始人审核')
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)

  const founder = team.founder.sessionId
  const listed = await teamClient.endpoint(founder, 'GET', '/api/mp/team/join_requests')
  const requests = listed.body.requests as Array<{ id: number; login: string }>
  // Picks the application by login rather than by position, so other pending requests could not be
  // approved by mistake.
  const request = requests.find((r) => r.login === user)
  expect(request).toBeTruthy()
  const decided = await teamClient.endpoint(founder, 'POST', '/api/mp/team/join_request/decide', {
    request_id: request!.id,
    approve: true,
  })
  expect(decided.body).toMatchObject({ status: 'success', state: 'approved' })

  // The form still holds the login and password from the refused attempt, so pressing the button
  // again is enough. The approval is the one thing that changed in between.
  await onTop(page).getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
})

test('a wrong password shows the server text and forgets the remembered password', async ({
  page,
  makeTeam,
}) => {
  const { founder } = await makeTeam()
  // A successful sign-in has to come first, as it is what gets the password remembered and filled
  // in when the login page opens again.
  await signInFromLogin(page, founder)

  await openLogin(page)
  const password = onTop(page).getByPlaceholder('请输入密码')
  await expect(password).toHaveValue(founder.password)
  await password.fill('not-the-password')
  await onTop(page).getByRole('button', { name: '登 录' }).click()
  await expect(onTop(page).getByRole('alert')).toHaveText('用户名或密码错误')
  await expect(password).toHaveValue('')

  // A reload drops whatever the page held in memory, so the fields now show what was really kept:
  // the login stays, the password does not.
  await page.reload()
  await expect(onTop(page).getByPlaceholder('请输入用户名')).toHaveValue(founder.login)
  await expect(onTop(page).getByPlaceholder('请输入密码')).toHaveValue('')
})

test('a remembered password is filled in but never shown', async ({ page, makeTeam }) => {
  const { founder } = await makeTeam()
  await signInFromLogin(page, founder)
  await openLogin(page)
  const password = onTop(page).getByPlaceholder('请输入密码')
  await expect(password).toHaveAttribute('type', 'password')
  // Revealing the field switches its type to text, which would expose a remembered password, so
  // the value is checked again after the switch.
  await onTop(page).getByRole('button', { name: '显示' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await expect(password).toHaveValue('')
})

test('a restart with "记住密码" on goes straight to the home page', async ({ page, makeTeam }) => {
  const { founder } = await makeTeam()
  await openLogin(page)
  await expect(onTop(page).getByRole('checkbox', { name: '记住密码' })).toBeChecked()
  await submitLogin(page, founder.login, founder.password)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)

  // The listener is attached after the first sign-in, so the list starts empty and records just
  // the login requests made by the restarts below.
  const signIns: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/login')) signIns.push(request.url())
  })
  // An address without a hash makes the browser load the document afresh, which stands for
  // restarting the app; local storage survives it.
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  expect(signIns).toEqual([])
  expect(await isSignedIn(page)).toBe(true)

  // without the server session the restart signs in again with what was remembered
  await page.evaluate(() => localStorage.removeItem('property_session_id'))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  // Polled because the home address can appear before the login request has gone out. The count is
  // over both restarts, so 1 means the first made none and the second made one.
  await expect.poll(() => signIns.length).toBe(1)
  await expect.poll(() => page.evaluate(() => !!localStorage.getItem('property_session_id'))).toBe(true)
})
