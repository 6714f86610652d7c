/*
 * Opens the app's root and checks its status, origin, title and mounted root element, then that
 * the requests seen went to the loopback host alone.
 */
import { expect, test } from '../fixtures'

test('the app loads from the team server’s origin and mounts', async ({ page, baseURL }) => {
  const origin = new URL(baseURL as string).origin
  const hosts = new Set<string>()
  // Registered before `goto` so the page's own request is counted too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.protocol.startsWith('http')) hosts.add(url.hostname)
  })
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  expect(new URL(page.url()).origin).toBe(origin)
  await expect(page).toHaveTitle('栖川ERP')
  await expect(page.locator('#app[data-v-app]')).toBeAttached()
  expect([...hosts]).toEqual(['127.0.0.1'])
})
