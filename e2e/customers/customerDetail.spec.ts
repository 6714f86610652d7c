// An agent finds a customer through the search page, writes a follow-up with a picture from the
// simulated phone's album, binds a listing through the sheet and opens it from the customer.
import { expect, test } from '../fixtures'
import { signInToPublicQueue } from '../support/canvass'
import { makeListing } from '../support/listings'
import { nextImagePick } from '../support/simDevice'

// The listing and the customer are made over HTTP first, so the browser part starts from known
// records. Their ids and the room number 1802 are what the later steps compare against.
test('search a customer, write a follow-up with a picture, bind a listing and open it', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const { founder, agent } = team.byKey
  const { create, listingId } = await makeListing(teamClient, { founder, agent }, { room_number: '1802' })
  const customer = await create(agent, 'crm.customer', {
    name: '林小雨',
    phone: '13800138000',
    customer_type: 'public',
    status: 'valid',
    requirement: '三房，近地铁',
  })

  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, agent)
  // Setting only the hash changes the route without loading the document again, so the
  // `?device=android` query stays in force.
  await page.evaluate(() => (globalThis.location.hash = '#/pages/search/index'))
  await page.getByPlaceholder('搜客户、楼盘、跟进内容（如：天籁园52）').fill('林小雨')
  await page.getByTestId('search-hit').filter({ hasText: '林小雨' }).click()
  // The `$` matters: without it, customer 12 would also match an address that ends in `id=123`.
  await expect(page).toHaveURL(new RegExp(`#/pages/customers/detail\\?id=${customer}$`))
  await expect(page.locator('.customer-head__name')).toHaveText('林小雨')
  await expect(page.getByText('三房，近地铁')).toBeVisible()

  await page.getByRole('button', { name: '写跟进' }).click()
  const sheet = page.locator('.customer-follow')
  await expect(sheet).toContainText('写跟进 — 林小雨')
  await sheet.getByRole('button', { name: '已接通' }).click()
  await sheet.getByPlaceholder('请输入跟进内容...').fill('客户想看江景三房')
  // The picture is lined up before the tap on the image button, because that tap is what asks the
  // phone for one.
  await nextImagePick(page, 'IMG_0001.jpg')
  await sheet.getByRole('button', { name: /图片/ }).click()
  await expect(sheet.locator('.att-picker__item')).toHaveCount(1)
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toBeHidden()

  const entry = page.getByTestId('customer-follow').filter({ hasText: '客户想看江景三房' })
  await expect(entry).toContainText('拨打结果：已接通')
  // The picture gets up to 15 s to appear. The server reads below run once and do not retry, so
  // they rely on this wait to come after the picture has arrived.
  await expect(entry.getByRole('button', { name: '查看图片1' })).toBeVisible({ timeout: 15_000 })
  // The innermost brackets are one condition, the next a domain, the outer one the positional
  // arguments. `search_read` returns `id` even when it is not among `fields`, and the attachment
  // count needs it.
  const follows = await teamClient.call<Array<{ id: number; call_outcome: string }>>(
    agent.sessionId,
    'crm.customer.follow',
    'search_read',
    [[['customer_id', '=', customer]]],
    { fields: ['call_outcome'] },
  )
  // `toEqual` on the array demands exactly one follow-up, while `objectContaining` lets the extra
  // `id` pass.
  expect(follows).toEqual([expect.objectContaining({ call_outcome: 'connected' })])
  const images = await teamClient.call<number>(agent.sessionId, 'ir.attachment', 'search_count', [
    [
      ['res_model', '=', 'crm.customer.follow'],
      ['res_id', '=', follows[0].id],
    ],
  ])
  expect(images).toBe(1)

  await page.getByRole('button', { name: '绑定房源' }).click()
  const bind = page.locator('.bind-sheet')
  // The search goes by community name, then the room number given at the start picks the row.
  await bind.getByPlaceholder('搜索主推/非主推房源').fill('梧桐苑')
  await bind.getByTestId('bind-result').filter({ hasText: '1802' }).click()
  await expect(bind).toBeHidden()
  const bound = page.getByTestId('bound-listing')
  await expect(page.getByText('对标房源（1）')).toBeVisible()
  await expect(bound).toContainText('默认')

  await bound.locator('.bound-row__title').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/properties/detail\\?id=${listingId}$`))
  await expect(page.getByText('梧桐苑 6栋').first()).toBeVisible()
})
