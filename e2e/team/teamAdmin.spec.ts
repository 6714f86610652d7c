// The founder adds a member from the side dock's "用户" and the new member signs in with the
// initial password on a phone of their own and reaches the home page.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO_APP_SETUP_MS, DEMO_PASSWORD, startDemoApp } from '../support/demoApp'
import type { ServedApp } from '../support/servedApp'

const onTop = (page: Page) => page.locator('.page-layer:not(.page-layer--hidden)').last()

let demo: ServedApp

// Playwright reads the fixtures a hook asks for from its first parameter's pattern.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  info.setTimeout(DEMO_APP_SETUP_MS)
  demo = await startDemoApp(`dist-e2e-demo-${info.workerIndex}`)
})
test.afterAll(async () => {
  await demo?.close()
})

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto(`${demo.server.url}/?device=android#/pages/login/index`)
  const top = onTop(page)
  await top.getByPlaceholder('请输入用户名').fill(login)
  await top.getByPlaceholder('请输入密码').fill(password)
  await top.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
}

test('the founder creates a member, who then signs in with the initial password', async ({
  page,
  browser,
}) => {
  await signIn(page, 'demo_founder', DEMO_PASSWORD)

  await page.locator('.home-side-dock__add').click()
  await page.getByRole('menu').getByText('用户').click()
  await expect(page).toHaveURL(/#\/pages\/profile\/team-admin\?create=1$/)
  await expect(onTop(page).locator('.home-tab-bar__entry--active')).toHaveText('团队管理')

  const dialog = page.getByRole('dialog', { name: '新增成员' })
  await expect(dialog).toBeVisible()
  await dialog.getByPlaceholder('3-20 位字母数字下划线').fill('new_agent')
  await dialog.getByPlaceholder('可选，默认同账号').fill('周新')
  await dialog.getByPlaceholder('至少 6 位').fill('start-123')
  await dialog.getByRole('button', { name: '创建成员' }).click()
  await expect(page.getByText('成员已创建')).toBeVisible()
  await expect(dialog).toBeHidden()

  const row = onTop(page).locator('.team-admin__member[data-login="new_agent"]')
  await expect(row.locator('.team-admin__name')).toHaveText('周新')
  await expect(row.locator('.team-admin__superior')).toHaveText('直属上级：王建国（创始人）')

  // the new member on a phone of their own
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const theirs = await phone.newPage()
    await signIn(theirs, 'new_agent', 'start-123')
    await expect(theirs.locator('.home-tab-bar__entry', { hasText: '团队管理' })).toHaveCount(0)
  } finally {
    await phone.close()
  }
})
