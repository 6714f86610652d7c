// An agent opens a valid listing, reveals its owner's number (the server records the view), dials
// it on the simulated phone and sees the call's one automatic follow-up with its recording. The
// call runs in real time.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { signInToPublicQueue } from '../support/canvass'
import { makeListing } from '../support/listings'

/**
 * The simulated call and the expected text share this value, so they cannot drift apart: 3 gives
 * 拨打电话：已接通，通话3秒.
 */
const TALK_SECONDS = 3
const AUTO_TEXT = `拨打电话：已接通，通话${TALK_SECONDS}秒`

type Sim = { nextCall(script: Record<string, unknown>): void }
/**
 * The callback runs in the browser and cannot see variables of the test, so the script goes in as
 * an argument and has to be serialisable.
 */
const nextCall = (page: Page, script: Record<string, unknown>) =>
  page.evaluate((s) => (globalThis as unknown as { simDevice: Sim }).simDevice.nextCall(s), script)

test('reveal a listing owner, dial, and find the call written once with its recording', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  // The waits for the call's end, its entry and its recording may take 30 + 30 + 60 = 120 s
  // between them.
  test.setTimeout(120_000)
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const { founder, agent } = team.byKey
  const { create, listingId: listing } = await makeListing(
    teamClient,
    { founder, agent },
    {
      room_number: '1802',
      listing_price: 420,
    },
  )
  await create(agent, 'property.contact', {
    name: '王业主',
    phone: '13900139001',
    contact_type: 'owner',
    property_ids: [listing],
  })

  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, agent)
  await page.getByRole('tab', { name: '有效', exact: true }).click()
  await page.getByTestId('listing-card').filter({ hasText: '梧桐苑 6栋' }).click()
  await page.waitForURL(/pages\/properties\/detail/)

  const owner = page.locator('.contact-row').filter({ hasText: '王业主' })
  const phone = owner.locator('.contact-row__phone')
  // One element does two jobs. The first tap reveals the number and opens the follow-up sheet;
  // after that its label turns from 查看 to 拨打 and the next tap dials.
  await expect(phone).toContainText('查看')
  await phone.click()
  const sheet = page.locator('.follow-sheet')
  await expect(sheet).toContainText('13900139001')
  await expect(sheet).toContainText('请记录与业主的沟通情况')
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(phone).toContainText('拨打')

  // The script must be in place before the tap that starts the call. Ringing for 500 ms and
  // talking for 3 s makes the call last about 3.5 s.
  await nextCall(page, {
    outcome: 'CONNECTED',
    ringMs: 500,
    talkSeconds: TALK_SECONDS,
    recordingBytes: 64 * 1024,
  })
  await phone.click()
  const calling = page.getByText('通话中…')
  // Seeing the call first is essential: `toBeHidden` also passes for something that never
  // appeared, so on its own it would not prove that a call took place.
  await expect(calling).toBeVisible()
  await expect(calling).toBeHidden({ timeout: 30_000 })

  const entry = page.locator('.timeline__entry').filter({ hasText: AUTO_TEXT })
  await expect(entry).toHaveCount(1, { timeout: 30_000 })
  await expect(entry).toContainText('王业主')
  // The recording may arrive well after the entry itself, hence the longer wait. It also puts the
  // single server read below after the upload.
  await expect(entry.getByText(/查看附件（1）/)).toBeVisible({ timeout: 60_000 })

  const rows = await teamClient.call<Array<Record<string, unknown>>>(
    agent.sessionId,
    'property.followup',
    'search_read',
    [[['property_id', '=', listing]]],
    { fields: ['content', 'phone_action', 'call_outcome'] },
  )
  // The reveal and the call each leave a row of their own, told apart by `phone_action`. Exactly
  // one of each must exist, so a call written twice fails here even if the page showed it once.
  expect(rows.filter((r) => r.phone_action === 'dial')).toEqual([
    expect.objectContaining({ content: AUTO_TEXT, call_outcome: 'connected' }),
  ])
  expect(rows.filter((r) => r.phone_action === 'view')).toHaveLength(1)
})
