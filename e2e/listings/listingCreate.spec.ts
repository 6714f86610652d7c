// An agent adds a listing from the side dock's add menu: picks the community, fills the required
// facts with the owner's contact, creates it and lands on the new listing's page, which shows them.
import { expect, test } from '../fixtures'
import { signInToPublicQueue } from '../support/canvass'

test('create a listing from the side dock and land on its page', async ({ page, makeTeam, teamClient }) => {
  test.setTimeout(60_000)
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const { founder, agent } = team.byKey
  // Only the community is prepared over HTTP. The listing has to come from the form, so the server
  // check at the end can count on finding no other.
  await teamClient.call<number>(founder.sessionId, 'property.community', 'create', [
    { name: '梧桐苑', district: '西湖区' },
  ])

  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, agent)
  await page.getByRole('button', { name: '新建' }).click()
  await page.getByRole('menuitem', { name: '房源' }).click()
  await page.waitForURL(/pages\/properties\/create/)

  const form = page.locator('.create-page')
  await form.getByTestId('community-row').click()
  const picker = page.locator('.community-picker')
  await picker.getByPlaceholder('搜索楼盘名称').fill('梧桐')
  await picker.locator('.community-picker__row').filter({ hasText: '梧桐苑' }).click()
  // The picker has to be gone before the form is filled in, as the fields that follow depend on
  // the chosen community.
  await expect(picker).toBeHidden()

  await form.getByPlaceholder('请输入栋号').fill('6')
  // the community takes unit and room numbers
  const [unit, room] = await form.getByPlaceholder('该楼盘必填').all()
  // Both fields carry the same placeholder, so only their order on the form tells them apart: unit
  // first, room second. `all()` does not wait for matches, so both must be on the form by the time
  // it runs.
  await unit.fill('2')
  await room.fill('1802')
  await form.getByPlaceholder('请输入联系人姓名').fill('王业主')
  await form.getByPlaceholder('请输入11位手机号').fill('13900139001')
  await form.getByPlaceholder('请输入面积（㎡）').fill('138')
  await form.getByPlaceholder('请输入价格（万元）').fill('420')
  await form.getByRole('button', { name: '创建房源' }).click()

  // Requiring digits after `id=` means the listing has been saved and has an id, which is read
  // from the address below.
  await page.waitForURL(/pages\/properties\/detail\?id=\d+/)
  const listing = page.locator('.listing-page')
  await expect(listing).toContainText('梧桐苑')
  await expect(listing.locator('.contact-row').filter({ hasText: '王业主' })).toBeVisible()

  // If the address held no id this would be `NaN`, and the comparison with the server's row would
  // fail.
  const id = Number(/detail\?id=(\d+)/.exec(page.url())?.[1])
  const rows = await teamClient.call<Array<Record<string, unknown>>>(
    agent.sessionId,
    'property.listing',
    'search_read',
    [[['building_number', '=', '6']]],
    { fields: ['id', 'room_number', 'listing_price'] },
  )
  // The whole array is compared, so one listing and no second copy may exist. The room number
  // comes back as text and the price as a number, though both were typed into the form as text.
  expect(rows).toEqual([{ id, room_number: '1802', listing_price: 420 }])
})
