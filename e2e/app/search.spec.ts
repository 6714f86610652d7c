// The search page finds a customer by a word of one of their follow-ups and a listing by its data;
// the to-do list address lands on the home page's to-do tab.
import { expect, test } from '../fixtures'
import { signInToPublicQueue } from '../support/canvass'

test('search finds a customer by a follow-up word and a listing by its community', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const agent = team.byKey.agent
  // The session is an argument because records are made under two accounts: the agent creates the
  // customer, follow-up and listing, the founder the community. Each create resolves to the new
  // record's numeric id, which later calls use as a link.
  const call = (session: string, model: string, method: string, args: unknown[]) =>
    teamClient.call<number>(session, model, method, args)
  const customer = await call(agent.sessionId, 'crm.customer', 'create', [
    { name: '林小雨', phone: '10020250001', customer_type: 'private', owner_id: agent.id, status: 'valid' },
  ])
  // The word searched for below, 江景房, stands in this follow-up's text and not in the customer's
  // own fields, so a hit on it has to come through the follow-up.
  await call(agent.sessionId, 'crm.customer.follow', 'create', [
    { customer_id: customer, follow_content: '客户对江景房有兴趣，周末可看房', result: 'interested' },
  ])
  const community = await call(team.founder.sessionId, 'property.community', 'create', [{ name: '澜湾府' }])
  // The listing carries just a community id, a building and a room number. Finding it by 澜湾府
  // therefore depends on the search following the link to the community's name.
  const listing = await call(agent.sessionId, 'property.listing', 'create', [
    { community_id: community, building_number: '9', room_number: '901' },
  ])

  await page.goto('/#/pages/login/index')
  await signInToPublicQueue(page, agent)
  await page.evaluate(() => (globalThis.location.hash = '#/pages/search/index'))
  const box = page.getByPlaceholder('搜客户、楼盘、跟进内容（如：天籁园52）')
  await expect(box).toBeFocused()
  await expect(page.getByText('支持模糊搜索')).toBeVisible()

  const results = page.getByTestId('search-results')
  await box.fill('江景房')
  // The same word finds nothing until the follow-up tab is chosen. The tab click alone must run
  // the search again, since the box is not refilled.
  await expect(results).toContainText('未找到「江景房」相关结果')
  await page.getByRole('tab', { name: '跟进记录' }).click()
  await expect(results.getByRole('heading')).toHaveText(['客户 (1)'])
  await expect(results.getByTestId('search-hit')).toHaveText([/林小雨.*跟进记录匹配/])

  await page.getByRole('tab', { name: '房源与客源资料' }).click()
  await box.fill('澜湾府')
  await expect(results.getByRole('heading')).toHaveText(['房源 (1)'])
  await expect(results.getByTestId('search-hit')).toHaveText([/澜湾府.*房源资料匹配/])
  await results.getByTestId('search-hit').click()
  // The trailing $ keeps a longer id from passing: with listing 12, id=12 matches and id=123 does
  // not.
  await expect(page).toHaveURL(new RegExp(`#/pages/properties/detail\\?id=${listing}$`))
})

test('the to-do list address opens the home page on the to-do tab', async ({ page, makeTeam }) => {
  const team = await makeTeam({ members: [{ key: 'agent' }] })
  await page.goto('/#/pages/login/index')
  await signInToPublicQueue(page, team.byKey.agent)
  // Setting the hash moves the running app to the old address without loading the page again, so
  // the sign-in just made stays in place.
  await page.evaluate(() => (globalThis.location.hash = '#/pages/todo/index'))
  await expect(page).toHaveURL(/#\/pages\/home\/index\?tab=1$/)
  await expect(page.locator('.home-tabs')).toHaveAttribute('data-tab', '1')
  await expect(page.getByPlaceholder('搜索待办内容、客户或房源')).toBeVisible()
})
