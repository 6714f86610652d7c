// The demo manager works the AI review queue: opens "审核" from the shell, turns to the recording
// reviews, plays the call, corrects the transcript, approves it and is shown the next call.
import { expect, test } from '../fixtures'
import { DEMO_PASSWORD, demoAppForFile } from '../support/demoApp'
import { onTop, signIn } from '../support/signIn'

const demoOrigin = demoAppForFile('demo')

test('the manager plays, corrects and approves a recorded call, and the next one comes up', async ({
  page,
}) => {
  // on the simulated phone, whose player plays the recording for its length
  await signIn(page, 'demo_manager', DEMO_PASSWORD, { origin: demoOrigin() })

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
