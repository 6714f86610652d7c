// An agent opens "我的" from the shell on the phone, finds the settings there, signs out from it,
// and a second agent signs in on the same phone and sees their own name and customers only.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO_PASSWORD, demoAppForFile } from '../support/demoApp'
import { onTop, signIn } from '../support/signIn'

const demoOrigin = demoAppForFile('demo')

async function privateQueueCard(page: Page) {
  await page.getByRole('tab', { name: '私客', exact: true }).click()
  const card = onTop(page).getByTestId('customer-card')
  await expect(card).toBeVisible()
  return card
}

test('an agent signs out from the profile and the next agent sees only their own work', async ({ page }) => {
  await signIn(page, 'demo_agent1', DEMO_PASSWORD, { origin: demoOrigin() })
  await expect(await privateQueueCard(page)).toContainText('林小雨')

  await onTop(page).getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
  const profile = onTop(page).locator('.profile')
  await expect(profile.locator('.profile__name')).toHaveText('张伟')
  for (const title of ['提醒', '拨打', '通用'])
    await expect(profile.getByRole('heading', { name: title })).toBeVisible()
  await expect(profile.getByText('消息提醒')).toBeVisible()
  await expect(profile.getByText('双卡轮换', { exact: true })).toBeVisible()
  await expect(profile.getByText('清理本地通话录音')).toBeVisible()
  await expect(profile.getByText('本机 v4.4.36')).toBeVisible()
  // an agent manages no review settings: the block leaves once they are read
  await expect(profile.getByText('正在读取审核设置…')).toBeHidden()
  await expect(profile.getByRole('heading', { name: '设置' })).toBeHidden()

  await profile.getByRole('button', { name: '退出登录' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '确认退出' })
  await expect(confirm).toContainText('确定要退出登录吗？')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/index/)

  // on the login page the sign-out left on the phone
  await signIn(page, 'demo_agent2', DEMO_PASSWORD, { open: false })
  const card = await privateQueueCard(page)
  await expect(card).not.toContainText('林小雨')
  await expect(card).toContainText(/梁晨|宋佳|唐亮/)
  await onTop(page).getByRole('button', { name: '我的' }).click()
  await expect(onTop(page).locator('.profile__name')).toHaveText('刘洋')
})
