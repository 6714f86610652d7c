// The to-do deck in chromium against the local team server: how long the next card takes to paint
// after a swipe once the deck is loaded, and whether the deck loads apart from the entry route.
import { chromium } from 'playwright-core'
import { signInToPublicQueue, swipeCardUp } from '../e2e/support/canvass'
import { launchOptions } from '../e2e/support/chromium'
import { startServedApp } from '../e2e/support/servedApp'
import { toServerDateTime } from '../server/src/orm/time'
import { cardTimings, instrumentCard, paintFigure, swipeAndWait } from './cardPaint'
import { entryRouteKeys, readManifest } from './manifest'

const OUT_DIR = 'dist-bench-todo'
const CARDS = 60
/**
 * Half of the 60 seeded customers, so the last timed swipe still has a next card to paint.
 */
const TIMED_SWIPES = 30
const PAUSE_MS = 250
const CARD = '[data-testid="todo-card"]'
const DECK_SOURCES = ['src/components/TodoPanel.vue', 'src/stores/todoSwipe.ts']

/**
 * Entry keys are gathered by following `imports` alone, so a chunk reached only through a dynamic
 * import does not count as loaded by the entry route.
 */
function deckApart(outDir: string): boolean {
  const manifest = readManifest(outDir)
  const entry = entryRouteKeys(manifest)
  return DECK_SOURCES.every((src) => !entry.has(src))
}

export async function runTodoDeckBench(): Promise<boolean> {
  const { server, close } = await startServedApp(OUT_DIR)
  const browser = await chromium.launch(launchOptions())
  try {
    const login = 'bench_todo_agent'
    const team = server.controls.createTeam({ members: [{ login, name: '孙丽' }] })
    const agent = team.user(login)
    // One hour in the past (3,600,000 ms), so each seeded to-do is already due when the deck
    // opens.
    const due = toServerDateTime(Date.now() - 3_600_000)
    for (let i = 0; i < CARDS; i++) {
      const id = server.controls.call(agent.id, 'crm.customer', 'create', [
        {
          name: `客户${String(i).padStart(2, '0')}`,
          phone: `137${String(10000000 + i)}`,
          customer_type: 'private',
          owner_id: agent.id,
          requirement: '改善型，带花园',
        },
      ]) as number
      // Two to-dos and one follow-up per customer: 60 customers give 120 to-dos and 60 follow-ups.
      for (const text of ['回访看房意向', '发送新房源资料'])
        server.controls.call(agent.id, 'crm.customer.todo', 'create', [
          { customer_id: id, description: text, user_id: agent.id, next_contact_time: due },
        ])
      server.controls.call(agent.id, 'crm.customer.follow', 'create', [
        { customer_id: id, follow_content: '客户近期有看房计划' },
      ])
    }
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    await page.goto(`${server.url}/#/pages/login/index`)
    await signInToPublicQueue(page, agent)
    // Sign-in ends on the public queue, so the deck has to be opened from its tab before a card
    // can appear.
    await page.getByRole('tab', { name: '待办', exact: true }).click()
    await page.locator(CARD).waitFor()
    // The first card can show while other loads still run; this second lets them settle so they
    // don't weigh on the first timed swipe. The probe goes in after it and before any swipe.
    await page.waitForTimeout(1000)
    await instrumentCard(page, CARD)
    for (let n = 0; n < TIMED_SWIPES; n++)
      await swipeAndWait(page, () => swipeCardUp(page, 'todo-card'), PAUSE_MS)
    // Timings are read while the page is still open, and anything recorded beyond the 30 swipes is
    // cut off.
    const figure = paintFigure((await cardTimings(page)).slice(0, TIMED_SWIPES))
    await page.context().close()

    const apart = deckApart(OUT_DIR)
    console.log('\nTo-do deck (chromium, local team server)')
    console.log(`  next card painted   ${figure.line}`)
    console.log(`  server round trips on the swipe path  ${figure.trips}`)
    console.log(`  deck apart from the entry route   ${apart ? 'yes' : 'NO'}`)
    return figure.ok && apart
  } finally {
    // The browser closes before the server, so no page is left calling a server that has gone,
    // whether the run passed or threw.
    await browser.close()
    await close()
  }
}
