// Notifications while the app runs: a teammate puts a new customer into the public pool, and at the
// poller's next tick the agent's phone shows the news as a toast, sounds the alert and carries the
// unread count on the side dock.
import { expect, test } from '../fixtures'
import { signInToPublicQueue } from '../support/canvass'

test('a teammate’s new public customer arrives as a toast, a sound and the dock’s badge', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  test.setTimeout(60_000)
  const team = await makeTeam({
    members: [
      { key: 'agent', name: '张伟' },
      { key: 'peer', name: '李娜' },
    ],
  })
  let pings = 0
  page.on('response', (r) => {
    if (r.url().includes('/api/mp/notify/ping')) pings++
  })
  // The page's timers run on a clock the test can move, so the minute's tick needs no waiting.
  await page.clock.install()
  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, team.byKey.agent)
  await expect(page.getByTestId('side-dock')).toBeVisible()
  // The start's ping and the first cycle have answered: what comes now is news.
  await expect.poll(() => pings).toBeGreaterThanOrEqual(2)
  await expect(page.getByTestId('dock-unread-badge')).toBeHidden()

  await teamClient.call(team.byKey.peer.sessionId, 'crm.customer', 'create', [
    { name: '林小雨', phone: '13800138009', customer_type: 'public' },
  ])
  await page.clock.fastForward(61_000)

  await expect(page.getByText('新客户「林小雨」进入公客池')).toBeVisible()
  await expect(page.getByTestId('dock-unread-badge')).toHaveText('1')
  // The alert really played: the time of its start is what the next minute's throttle reads.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('notification_voice_last_spoken_at')))
    .toMatch(/^\d+$/)
})

test('the built app serves its alert sounds as short PCM WAV files', async ({ request }) => {
  for (const name of ['notification-todo', 'notification-new-customer', 'notification-customer-active']) {
    const reply = await request.get(`/static/audio/${name}.wav`)
    expect(reply.status()).toBe(200)
    const body = await reply.body()
    expect(body.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(body.subarray(8, 12).toString('latin1')).toBe('WAVE')
    // PCM format tag
    expect(body.readUInt16LE(20)).toBe(1)
    expect(body.length).toBeLessThan(16 * 1024)
  }
})
