// The to-do road: an agent signs in on the phone, opens "待办" from the tab bar, dials the first
// card's customer in real time, gets the automatic follow-up with its recording, marks the card's
// to-dos done and gets the next card.
import { expect, test } from '../fixtures'
import { dialAnsweredCall, signInToPublicQueue } from '../support/canvass'

const pad = (n: number) => String(n).padStart(2, '0')
function serverTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`
}

test('work the to-do deck: tab bar, a real-time call with its recording, done, the next card', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  test.setTimeout(120_000)
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const agent = team.byKey.agent
  const call = (model: string, vals: Record<string, unknown>) =>
    teamClient.call<number>(agent.sessionId, model, 'create', [vals])
  const customer = (name: string, phone: string) =>
    call('crm.customer', { name, phone, customer_type: 'private', owner_id: agent.id, status: 'valid' })
  const first = await customer('林小雨', '13800138001')
  const second = await customer('郑凯', '13800138002')
  const hour = 3600_000
  await call('crm.customer.todo', {
    customer_id: first,
    description: '回访看房意向',
    next_contact_time: serverTime(Date.now() - 5 * hour),
  })
  await call('crm.customer.todo', {
    customer_id: first,
    description: '带齐购房资料',
    next_contact_time: serverTime(Date.now() - 4 * hour),
  })
  await call('crm.customer.todo', {
    customer_id: second,
    description: '约周末带看',
    next_contact_time: serverTime(Date.now() - 3 * hour),
  })

  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, agent)
  await expect(page.getByPlaceholder('搜索公客姓名、手机、微信、需求…')).toBeVisible()
  await expect(page.getByTestId('side-dock')).toBeVisible()

  await page.getByRole('tab', { name: '待办', exact: true }).click()
  await expect(page.getByPlaceholder('搜索待办内容、客户或房源')).toBeVisible()
  const title = page.getByTestId('todo-title')
  await expect(title).toHaveText('林小雨')
  await expect(page.getByTestId('todo-card')).toContainText('2 项')
  await expect(page.getByTestId('todo-card')).toContainText('1. 回访看房意向')

  // The call runs in real time, as on a phone: the hang-up, the watchdog and the late recording race.
  await dialAnsweredCall(page, { ringMs: 1000, talkSeconds: 20 })
  await expect(page.getByText('挂断后自动记录跟进，停留在当前待办')).toBeVisible()
  await expect(page.getByText('通话中…')).toBeHidden({ timeout: 40_000 })
  await expect(title).toHaveText('林小雨')
  const automatic = page.locator('.follows__item', { hasText: '已接通，通话20秒' })
  await expect(automatic.getByText('历史录音')).toBeVisible({ timeout: 30_000 })

  await page.getByRole('button', { name: '完成', exact: true }).click()
  await expect(title).toHaveText('郑凯')
  const open = await teamClient.call<number>(agent.sessionId, 'crm.customer.todo', 'search_count', [
    [
      ['customer_id', '=', first],
      ['state', '=', 'done'],
    ],
  ])
  expect(open).toBe(2)
})
