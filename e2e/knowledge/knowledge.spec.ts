// An agent writes a policy note into the knowledge base and submits it; their manager finds it
// waiting for review and publishes it, and the agent then sees it published.
import type { Browser, Page } from '@playwright/test'
import { expect, test, type HttpMember } from '../fixtures'
import { onTop, signIn } from '../support/signIn'

/**
 * Callers start from a settled, unfiltered list: the last check holds until the chip that is on
 * reads 全部. Setting the hash comes after the sign-in, which the page needs to know whose entries
 * to load.
 */
async function openKnowledgeAs(page: Page, member: HttpMember): Promise<void> {
  await signIn(page, member.login, member.password)
  await page.evaluate(() => (globalThis.location.hash = '#/pages/profile/knowledge/index'))
  await expect(onTop(page).locator('.knowledge__title')).toHaveText('AI 知识库')
  await expect(onTop(page).locator('.knowledge__chip--on')).toHaveText('全部')
}

/**
 * A new context has its own cookies and storage, so the manager can be signed in while the agent's
 * page stays signed in beside it. `baseURL` is handed over so that relative addresses resolve
 * there too. The caller closes the context.
 */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  return context.newPage()
}

test('a draft goes from the agent through review to published by the manager', async ({
  page,
  browser,
  baseURL,
  makeTeam,
}) => {
  // The order counts, since `parent` may only name a member listed earlier: `boss` goes under the
  // founder first, then `agent` under `boss`.
  const team = await makeTeam({
    members: [
      { key: 'boss', name: '李明', parent: 'founder' },
      { key: 'agent', name: '张伟', parent: 'boss' },
    ],
  })
  await openKnowledgeAs(page, team.byKey.agent)
  await expect(onTop(page).locator('.knowledge__state')).toHaveText('暂无条目，点击下方新建')
  await onTop(page).getByRole('button', { name: '新建知识' }).click()
  const editor = onTop(page).locator('.knowledge-edit')
  // An array in `toHaveText` checks the number and order of the buttons as well as their text, so
  // an unsaved entry offers saving a draft and nothing else. Submitting becomes possible only
  // after the first save, which is why the test saves before it submits.
  await expect(editor.locator('.knowledge-edit__footer button')).toHaveText(['保存草稿'])
  await editor.getByPlaceholder('如：杭州限购政策要点').fill('首套房契税')
  await editor.locator('.knowledge-edit__category').click()
  await page.locator('.van-picker-column__item', { hasText: '税费' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(editor.locator('.knowledge-edit__category')).toContainText('税费')
  await editor.getByPlaceholder('政策细则、计算方式、注意事项…').fill('90㎡ 及以下 1%，以上 1.5%')
  await editor.getByRole('button', { name: '保存草稿' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '已保存' })).toBeVisible()
  await editor.getByRole('button', { name: '提交审核' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '已提交审核' })).toBeVisible()
  await expect(editor).toContainText('状态：待审核')
  // Once submitted, the entry has no footer for the agent, so it can be neither saved nor
  // submitted again from this page.
  await expect(editor.locator('.knowledge-edit__footer')).toHaveCount(0)

  const manager = await phone(browser, baseURL as string)
  await openKnowledgeAs(manager, team.byKey.boss)
  await onTop(manager).locator('.knowledge__chip', { hasText: '待审核' }).click()
  const card = onTop(manager).locator('.knowledge-card', { hasText: '首套房契税' })
  await expect(card).toContainText('待审核')
  await expect(card).toContainText('张伟 ·')
  await card.click()
  const review = onTop(manager).locator('.knowledge-edit')
  // On the same entry the manager does get a footer, with exactly these two buttons in this order.
  await expect(review.locator('.knowledge-edit__footer button')).toHaveText(['保存草稿', '发布并训练 AI'])
  await review.getByRole('button', { name: '发布并训练 AI' }).click()
  await expect(manager.locator('.van-toast__text', { hasText: '已发布' })).toBeVisible()
  await expect(manager).toHaveURL(/#\/pages\/profile\/knowledge\/index$/)
  // back on the list, reloaded: nothing waits for review any more
  await expect(onTop(manager).locator('.knowledge__state')).toHaveText('暂无条目，点击下方新建')
  // The list still filters by 待审核 after the return, which is why it was empty. The published entry
  // shows up only once the chip is changed.
  await onTop(manager).locator('.knowledge__chip', { hasText: '已发布' }).click()
  await expect(onTop(manager).locator('.knowledge-card', { hasText: '首套房契税' })).toContainText('已发布')

  await manager.context().close()

  // The agent's page has stayed on the editor all this time. Going back leads to its list, where
  // the 已发布 chip brings up the entry the manager has just published.
  await page.goBack()
  await onTop(page).locator('.knowledge__chip', { hasText: '已发布' }).click()
  await expect(onTop(page).locator('.knowledge-card', { hasText: '首套房契税' })).toContainText('税费')
})
