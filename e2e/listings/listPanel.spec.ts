// The listing tabs: an agent finds a valid listing by a word of its place, and on "全部" turns the
// status filter to 已售 to see the sold listing instead of the valid one.
import { expect, test } from '../fixtures'
import { signInToPublicQueue } from '../support/canvass'

test('search the valid listings by a word of their place; filter all listings by status', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const { founder, agent } = team.byKey
  // Each call returns the new record's id, which is how the communities below get linked to their
  // listings. The values are the single positional argument of `create`.
  const create = (model: string, vals: Record<string, unknown>) =>
    teamClient.call<number>(founder.sessionId, model, 'create', [vals])
  const wutong = await create('property.community', { name: '梧桐苑', address: '文三路 88 号' })
  const jinxiu = await create('property.community', { name: '锦绣江南', address: '江南大道 9 号' })
  // Area and price are the same for all three, so the community, the building number and the
  // status are what tell the cards apart.
  const listing = (community: number, building: string, status: string) =>
    create('property.listing', {
      community_id: community,
      building_number: building,
      status,
      certificate_area: 120,
      listing_price: 380,
    })
  await listing(wutong, '6', 'pending')
  await listing(jinxiu, '2', 'available')
  await listing(jinxiu, '9', 'sold')

  await page.goto('/#/pages/login/index')
  await signInToPublicQueue(page, agent)
  const cards = page.getByTestId('listing-card')

  await page.getByRole('tab', { name: '有效', exact: true }).click()
  // Both `pending` and `available` count as valid here, so two of the three listings show and the
  // sold one does not.
  await expect(cards).toHaveCount(2)
  const search = page.getByPlaceholder('搜索有效房源（如：万顺59）')
  // 梧桐 is part of the community's name and is not written on the listing itself, so the match has
  // to go through the community.
  await search.fill('梧桐')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('梧桐苑 6栋')
  await expect(cards.first()).toContainText('有效')

  await page.getByRole('tab', { name: '全部', exact: true }).click()
  await expect(page.getByPlaceholder('搜索房源（小区/栋号，如：万顺59）')).toBeVisible()
  // Two cards mean that the word typed on the valid tab does not carry over, as it would leave
  // one, and that one of the three listings stays out until a status is chosen.
  await expect(cards).toHaveCount(2)
  await page.getByRole('button', { name: /筛选/ }).click()
  await page.getByTestId('listing-filters').getByRole('button', { name: '已售', exact: true }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('锦绣江南 9栋')
  await expect(cards.first()).toContainText('已售')
  await expect(page.getByText('锦绣江南 2栋')).toBeHidden()
  // The filter button shows how many filters are on, here the one status.
  await expect(page.getByRole('button', { name: /筛选/ })).toContainText('1')
})
