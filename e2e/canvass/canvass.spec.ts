// The main road: an agent signs in on the phone, opens the public queue, swipes through cards,
// dials one, gets the automatic follow-up with its recording, writes their own and swipes on.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { dialAnsweredCall, signInToPublicQueue, swipeCardUp } from '../support/canvass'

const cardName = (page: Page) => page.locator('.card-body__name')

test('canvass the public queue: swipe, dial, automatic follow-up with its recording, own follow-up, swipe on', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  test.setTimeout(90_000)
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  for (let i = 1; i <= 8; i++) {
    await teamClient.call(team.founder.sessionId, 'crm.customer', 'create', [
      { name: `公客${i}`, phone: `1380013800${i}`, customer_type: 'public', status: 'valid', level: 'c' },
    ])
  }
  const agent = team.byKey.agent

  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, agent)
  await expect(page.getByPlaceholder('搜索公客姓名、手机、微信、需求…')).toBeVisible()

  // Held halfway up, the card stays under the search bar and the filter row, then springs back.
  const card = page.getByTestId('customer-card')
  await expect(card).toHaveAttribute('data-feed-state', 'VIEWING')
  const start = (await card.boundingBox())!
  const bars = [
    (await page.getByPlaceholder('搜索公客姓名、手机、微信、需求…').boundingBox())!,
    (await page.getByRole('button', { name: /筛选/ }).boundingBox())!,
  ]
  const x = start.x + start.width / 2
  const y = start.y + start.height * 0.3
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - i * 15)
  await expect.poll(async () => (await card.boundingBox())!.y).toBeLessThan(bars[0].y)
  for (const bar of bars) {
    const onCard = await page.evaluate(
      ([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-testid="customer-card"]'),
      [x, bar.y + bar.height / 2],
    )
    expect(onCard).toBe(false)
  }
  for (let i = 9; i >= 0; i--) await page.mouse.move(x, y - i * 15)
  await page.mouse.up()

  const seen = [await cardName(page).textContent()]
  for (let i = 0; i < 3; i++) {
    await swipeCardUp(page)
    await expect(cardName(page)).not.toHaveText(seen.at(-1)!)
    seen.push(await cardName(page).textContent())
  }
  expect(new Set(seen).size).toBe(4)
  const called = seen.at(-1)!

  // The call runs in real time: the hang-up, the dial's watchdog, the plugin's late end event with
  // the recording and the call log's row race as they do on a phone.
  await dialAnsweredCall(page, { ringMs: 1000, talkSeconds: 4 })
  await expect(page.getByText('通话中…')).toBeHidden({ timeout: 20_000 })
  await expect(cardName(page)).toHaveText(called)
  await expect(page.getByRole('button', { name: '拨打' })).toBeEnabled()

  const automatic = page.locator('.follows__item', { hasText: '已接通，通话4秒' })
  await expect(automatic.getByText('历史录音')).toBeVisible({ timeout: 30_000 })

  await page.getByRole('button', { name: '写跟进' }).click()
  await page.getByPlaceholder('填写本次跟进内容（必填）').fill('客户有意向，约周六看房')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.follows__item', { hasText: '客户有意向，约周六看房' })).toBeVisible()
  await expect(page.getByPlaceholder('填写本次跟进内容（必填）')).toBeHidden()

  await swipeCardUp(page)
  await expect(cardName(page)).not.toHaveText(called)
})
