// The community list with the team server not answering: how long after the page is asked for the
// cached list is on the screen, painted, with its "缓存数据" tag. The server's requests are held
// open (no reply, no failure), as a phone on a dead network sees them.
import { chromium, type Page } from 'playwright-core'
import { signInToPublicQueue } from '../e2e/support/canvass'
import { launchOptions } from '../e2e/support/chromium'
import { startServedApp } from '../e2e/support/servedApp'
import { median } from './cardPaint'
import { seedCommunities } from './communityList'

const OUT_DIR = 'dist-bench-communities-cache'
const BUDGET_MS = 100
const RUNS = 7
const ROW = '[data-testid="community-row"]'

/**
 * From the address change that opens the page to the painted frame that shows cached rows. Sent
 * as text: the bundler's helpers for named functions do not exist in the page.
 */
const TIME_CACHED_LIST = `new Promise((resolve) => {
  const start = performance.now()
  function shows() {
    const layer = document.querySelector('.page-layer:not(.page-layer--hidden)')
    return !!layer && !!layer.querySelector('${ROW}') && layer.textContent.includes('缓存数据')
  }
  function check() {
    if (!shows()) return requestAnimationFrame(check)
    // after the frame that shows them has been painted
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now() - start)
      channel.port2.postMessage(0)
    })
  }
  location.hash = '#/pages/communities/index'
  requestAnimationFrame(check)
})`

const timeCachedList = (page: Page) => page.evaluate<number>(TIME_CACHED_LIST)

export async function runCommunityListCacheBench(): Promise<boolean> {
  const { server, close } = await startServedApp(OUT_DIR)
  const browser = await chromium.launch(launchOptions())
  try {
    const agent = seedCommunities(server, 'bench_cache_agent', 30)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    await page.goto(`${server.url}/#/pages/login/index`)
    await signInToPublicQueue(page, agent)
    // Once online: the page's code is loaded and its first page cached.
    await page.evaluate(() => (globalThis.location.hash = '#/pages/communities/index'))
    await page.waitForFunction((row) => document.querySelectorAll(row).length === 30, ROW)
    await page.waitForTimeout(500)
    // From here on the server takes every request and never answers.
    await page.route(/\/(api|web)\//, () => {})

    const timings: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (globalThis.location.hash = '#/pages/home/index?tab=2'))
      await page.waitForFunction(
        () => !document.querySelector('.page-layer[data-route="pages/communities/index"]'),
      )
      await page.waitForTimeout(300)
      timings.push(await timeCachedList(page))
    }
    await page.context().close()

    const figure = median(timings)
    const ok = figure <= BUDGET_MS
    console.log('\nCommunity list with the server not answering (chromium)')
    console.log(
      `  cached list painted   median ${figure.toFixed(0)} ms, slowest ${Math.max(...timings).toFixed(0)} ms over ${RUNS} openings   budget ${BUDGET_MS} ms   ${ok ? 'ok' : 'OVER'}`,
    )
    return ok
  } finally {
    await browser.close()
    await close()
  }
}
