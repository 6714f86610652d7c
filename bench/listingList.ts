// The listing list in chromium against the local team server, with the 100 listings a tab shows
// at most: a scripted scroll through them with no long task (over 50 ms) on the main thread, and
// a keystroke in the search field painted within one frame (the load itself waits for the pause).
import { chromium, type Page } from 'playwright-core'
import { signInToPublicQueue } from '../e2e/support/canvass'
import { launchOptions } from '../e2e/support/chromium'
import { startServedApp } from '../e2e/support/servedApp'
import { median } from './cardPaint'

/**
 * Seeds more listings than the tab shows, opens the tab and measures two things in turn on the
 * same page: long tasks during a scroll down and back up, then the time from each typed character
 * to its paint. Listeners installed in the page write both into one probe object on its global
 * scope, and the bench reads that object after each phase. The probe has to be installed once the
 * list has settled, and the scroll figures taken before typing starts, because searching reloads
 * the list and the probe goes on recording. Both phases must pass.
 */
const OUT_DIR = 'dist-bench-listings'
const LISTINGS = 120
const SHOWN = 100
const FRAME_MS = 16
const WHEEL_STEPS = 60
const WHEEL_PX = 240
const KEYS = '翠湖春江星河云栖紫荆梧桐锦绣江南'
/** Long enough between keys for the paused load to land and repaint the list in between. */
const KEY_PAUSE_MS = 600
const SCROLL = '[data-testid="listing-scroll"]'
const SEARCH = '搜索有效房源（如：万顺59）'

interface Probe {
  longTasks: number[]
  keys: number[]
  /** How far down the list the scroll got. */
  deepest: number
}

function seed(server: Awaited<ReturnType<typeof startServedApp>>['server']) {
  const login = 'bench_listing_agent'
  const team = server.controls.createTeam({ members: [{ login, name: '钱多' }] })
  const founder = team.founder.id
  const communities = ['翠湖山庄', '春江花园', '星河湾', '云栖合院'].map(
    (name, i) =>
      server.controls.call(founder, 'property.community', 'create', [
        { name, address: `文一路 ${i + 1} 号` },
      ]) as number,
  )
  const houseTypes = ['detached', 'townhouse', 'semi_detached', 'flat', false]
  // Values follow from the index, so every run seeds the same mix. For i = 31: community 云栖合院,
  // building 2, unit 2, room 132, status pending, certificate area 90 + 31 * 4 = 214, price 300 +
  // 31 * 7 = 517, and as an odd index it also gets both floor areas and notes.
  for (let i = 0; i < LISTINGS; i++) {
    server.controls.call(founder, 'property.listing', 'create', [
      {
        community_id: communities[i % communities.length],
        building_number: String(1 + (i % 30)),
        unit_number: String(1 + (i % 3)),
        room_number: String(101 + i),
        house_type: houseTypes[i % houseTypes.length],
        is_corner_unit: i % 7 === 0,
        status: i % 3 ? 'pending' : 'available',
        certificate_area: 90 + (i % 50) * 4,
        above_ground_area: i % 2 ? 200 : 0,
        underground_area: i % 2 ? 80 : 0,
        listing_price: 300 + i * 7,
        notes: i % 2 ? '南北通透，业主诚心出售，周末可看房' : false,
      },
    ])
  }
  return team.user(login)
}

/**
 * Needs the list and its search field to be on the page already: a missing element makes
 * `addEventListener` throw. The selector is passed as an argument because the function is
 * serialised into the page and cannot see this module's constants.
 */
async function instrument(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const probe: Probe = { longTasks: [], keys: [], deepest: 0 }
    ;(globalThis as unknown as { listProbe: Probe }).listProbe = probe
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration)
    }).observe({ type: 'longtask' })
    const list = document.querySelector(selector) as HTMLElement
    // The scroll ends back at the top, so the furthest position has to be kept as it happens;
    // `scrollTop` read afterwards would say nothing about it.
    list.addEventListener('scroll', () => (probe.deepest = Math.max(probe.deepest, list.scrollTop)), {
      passive: true,
    })
    const input = document.querySelector('.property-list input') as HTMLInputElement
    input.addEventListener('input', (e) => {
      // The event's own timestamp shares its clock with `performance.now()` and is set before the
      // handler runs, so time spent waiting for a busy main thread counts too.
      const start = e.timeStamp
      requestAnimationFrame(() => {
        // After the frame that shows the typed text has been painted.
        const channel = new MessageChannel()
        // A message task can run soon after the paint, where a second animation frame would add
        // the wait for the next frame to the figure.
        channel.port1.onmessage = () => probe.keys.push(performance.now() - start)
        channel.port2.postMessage(0)
      })
    })
  }, SCROLL)
}

const readProbe = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { listProbe: Probe }).listProbe)

export async function runListingListBench(): Promise<boolean> {
  const { server, close } = await startServedApp(OUT_DIR)
  const browser = await chromium.launch(launchOptions())
  try {
    const agent = seed(server)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    await page.goto(`${server.url}/#/pages/login/index`)
    await signInToPublicQueue(page, agent)
    await page.getByRole('tab', { name: '有效', exact: true }).click()
    // Waits for exactly 100 cards out of the 120 seeded, so a tab that showed them all would time
    // out here instead of being measured.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="listing-card"]').length === n,
      SHOWN,
    )
    await page.waitForTimeout(1000)
    await instrument(page)

    const box = await page.locator(SCROLL).boundingBox()
    if (!box) throw new Error('no listing list on the screen')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Down, then up again: 60 steps of 240 px cover 14,400 px each way.
    for (const direction of [1, -1]) {
      for (let i = 0; i < WHEEL_STEPS; i++) {
        await page.mouse.wheel(0, direction * WHEEL_PX)
        await page.waitForTimeout(30)
      }
    }
    await page.waitForTimeout(500)
    // `evaluate` returns a copy, so long tasks recorded later, while typing, do not reach the
    // scroll result.
    const scrolled = await readProbe(page)
    const scrollTasks = [...scrolled.longTasks]
    // The wheel steps cover more than the 100 cards: the scroll must have got near the end.
    const reachedEnd = await page.evaluate(
      ({ selector, deepest }) => {
        const list = document.querySelector(selector) as HTMLElement
        // The largest possible `scrollTop` is the scroll height less the visible height; one pixel
        // of slack allows for fractional positions. With 13,000 and 700 the end is 12,300, and
        // 12,299 still passes.
        return deepest >= list.scrollHeight - list.clientHeight - 1
      },
      { selector: SCROLL, deepest: scrolled.deepest },
    )

    await page.getByPlaceholder(SEARCH).click()
    for (const key of KEYS) {
      await page.keyboard.type(key)
      await page.waitForTimeout(KEY_PAUSE_MS)
    }
    const { keys } = await readProbe(page)
    await page.context().close()

    const scrollOk = scrollTasks.length === 0 && reachedEnd
    const keyFigure = median(keys)
    // Each of the 16 characters must have given a timing, so a lost one fails the bench even when
    // the median is good. The slowest key is printed but not judged.
    const keyOk = keys.length === KEYS.length && keyFigure <= FRAME_MS
    console.log('\nListing list (chromium, local team server)')
    console.log(
      `  scroll through ${SHOWN} listings${reachedEnd ? '' : ' (END NOT REACHED)'}   ${scrollTasks.length} long tasks` +
        (scrollTasks.length ? ` (longest ${Math.max(...scrollTasks).toFixed(0)} ms)` : '') +
        `   budget 0 over 50 ms   ${scrollOk ? 'ok' : 'OVER'}`,
    )
    console.log(
      `  keystroke painted   median ${keyFigure.toFixed(1)} ms, slowest ${Math.max(...keys).toFixed(1)} ms over ${keys.length} keys   budget ${FRAME_MS} ms   ${keyOk ? 'ok' : 'OVER'}`,
    )
    return scrollOk && keyOk
  } finally {
    await browser.close()
    await close()
  }
}
