// The phone's diagnostics reach the team server: a call's lines, recording path included, are
// uploaded when the app goes to the background, with every phone number masked.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { dialAnsweredCall, signInToPublicQueue } from '../support/canvass'

const PHONE = '13800138001'

type Sim = { background(): void; foreground(): void }
/**
 * Only the method's name crosses into the page, because `evaluate` serialises its argument and
 * could not carry a function of the test.
 */
const sim = (page: Page, op: 'background' | 'foreground') =>
  page.evaluate((name) => (globalThis as unknown as { simDevice: Sim }).simDevice[name](), op)

test("a call's diagnostics reach the debug endpoint masked when the app goes to the background", async ({
  page,
  makeTeam,
  teamClient,
}) => {
  test.setTimeout(60_000)
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  await teamClient.call(team.founder.sessionId, 'crm.customer', 'create', [
    { name: '公客1', phone: PHONE, customer_type: 'public', status: 'valid', level: 'c' },
  ])
  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, team.byKey.agent)
  await dialAnsweredCall(page, { ringMs: 500, talkSeconds: 3 })
  await expect(page.getByText('通话中…')).toBeHidden({ timeout: 20_000 })
  // The saved follow-up marks the call as fully handled; going to the background earlier could
  // upload only part of its lines.
  await expect(page.locator('.follows__item', { hasText: '已接通，通话3秒' })).toBeVisible({
    timeout: 30_000,
  })

  await sim(page, 'background')
  // Fetched anew on each poll, and narrowed to the agent's own reports because the founder's
  // session does the reading.
  const reports = async () => {
    const reply = await teamClient.endpoint(team.founder.sessionId, 'GET', '/api/mp/debug/access_logs')
    return ((reply.body.reports ?? []) as Array<{ user_id: number; text: string }>).filter(
      (r) => r.user_id === team.byKey.agent.id,
    )
  }
  await expect
    .poll(async () => (await reports()).some((r) => r.text.includes('"msg":"app.hide"')), { timeout: 20_000 })
    .toBe(true)
  // The call's lines may be spread over several uploads, so they are searched as one text.
  const text = (await reports()).map((r) => r.text).join('\n')
  expect(text).toContain('"msg":"call CONNECTED/')
  // 13800138001 keeps its first three and last four digits. Finding the masked form shows the
  // number was logged at all, which gives the next check its meaning.
  expect(text).toContain('138****8001')
  expect(text).not.toContain(PHONE)
  const sessionId = await page.evaluate(() => localStorage.getItem('property_session_id') ?? '')
  // Without a stored session the id would be an empty string, which every text contains, so its
  // presence is settled first.
  expect(sessionId.replace(/"/g, '').length).toBeGreaterThan(8)
  expect(text).not.toContain(sessionId.replace(/"/g, ''))
})
