// Two demo agents in the team discussion: one posts a message with a photo from the camera roll,
// and it shows on the other's phone within one poll, photo and all.
import type { Browser, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO_PASSWORD, demoAppForFile } from '../support/demoApp'
import { onTop, signIn } from '../support/signIn'
import { nextImagePick } from '../support/simDevice'

/**
 * Calling this at module level registers the file's before and after hooks and gives back a
 * getter. The getter throws until the set-up has run, so the address is asked for inside a running
 * test.
 */
const demoOrigin = demoAppForFile('discuss')

/**
 * Changes the hash instead of loading a new address, so the signed-in page stays as it is. Waiting
 * for the first post means the discussion must already hold one for this login.
 */
async function openDiscussAs(page: Page, login: string): Promise<void> {
  await signIn(page, login, DEMO_PASSWORD, { origin: demoOrigin() })
  await page.evaluate(() => (globalThis.location.hash = '#/pages/discuss/index'))
  await expect(onTop(page).locator('.discuss__post').first()).toBeVisible()
}

/**
 * A context of its own keeps this user's cookies and storage apart from the `page` fixture's, so
 * two agents can be signed in at once.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  return context.newPage()
}

test('a message with a photo from one agent shows for a teammate within one poll', async ({
  page,
  browser,
}) => {
  const reader = await phone(browser)
  // The reader opens the discussion before anything is sent, so the new post can reach this page
  // only by a later poll, not by its first load.
  await openDiscussAs(reader, 'demo_agent2')
  await openDiscussAs(page, 'demo_agent1')

  const writer = onTop(page)
  // The picture is queued before the album button is tapped, because the simulated camera roll
  // hands it over at the next pick.
  await nextImagePick(page, 'IMG_3001.jpg')
  await writer.getByRole('button', { name: '相册' }).click()
  await expect(writer.locator('.pending-thumb')).toHaveCount(1)
  await writer.getByPlaceholder('说点什么…（仅本团队可见）').fill('滨江花园 12 楼实勘，采光很好')
  await writer.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('已发送')).toBeVisible()
  await expect(writer.locator('.pending-thumb')).toHaveCount(0)
  const mine = writer.locator('.discuss__post', { hasText: '滨江花园 12 楼实勘，采光很好' })
  await expect(mine).toContainText('张伟')

  // the reader's page polls every 5 s
  const seen = onTop(reader).locator('.discuss__post', { hasText: '滨江花园 12 楼实勘，采光很好' })
  // One 5 s poll plus 2 s of slack; the configured 5 s expect timeout could run out just before
  // the poll lands.
  await expect(seen).toBeVisible({ timeout: 7_000 })
  await expect(seen).toContainText('张伟')
  const photo = seen.locator('.post-images__img')
  await expect(photo).toBeVisible()
  await expect(photo).toHaveAttribute('src', /^data:image\//)
  // A broken image can be visible and carry a data address too; a natural width above zero shows
  // the picture really decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await reader.context().close()
})
