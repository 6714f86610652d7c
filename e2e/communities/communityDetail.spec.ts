// A manager's whole round with a community: added from the map through the side dock's "楼盘",
// opened, its facts edited, a picture filed under a category and opened full screen.
import { expect, test } from '../fixtures'
import { onTop, signIn } from '../support/signIn'
import { nextImagePick } from '../support/simDevice'

test('a manager adds a community from the map, edits it, files a picture and opens it in the gallery', async ({
  page,
  makeTeam,
}) => {
  const team = await makeTeam()
  await signIn(page, team.founder.login, team.founder.password)

  await page.locator('.home-side-dock__add').click()
  await page.getByRole('menu').getByText('楼盘').click()
  const dialog = page.getByTestId('community-add')
  // The search returns whatever buildings match, so the test takes the first one and fixes no name
  // in advance.
  await dialog.getByPlaceholder('输入至少两个字').fill('花园')
  await dialog.getByPlaceholder('例如：北京市').fill('上海')
  await dialog.getByRole('button', { name: '搜索楼盘' }).click()
  const result = dialog.getByTestId('community-add-result').first()
  // The name is read before the click, since choosing the result leaves the dialog for the detail
  // page. It is compared with the heading there.
  const building = (await result.locator('.community-add__name').innerText()).trim()
  await result.click()
  await expect(page.getByText('已添加到本团队')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/communities\/detail\?id=\d+$/)

  const detail = onTop(page)
  await expect(detail.locator('.community-hero')).toContainText(building)
  await detail.getByRole('button', { name: '编辑资料' }).click()
  const editor = page.locator('.community-editor')
  await editor.getByPlaceholder('请输入开发商').fill('申城置业')
  // A comma instead of a decimal point is refused, and the editor stays open with its message. The
  // developer typed before is not entered again, so its appearance on the page after the second
  // save shows that a refused save keeps the other fields.
  await editor.getByPlaceholder('例如：2.5').fill('2,5')
  await editor.getByRole('button', { name: '保存全部修改' }).click()
  await expect(editor).toContainText('容积率必须是非负数')
  await editor.getByPlaceholder('例如：2.5').fill('2.5')
  await editor.getByRole('button', { name: '保存全部修改' }).click()
  await expect(page.getByText('楼盘信息已更新')).toBeVisible()
  await expect(editor).toBeHidden()
  await expect(detail).toContainText('申城置业')

  await detail.getByRole('tab', { name: '百位图与相册' }).click()
  await expect(detail.getByText('该分类暂无楼盘图片，可直接点击“上传楼盘图”补充')).toBeVisible()
  // The category is chosen before the upload because the picture is filed under the selected chip.
  // The chip's count of 1 afterwards confirms where it went.
  await detail.locator('.community-chip', { hasText: '楼栋分布图' }).click()
  // The simulated phone has to know which picture to hand over before the upload button asks for
  // one, so this comes ahead of the click.
  await nextImagePick(page, 'IMG_3001.jpg')
  await detail.getByRole('button', { name: '+ 上传楼盘图' }).click()
  await expect(page.getByText('已上传 1 张楼盘图')).toBeVisible()
  await expect(detail.locator('.community-chip', { hasText: '楼栋分布图' })).toContainText('楼栋分布图 1')
  const tile = detail.locator('.community-tile')
  await expect(tile).toHaveCount(1)
  // The tile can be in place before its picture has loaded, hence the separate check on the image
  // with a longer wait.
  await expect(tile.locator('img')).toBeVisible({ timeout: 15_000 })

  await tile.click()
  await expect(page).toHaveURL(/#\/pages\/communities\/gallery\?/)
  const viewer = onTop(page).locator('.community-viewer')
  // With a single picture in the album the viewer must open at 1 of 1, which also shows that the
  // gallery received no others.
  await expect(viewer.locator('.community-viewer__counter')).toHaveText('1 / 1')
  await expect(viewer.locator('.community-viewer__caption')).toHaveText('楼盘资料图')
  await expect(viewer.locator('.community-viewer__img').first()).toBeVisible()
})
