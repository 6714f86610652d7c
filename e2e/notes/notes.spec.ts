// An agent whose notes account was not set up at sign-in sets it up in one tap, writes a note with a
// tag and a photo bound to a listing, finds it on the notes tab by a word, opens it and shares it.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { makeListing } from '../support/listings'
import { onTop, signIn } from '../support/signIn'
import { nextImagePick } from '../support/simDevice'

/**
 * While the home page is being replaced, the old and the new one can both be in the document.
 * Waiting for exactly one `.home-tabs`, showing tab 0, keeps later lookups from finding two panels
 * or the one about to go.
 */
async function openHomeNotes(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis.location.hash = '#/pages/home/index?tab=0'))
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.home-tabs').length === 1 &&
      document.querySelector('.home-tabs')?.getAttribute('data-tab') === '0',
  )
}

test('set notes up in one tap, write a bound note with a tag and a photo, find, open and share it', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const { founder, agent } = team.byKey
  await makeListing(teamClient, { founder, agent }, { room_number: '1802' })

  // The sign-in's hand-over of the password does not get through.
  const lostSync = '**/call_kw**'
  // Only calls whose body names this action are cut off; the rest, including those without a body,
  // go on through `fallback`. The route has to be set before the sign-in, which is when the call
  // is made.
  await page.route(lostSync, (route) =>
    route.request().postData()?.includes('action_sync_my_note_password') ? route.abort() : route.fallback(),
  )
  await signIn(page, agent.login, agent.password)
  // From here on calls reach the server again, so the one-tap setup can succeed.
  await page.unroute(lostSync)

  await openHomeNotes(page)
  const panel = page.locator('.home-tabs')
  await expect(panel.getByText('开启首页笔记')).toBeVisible()
  await panel.getByRole('button', { name: '立即配置' }).click()
  await expect(page.getByText('笔记已配置')).toBeVisible()
  await expect(panel.getByText('暂无笔记，点击右上角新建')).toBeVisible()

  await page.evaluate(() => (globalThis.location.hash = '#/pages/profile/note-editor'))
  const editor = onTop(page)
  await expect(editor.getByText('新建笔记')).toBeVisible()
  await editor.getByPlaceholder('标题').fill('梧桐苑江景三房看房记录')
  await editor.getByPlaceholder('正文').fill('客户周六来看，喜欢客厅朝南的采光')
  await editor.getByPlaceholder('# 标签').fill('看房')
  // The team is new and has no such tag yet, so the editor offers to create the typed word instead
  // of picking an existing tag.
  await editor.getByText('+ 新建「看房」').click()
  await expect(editor.getByText('#看房 ×')).toBeVisible()

  await editor.getByText('+ 选择房源').click()
  await editor.getByPlaceholder('输入楼盘、栋号或房号').fill('梧桐苑')
  await editor.getByRole('button', { name: '搜索' }).click()
  await editor.locator('.note-editor__picker-row', { hasText: '1802' }).click()
  await expect(editor.getByText(/已绑定/)).toContainText('1802')

  // As the tap on + 图片 asks the phone for a picture at once, the picture has to be lined up before
  // it.
  await nextImagePick(page, 'IMG_2001.jpg')
  await editor.getByText('+ 图片').click()
  await expect(editor.locator('.note-editor__card')).toHaveCount(1)
  // The card comes first and the picture in it may take longer, so the two are awaited separately.
  await expect(editor.locator('.note-editor__image')).toBeVisible({ timeout: 15_000 })

  await editor.locator('.note-editor__save').click()
  await expect(page).toHaveURL(/#\/pages\/properties\/note\?/)
  await expect(onTop(page).getByText('梧桐苑江景三房看房记录')).toBeVisible()

  // `panel` is a locator and is looked up anew on each use, so it now finds the home page opened
  // here and not the earlier one.
  await openHomeNotes(page)
  const card = panel.locator('[data-testid="note-card"]', { hasText: '梧桐苑江景三房看房记录' })
  await expect(card).toBeVisible()
  await expect(card).toContainText('#看房')
  const search = panel.getByPlaceholder('搜索标题、标签或正文')
  // A word without a match comes first, to show that the search really narrows the list. Otherwise
  // the card seen after the next search could simply be left over from the full list.
  await search.fill('没有这个词')
  await expect(panel.getByText('没有匹配的笔记')).toBeVisible()
  // 采光 occurs in the note's text but not in its title or tag, so this hit shows that the body is
  // searched too.
  await search.fill('采光')
  await expect(card).toBeVisible()

  await card.locator('.note-card__title').click()
  await expect(page).toHaveURL(/#\/pages\/properties\/note\?/)
  const note = onTop(page)
  await expect(note.getByText('客户周六来看，喜欢客厅朝南的采光')).toBeVisible()
  await note.getByRole('button', { name: '分享' }).click()
  const share = note.locator('[data-test="note-share"]')
  await expect(share.getByText('请到微信小程序分享')).toBeVisible()
  const code = share.getByAltText('笔记小程序码')
  await expect(code).toBeVisible({ timeout: 15_000 })
  // An image element can be visible without its picture having loaded, in which case
  // `naturalWidth` is 0. A width above 100 shows that a real picture was decoded.
  expect(await code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
})
