// An agent opens their account, changes the avatar from the camera roll, renames themselves and is
// taken back; the new name is what the account shows from then on, after a reload too.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { onTop, signIn } from '../support/signIn'
import { nextImagePick } from '../support/simDevice'

async function openAccount(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis.location.hash = '#/pages/profile/detail'))
  await expect(onTop(page).locator('.account-page')).toBeVisible()
}

test('change the avatar and the nickname on the account page', async ({ page, makeTeam }) => {
  const team = await makeTeam({ members: [{ key: 'agent', name: '周敏' }] })
  const { agent } = team.byKey

  await signIn(page, agent.login, agent.password)

  await openAccount(page)
  const account = onTop(page)
  const nickname = account.getByPlaceholder('请输入昵称')
  await expect(nickname).toHaveValue('周敏')

  await nextImagePick(page, 'IMG_2048.jpg')
  await account.getByText('点击更换照片').click()
  await expect(page.getByText('头像已更新')).toBeVisible()
  // the new photo shows on the account card and on the side dock
  await expect(account.locator('.account-avatar .user-avatar__photo')).toBeVisible()
  await expect(page.locator('.home-side-dock .user-avatar__photo').first()).toBeVisible()

  await nickname.fill('  周小敏 ')
  await nickname.press('Enter')
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page).not.toHaveURL(/pages\/profile\/detail/)

  await openAccount(page)
  await expect(onTop(page).getByPlaceholder('请输入昵称')).toHaveValue('周小敏')
  await page.reload()
  await expect(onTop(page).getByPlaceholder('请输入昵称')).toHaveValue('周小敏')
})
