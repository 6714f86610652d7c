// Switching home tabs from the tab bar in chromium against the local team server: from the tap on a
// tab entry to the new tab's panel painted, warm (every panel's code loaded once before), and
// whether the home shell loads apart from the entry route.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { signInToPublicQueue } from '../e2e/support/canvass'
import { launchOptions } from '../e2e/support/chromium'
import { startServedApp } from '../e2e/support/servedApp'
import { median } from './cardPaint'
import { entryRouteKeys, readManifest } from './manifest'

const OUT_DIR = 'dist-bench-tabs'
const BUDGET_MS = 100
const SWITCHES = 20
/** Tabs that host a panel, visited in turn: the three customer queues and the to-do deck. */
const TABS = [
  { index: 2, label: '公客' },
  { index: 3, label: '资料' },
  { index: 4, label: '私客' },
  { index: 1, label: '待办' },
]
/** Between switches: the new panel's first loads settle, as a reader's glance would allow. */
const PAUSE_MS = 400
/** A class name only the shell's side dock carries, in its render code and its styles. */
const SHELL_MARK = 'home-side-dock'

/** Whether any file the entry route loads carries the shell. */
function shellInEntryRoute(outDir: string): boolean {
  const manifest = readManifest(outDir)
  const files = [...entryRouteKeys(manifest)].flatMap((key) => [
    manifest[key].file,
    ...(manifest[key].css ?? []),
  ])
  return files.some((file) => readFileSync(join(outDir, file), 'utf8').includes(SHELL_MARK))
}

/** Times each tap on a tab entry: from its click to the paint of the frame that shows the new panel. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Probe = { timings: number[] }
    const probe: Probe = { timings: [] }
    ;(globalThis as unknown as { tabProbe: Probe }).tabProbe = probe
    const strip = document.querySelector('.home-tab-bar') as HTMLElement
    const area = document.querySelector('.home-tabs') as HTMLElement
    let started = 0
    let oldPanel: Element | null = null
    let target = ''
    strip.addEventListener(
      'click',
      (e) => {
        const entry = (e.target as Element).closest('[data-entry]')
        if (!entry) return
        started = performance.now()
        oldPanel = area.firstElementChild
        target = (entry.getAttribute('data-entry') ?? '').replace('tab-', '')
      },
      true,
    )
    new MutationObserver(() => {
      const panel = area.firstElementChild
      if (!started || area.dataset.tab !== target || !panel || panel === oldPanel) return
      const start = started
      started = 0
      requestAnimationFrame(() => {
        // After the frame that carries the new panel has been painted.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => probe.timings.push(performance.now() - start)
        channel.port2.postMessage(0)
      })
    }).observe(area, { childList: true, attributes: true, attributeFilter: ['data-tab'] })
  })
}

async function switchTo(page: Page, label: string, timed: boolean): Promise<void> {
  const count = () =>
    page.evaluate(
      () => (globalThis as unknown as { tabProbe: { timings: number[] } }).tabProbe.timings.length,
    )
  const before = timed ? await count() : 0
  await page.locator('.home-tab-bar').getByRole('tab', { name: label, exact: true }).click()
  if (timed)
    await page.waitForFunction(
      (n) => (globalThis as unknown as { tabProbe: { timings: number[] } }).tabProbe.timings.length > n,
      before,
      { timeout: 10_000 },
    )
  await page.waitForTimeout(PAUSE_MS)
}

export async function runTabSwitchBench(): Promise<boolean> {
  const { server, close } = await startServedApp(OUT_DIR)
  const browser = await chromium.launch(launchOptions())
  try {
    const login = 'bench_tabs_agent'
    const team = server.controls.createTeam({ members: [{ login, name: '赵敏' }] })
    const agent = team.user(login)
    for (let i = 0; i < 30; i++) {
      const id = server.controls.call(team.founder.id, 'crm.customer', 'create', [
        { name: `公客${i}`, phone: `139${String(10000000 + i)}`, customer_type: 'public', status: 'valid' },
      ]) as number
      if (i < 5)
        server.controls.call(agent.id, 'crm.customer.todo', 'create', [
          { customer_id: id, description: `回访${i}`, user_id: agent.id },
        ])
    }
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    await page.goto(`${server.url}/#/pages/login/index`)
    await signInToPublicQueue(page, agent)
    await page.locator('.home-tabs[data-tab="2"]').waitFor()
    // Warm: each panel's code loaded and run once.
    for (const tab of [...TABS.slice(1), TABS[0]]) await switchTo(page, tab.label, false)
    await instrument(page)
    for (let n = 1; n <= SWITCHES; n++) await switchTo(page, TABS[n % TABS.length].label, true)
    const timings = await page.evaluate(
      () => (globalThis as unknown as { tabProbe: { timings: number[] } }).tabProbe.timings,
    )
    await page.context().close()

    const shellApart = !shellInEntryRoute(OUT_DIR)
    const paint = median(timings)
    const ok = timings.length === SWITCHES && paint <= BUDGET_MS
    console.log('\nTab switch (chromium, local team server)')
    console.log(
      `  panel painted after a tab-bar tap   median ${paint.toFixed(1)} ms over ${timings.length} warm switches   budget ${BUDGET_MS} ms   ${ok ? 'ok' : 'OVER'}`,
    )
    console.log(`  slowest switch   ${Math.max(...timings).toFixed(1)} ms`)
    console.log(`  home shell apart from the entry route   ${shellApart ? 'yes' : 'NO'}`)
    return ok && shellApart
  } finally {
    await browser.close()
    await close()
  }
}
