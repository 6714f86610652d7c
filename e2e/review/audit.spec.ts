// The demo manager works the AI review queue: opens "审核" from the shell, turns to the recording
// reviews, plays the call, corrects the transcript, approves it and is shown the next call.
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

test('the manager plays, corrects and approves a recorded call, and the next one comes up', async ({
  page,
}) => {
  // on the simulated phone, whose player plays the recording for its length
  await page.goto(`${demo.server.url}/?device=android#/pages/login/index`)
  const top = onTop(page)
  await top.getByPlaceholder('请输入用户名').fill('demo_manager')
  await top.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await top.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)

  await page.locator('.home-tab-bar__entry', { hasText: '审核' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/audit$/)
  const panel = onTop(page).locator('.audit-panel')
  await expect(panel.locator('.audit-panel__kind--on')).toHaveText(/房源审核/)
  await panel.locator('.audit-panel__kind', { hasText: '录音审核' }).click()

  const card = panel.getByTestId('audit-card')
  await expect(card).toHaveAttribute('data-feed-state', 'VIEWING')
  await expect(panel.locator('.audit-ws__head')).toContainText('录音审核队列')
  const first = (await card.locator('.audit-card__name').innerText()).trim()
  await expect(panel.locator('.audit-ws__row--on')).toContainText(first)

  const recording = card.locator('.rec-bar')
  await recording.click()
  await expect(recording).toHaveAttribute('aria-pressed', 'true')
  await expect(recording).toContainText('播放中…')

  await card.locator('.audit-card__box--check').click()
  const field = page.locator('.check-sheet textarea')
  await expect(field).toBeFocused()
  await field.fill('  经纪人：周六上午带客户看滨江花园三室。  ')
  await page.locator('.check-sheet').getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(card.locator('.audit-card__box--check')).toContainText(
    '经纪人：周六上午带客户看滨江花园三室。',
  )

  await panel.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过')).toBeVisible()
  await expect(card).toHaveAttribute('data-feed-state', 'VIEWING')
  await expect(card.locator('.audit-card__name')).not.toHaveText(first)
  await expect(panel.locator('.audit-ws__row')).not.toContainText([first])
})
