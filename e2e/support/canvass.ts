// The phone's canvassing road as the end-to-end tests and the canvassing benchmark walk it.
import type { Page } from 'playwright-core'

/** Signs in on the login page that is open and goes to the public customer queue (home tab 2). */
export async function signInToPublicQueue(
  page: Page,
  user: { login: string; password: string },
): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(user.login)
  await page.getByPlaceholder('请输入密码').fill(user.password)
  await page.getByRole('button', { name: /登\s*录/ }).click()
  await page.waitForURL(/pages\/home\/index/)
  await page.evaluate(() => (globalThis.location.hash = '#/pages/home/index?tab=2'))
  // The typed address relaunches the home page: the one the sign-in opened goes once this one is in.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.home-tabs').length === 1 &&
      document.querySelector('.home-tabs')?.getAttribute('data-tab') === '2',
  )
}

/** Swipes a deck's card (the customer card unless another test id is named) up, from its upper third, by 120 px. */
export async function swipeCardUp(page: Page, testId = 'customer-card'): Promise<void> {
  // A card takes a swipe only in the viewing state, and is measured only once it has stopped
  // moving: the new card springs back into place while its name is already shown.
  await page.waitForFunction((id) => {
    const card = document.querySelector(`[data-testid="${id}"]`)
    return card?.getAttribute('data-feed-state') === 'VIEWING' && card.getAnimations().length === 0
  }, testId)
  const box = await page.getByTestId(testId).boundingBox()
  if (!box) throw new Error('no card on the screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height * 0.3
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y - i * 15)
  await page.mouse.up()
}

interface SimControls {
  nextCall(script: { outcome: string; ringMs: number; talkSeconds: number; recordingBytes: number }): void
}

/** Dials the card's customer on the simulated phone, who answers after `ringMs` and talks for `talkSeconds`, in real time. */
export async function dialAnsweredCall(
  page: Page,
  call: { ringMs: number; talkSeconds: number },
): Promise<void> {
  await page.evaluate(
    (script) =>
      (globalThis as unknown as { simDevice: SimControls }).simDevice.nextCall({
        outcome: 'CONNECTED',
        recordingBytes: 64 * 1024,
        ...script,
      }),
    call,
  )
  await page.getByRole('button', { name: '拨打' }).click()
  await page.getByText('通话中…').waitFor()
}
