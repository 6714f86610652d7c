// The founder adds a member from the side dock's "用户" and the new member signs in with the
// initial password on a phone of their own and reaches the home page.
import { expect, test } from '../fixtures'
import { DEMO_PASSWORD, demoAppForFile } from '../support/demoApp'
import { onTop, signIn } from '../support/signIn'

const demoOrigin = demoAppForFile('demo')

test('the founder creates a member, who then signs in with the initial password', async ({
  page,
  browser,
}) => {
  await signIn(page, 'demo_founder', DEMO_PASSWORD, { origin: demoOrigin() })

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
    await signIn(theirs, 'new_agent', 'start-123', { origin: demoOrigin() })
    await expect(theirs.locator('.home-tab-bar__entry', { hasText: '团队管理' })).toHaveCount(0)
  } finally {
    await phone.close()
  }
})
