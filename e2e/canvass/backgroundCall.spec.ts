// The agent leaves the app during a call (the phone's own call screen, another app) and the call
// ends while it is away. Back in the app, each call is settled once, with its automatic follow-up
// and its recording. The calls run in real time.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { expectCallRecords } from '../support/callRecords'
import { dialAnsweredCall, signInToPublicQueue } from '../support/canvass'

const TALK_SECONDS = 3
const AUTO_TEXT = `已接通，通话${TALK_SECONDS}秒`

type Sim = { background(): void; foreground(): void; activeCall(): unknown }
const sim = (page: Page, op: 'background' | 'foreground') =>
  page.evaluate((name) => (globalThis as unknown as { simDevice: Sim }).simDevice[name](), op)
const lineFree = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { simDevice: Sim }).simDevice.activeCall() === null)

test('calls that end while the app is in the background are settled once on return', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  test.setTimeout(120_000)
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const customerId = await teamClient.call<number>(team.founder.sessionId, 'crm.customer', 'create', [
    { name: '公客1', phone: '13800138001', customer_type: 'public', status: 'valid', level: 'c' },
  ])
  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, team.byKey.agent)
  await expect(page.locator('.card-body__name')).toHaveText('公客1')
  const calling = page.getByText('通话中…')

  // Back soon after the hang-up: the call's end, held while the app was away, arrives as the
  // return check starts.
  await dialAnsweredCall(page, { ringMs: 500, talkSeconds: TALK_SECONDS })
  await sim(page, 'background')
  await expect.poll(() => lineFree(page), { timeout: 15_000 }).toBe(true)
  await expect(calling).toBeVisible()
  await sim(page, 'foreground')
  await expect(calling).toBeHidden({ timeout: 20_000 })
  await expectCallRecords(page, teamClient, team, customerId, [AUTO_TEXT])

  // Away long enough for the dial's watchdog to settle it from the call log; the end that comes
  // late on return must not settle it a second time.
  await expect(page.getByRole('button', { name: '拨打' })).toBeEnabled()
  await dialAnsweredCall(page, { ringMs: 500, talkSeconds: TALK_SECONDS })
  await sim(page, 'background')
  await expect(calling).toBeHidden({ timeout: 30_000 })
  await sim(page, 'foreground')
  await expectCallRecords(page, teamClient, team, customerId, [AUTO_TEXT, AUTO_TEXT])
  await expect(page.locator('.follows__item', { hasText: AUTO_TEXT }).getByText('历史录音')).toHaveCount(2, {
    timeout: 30_000,
  })
})
