// The community list from the side dock's "楼盘": a manager searches the map for a building, adds
// it and lands on the new community; an agent is told the account may not add and browses.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { onTop, signIn } from '../support/signIn'

/**
 * Both roles reach the same address with create=1. What the page does with it differs: a manager
 * gets the add dialog, an agent a notice, so the helper stops at the address.
 */
async function openFromDock(page: Page): Promise<void> {
  await page.locator('.home-side-dock__add').click()
  await page.getByRole('menu').getByText('楼盘').click()
  await expect(page).toHaveURL(/#\/pages\/communities\/index\?create=1$/)
}

test('a manager adds a building found on the map and lands on the new community', async ({
  page,
  makeTeam,
}) => {
  const team = await makeTeam()
  await signIn(page, team.founder.login, team.founder.password)
  await openFromDock(page)

  const dialog = page.getByTestId('community-add')
  await expect(dialog).toBeVisible()
  // One character is below the minimum of two, so the search is refused with a message and the
  // dialog stays open for the corrected name.
  await dialog.getByPlaceholder('输入至少两个字').fill('西')
  await dialog.getByRole('button', { name: '搜索楼盘' }).click()
  await expect(dialog.getByText('请输入至少两个字的楼盘名称')).toBeVisible()
  await dialog.getByPlaceholder('输入至少两个字').fill('西溪')
  await dialog.getByPlaceholder('例如：北京市').fill('杭州')
  // Enter in the city field starts the search as well, so this second attempt does without the
  // button used above.
  await dialog.getByPlaceholder('例如：北京市').press('Enter')
  const result = dialog.getByTestId('community-add-result').filter({ hasText: '西溪花园' })
  await expect(result).toContainText('浙江省 · 杭州市 · 西湖区')
  await result.click()

  await expect(page.getByText('已添加到本团队')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/communities\/detail\?id=\d+$/)
  // Going back returns to the address that still says create=1, so the page must not open the
  // dialog a second time. That is checked last, once the new row and the count are there; checked
  // right after the return, it could pass before the list had settled.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/communities\/index\?create=1$/)
  const list = onTop(page)
  await expect(list.getByTestId('community-row')).toHaveText([/西溪花园/])
  await expect(list.getByTestId('community-count')).toHaveText('1 个')
  await expect(dialog).toBeHidden()
})

test('an agent is told the account may not add, and opens a community of the team', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam({ members: [{ key: 'agent', parent: 'founder' }] })
  // The founder creates the community because the agent may not. No household count is given, so
  // the row below shows a dash before 户, while the 40 buildings appear as sent.
  const id = await teamClient.call(team.founder.sessionId, 'property.community', 'create', [
    { name: '云栖小镇', short_name: '云栖', district: '西湖区', address: '云栖路 9 号', building_count: 40 },
  ])
  await signIn(page, team.byKey.agent.login, team.byKey.agent.password)
  await openFromDock(page)

  await expect(page.getByText('当前账号没有新增楼盘权限')).toBeVisible()
  const list = onTop(page)
  // A count of zero asks that the button be absent from the page, which is stricter than hidden.
  // It follows the notice, so the page has already settled what this account may do.
  await expect(list.getByRole('button', { name: '+ 搜索添加楼盘' })).toHaveCount(0)
  await expect(page.getByTestId('community-add')).toBeHidden()
  const row = list.getByTestId('community-row')
  await expect(row).toHaveText([/云栖.*住宅.*西湖区 · 云栖路 9 号.*40 栋.*— 户/])
  await expect(list.getByText('已显示全部楼盘')).toBeVisible()
  await row.click()
  await expect(page).toHaveURL(new RegExp(`#/pages/communities/detail\\?id=${String(id)}$`))
})
