// What the server holds after a customer's calls, read the way the end-to-end tests check that
// every call ended as exactly one automatic follow-up with exactly one recording.
import type { Page } from 'playwright-core'
import { expect, type HttpTeam } from '../fixtures'
import type { TeamClient } from '../../server/src/testing/client'

/** The automatic follow-ups, the dial audits and each automatic follow-up's recordings. */
async function callRecords(teamClient: TeamClient, team: HttpTeam, customerId: number) {
  const sid = team.founder.sessionId
  const follows = await teamClient.call<Array<{ id: number; follow_content: string }>>(
    sid,
    'crm.customer.follow',
    'search_read',
    [[['customer_id', '=', customerId]]],
    { fields: ['follow_content'], order: 'id asc' },
  )
  const auto = follows.filter((f) => !f.follow_content.endsWith('号码并拨打电话'))
  const recordings = await Promise.all(
    auto.map((f) =>
      teamClient.call<unknown[]>(
        sid,
        'ir.attachment',
        'search_read',
        [
          [
            ['res_model', '=', 'crm.customer.follow'],
            ['res_id', '=', f.id],
          ],
        ],
        { fields: ['name'] },
      ),
    ),
  )
  return {
    auto: auto.map((f) => f.follow_content),
    audits: follows.length - auto.length,
    recordings: recordings.map((r) => r.length),
  }
}

const outboxEmpty = (page: Page) =>
  page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('property_call_outbox') ?? '{}') as { entries?: unknown[] }
    return (doc.entries ?? []).length === 0
  })

/**
 * Waits until the phone owes the server nothing, then checks that each call (its automatic
 * follow-up text, in order) is there once, with one dial audit and one recording.
 */
export async function expectCallRecords(
  page: Page,
  teamClient: TeamClient,
  team: HttpTeam,
  customerId: number,
  autoTexts: string[],
): Promise<void> {
  const want = { auto: autoTexts, audits: autoTexts.length, recordings: autoTexts.map(() => 1) }
  await expect.poll(() => callRecords(teamClient, team, customerId), { timeout: 45_000 }).toEqual(want)
  await expect.poll(() => outboxEmpty(page), { timeout: 15_000 }).toBe(true)
  // Nothing owed is left that could still write a second copy.
  expect(await callRecords(teamClient, team, customerId)).toEqual(want)
}
