// The listing page in chromium against the local team server: a listing with 60 follow-ups and 40
// images, opened from the valid listings by a tap, until its follow-up timeline is painted.
// Median of 10 warm openings.
import { chromium, type Page } from 'playwright-core'
import { signInToPublicQueue } from '../e2e/support/canvass'
import { launchOptions } from '../e2e/support/chromium'
import { startServedApp } from '../e2e/support/servedApp'
import { median } from './cardPaint'

const OUT_DIR = 'dist-bench-detail'
const FOLLOW_UPS = 60
const IMAGES = 40
const RUNS = 10
const BUDGET_MS = 300

function seed(server: Awaited<ReturnType<typeof startServedApp>>['server']) {
  const login = 'bench_detail_agent'
  const team = server.controls.createTeam({ members: [{ login, name: '钱多' }] })
  const agent = team.user(login).id
  const call = (model: string, vals: Record<string, unknown>) =>
    server.controls.call(agent, model, 'create', [vals]) as number
  const community = server.controls.call(team.founder.id, 'property.community', 'create', [
    { name: '翠湖山庄' },
  ]) as number
  const listing = call('property.listing', {
    community_id: community,
    building_number: '12',
    room_number: '1801',
    status: 'available',
    certificate_area: 138,
    listing_price: 680,
    notes: '南北通透，业主诚心出售',
  })
  call('property.contact', { name: '王业主', phone: '13900139001', property_ids: [listing] })
  // a small JPEG-sized payload per image: the page does not read them when it opens
  const image = Buffer.alloc(24 * 1024, 7).toString('base64')
  for (let i = 0; i < IMAGES; i++)
    call('property.listing.image', {
      property_id: listing,
      name: `室内${i + 1}`,
      category: 'interior',
      image,
      image_filename: `p${i}.jpg`,
      media_type: 'image',
    })
  for (let i = 0; i < FOLLOW_UPS; i++)
    call('property.followup', {
      property_id: listing,
      content: `第${i + 1}次跟进：业主回复看房时间`,
      follow_type: 'phone',
    })
  return team.user(login)
}

/** From the tap on the listing card to the painted timeline of all its follow-ups. */
async function openOnce(page: Page): Promise<number> {
  // A string, so that no helper of the bench's own build ends up in the page.
  await page.evaluate(`(() => {
    const count = ${FOLLOW_UPS}
    const probe = { start: 0, ms: -1 }
    globalThis.detailProbe = probe
    document.addEventListener('click', () => (probe.start = performance.now()), { capture: true, once: true })
    const check = () => {
      const pages = document.querySelectorAll('.listing-page')
      const top = pages[pages.length - 1]
      if (probe.start && top && top.querySelectorAll('.timeline__entry').length === count) {
        // after the frame that shows it
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => (probe.ms = performance.now() - probe.start)
          channel.port2.postMessage(0)
        })
        return
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  await page.getByTestId('listing-card').first().click()
  await page.waitForFunction(
    () => (globalThis as unknown as { detailProbe: { ms: number } }).detailProbe.ms >= 0,
  )
  const ms = await page.evaluate(
    () => (globalThis as unknown as { detailProbe: { ms: number } }).detailProbe.ms,
  )
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('.listing-page'))
  await page.waitForTimeout(300)
  return ms
}

export async function runListingDetailBench(): Promise<boolean> {
  const { server, close } = await startServedApp(OUT_DIR)
  const browser = await chromium.launch(launchOptions())
  try {
    const agent = seed(server)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    await page.goto(`${server.url}/#/pages/login/index`)
    await signInToPublicQueue(page, agent)
    await page.getByRole('tab', { name: '有效', exact: true }).click()
    await page.getByTestId('listing-card').first().waitFor()
    await openOnce(page) // warm: the page's code and the first reads
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await openOnce(page))
    await page.context().close()
    const figure = median(times)
    const ok = figure <= BUDGET_MS
    console.log('\nListing page (chromium, local team server)')
    console.log(
      `  open a listing with ${FOLLOW_UPS} follow-ups and ${IMAGES} images   median ${figure.toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms over ${RUNS}   budget ${BUDGET_MS} ms   ${ok ? 'ok' : 'OVER'}`,
    )
    return ok
  } finally {
    await browser.close()
    await close()
  }
}
