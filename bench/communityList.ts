// The community list in chromium against the local team server: a team of 300 communities scrolled
// to its end, ten pages of 30 loaded on the way, with no long task (over 50 ms) on the main thread.
import { chromium } from 'playwright-core'
import { signInToPublicQueue } from '../e2e/support/canvass'
import { launchOptions } from '../e2e/support/chromium'
import { startServedApp } from '../e2e/support/servedApp'

/**
 * Seeds a team, signs in, opens the community list and wheels down until the end label shows or
 * the step limit is reached, while an observer inside the page records long tasks. The bench
 * passes when exactly 300 rows are mounted and no long task was recorded. Order matters: the
 * observer starts once the first 30 rows have settled, and its record is read before the page
 * closes. Seeding takes the login and the count as parameters, so that the cache bench can fill
 * its own server with it.
 */
const OUT_DIR = 'dist-bench-communities'
const COMMUNITIES = 300
const WHEEL_PX = 600
const MAX_WHEELS = 400
const ROW = '[data-testid="community-row"]'
/** The scroller of the page on top: pages below stay mounted, hidden. */
const SCROLLER = '.page-layer:not(.page-layer--hidden) .page-scroll'

export type BenchServer = Awaited<ReturnType<typeof startServedApp>>['server']

/** A team whose founder keeps `count` communities; gives the member who signs in. */
export function seedCommunities(server: BenchServer, login: string, count: number) {
  const team = server.controls.createTeam({ members: [{ login, name: '周敏' }] })
  const types = ['residential', 'villa', 'apartment', 'commercial', 'mixed', 'other', '']
  // The fields cycle at different lengths, so rows differ in which values are missing. For i = 6
  // the name is 春江苑007 with 180 households, while short name, address and type (the empty string
  // turned into false) are unset.
  for (let i = 0; i < count; i++) {
    server.controls.call(team.founder.id, 'property.community', 'create', [
      {
        name: `${['翠湖', '春江', '星河', '云栖', '紫荆'][i % 5]}苑${String(i + 1).padStart(3, '0')}`,
        short_name: i % 4 ? false : `简称${i + 1}`,
        district: ['西湖区', '滨江区', '上城区', false][i % 4],
        address: i % 3 ? `文一路 ${i + 1} 号` : false,
        property_type: types[i % types.length] || false,
        building_count: i % 40,
        total_households: (i % 40) * 30,
      },
    ])
  }
  return team.user(login)
}

interface Probe {
  longTasks: number[]
}

export async function runCommunityListBench(): Promise<boolean> {
  const { server, close } = await startServedApp(OUT_DIR)
  const browser = await chromium.launch(launchOptions())
  try {
    const agent = seedCommunities(server, 'bench_community_agent', COMMUNITIES)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    await page.goto(`${server.url}/#/pages/login/index`)
    await signInToPublicQueue(page, agent)
    await page.evaluate(() => (globalThis.location.hash = '#/pages/communities/index'))
    await page.waitForFunction((row) => document.querySelectorAll(row).length === 30, ROW)
    await page.waitForTimeout(1000)
    await page.evaluate(() => {
      const probe: Probe = { longTasks: [] }
      ;(globalThis as unknown as { communityProbe: Probe }).communityProbe = probe
      // Without `buffered` the observer gets only entries from here on, so long tasks of the
      // sign-in and the first load do not count.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push(entry.duration)
      }).observe({ type: 'longtask' })
    })

    const box = await page.locator(SCROLLER).boundingBox()
    if (!box) throw new Error('no community list on the screen')
    // Wheel events go to whatever lies under the pointer, so it has to rest on the scroller first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const rows = () => page.locator(ROW).count()
    const started = Date.now()
    let wheels = 0
    // `isVisible` answers at once instead of waiting, so the label is checked before each step.
    // The limit of 400 steps of 600 px stops the run after 240,000 px if the label never appears.
    while (wheels < MAX_WHEELS && !(await page.getByText('已显示全部楼盘').isVisible())) {
      await page.mouse.wheel(0, WHEEL_PX)
      await page.waitForTimeout(40)
      wheels += 1
    }
    const seconds = (Date.now() - started) / 1000
    await page.waitForTimeout(500)
    const shown = await rows()
    const { longTasks } = await page.evaluate(
      () => (globalThis as unknown as { communityProbe: Probe }).communityProbe,
    )
    await page.context().close()

    // Judged by rows, not by the label: running out of steps at 270 rows gives OVER even without a
    // long task.
    const reachedEnd = shown === COMMUNITIES
    const ok = reachedEnd && longTasks.length === 0
    console.log('\nCommunity list (chromium, local team server)')
    console.log(
      `  scroll to the end of ${COMMUNITIES} communities   ${shown} rows after ${wheels} wheel steps in ${seconds.toFixed(1)} s` +
        `${reachedEnd ? '' : ' (END NOT REACHED)'}   ${longTasks.length} long tasks` +
        (longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : '') +
        `   budget 0 over 50 ms   ${ok ? 'ok' : 'OVER'}`,
    )
    return ok
  } finally {
    await browser.close()
    await close()
  }
}
