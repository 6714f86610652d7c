// Canvassing in chromium against the local team server: how long the next card takes to paint after
// a swipe, whether that path waited on the server, whether the heap grows per card, and whether the
// home page and its panels load apart from the entry route. The paint is measured again with the
// call outbox holding finished calls that wait for a retry, side by side with the empty outbox.
import { chromium, type Browser, type CDPSession, type Page, type Request } from 'playwright-core'
import { readDeploySettings } from '../deploy.config'
import { signInToPublicQueue, swipeCardUp } from '../e2e/support/canvass'
import { launchOptions } from '../e2e/support/chromium'
import { startServedApp } from '../e2e/support/servedApp'
import type { TeamServer, TestUser } from '../server/src/index'
import { entryRouteKeys, readManifest } from './manifest'
import { cardTimings, instrumentCard, paintFigure, swipeAndWait, type SwipeTiming } from './cardPaint'

const OUT_DIR = 'dist-bench-canvass'
const TIMED_SWIPES = 50
const HEAP_EARLY = 20
const HEAP_LATE = 200
const HEAP_GROWTH_LIMIT = 0.1
const POOL = 120
/** A reader's pause between cards: long enough for the queue to be topped up again. */
const PAUSE_MS = 250
const PAGE_OPTIONS = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' }

/** Finished calls the phone still owes the server, each one's follow-up refused by a gateway so far. */
const OWED_CALLS = 50
const OWED_TRIES = 3
/** The call outbox's storage key; the browser build keeps it in localStorage under that very key. */
const OUTBOX_KEY = 'property_call_outbox'
const CALL_KW = '**/api/mp/call_kw**'
const BAD_GATEWAY = {
  status: 502,
  contentType: 'text/html',
  body: '<html><body>502 Bad Gateway</body></html>',
}

const HOME_PAGE = 'src/pages/home/index.vue'
const PANEL = 'src/components/SwipeCustomerPanel.vue'

const CARD = '[data-testid="customer-card"]'
const swipeAndWaitOnCard = (page: Page) => swipeAndWait(page, () => swipeCardUp(page), PAUSE_MS)

/** Whether the home page and the panel are chunks of their own, outside what the entry route loads. */
function chunkFigures(outDir: string): { home: boolean; panel: boolean } {
  const manifest = readManifest(outDir)
  const entry = entryRouteKeys(manifest)
  const apart = (src: string) => !!manifest[src] && !entry.has(src)
  return { home: apart(HOME_PAGE), panel: apart(PANEL) }
}

interface HeapFigures {
  /** V8's used heap, compiled code included. */
  used: number
  /** What JavaScript objects take: the heap without compiled code and the engine's native objects. */
  objects: number
}

/**
 * The heap after a full collection. Compiled code is counted apart: the engine keeps optimising hot
 * functions for hundreds of swipes, which is not data kept per card.
 */
async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const used = (await cdp.send('Runtime.getHeapUsage')).usedSize
  let text = ''
  const onChunk = (e: { chunk: string }) => void (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const apart = new Set(['code', 'native', 'synthetic'])
  let objects = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (!apart.has(types[snap.nodes[i + typeAt]])) objects += snap.nodes[i + sizeAt]
  }
  return { used, objects }
}

/** A team whose agent canvasses a public pool of customers with a few follow-ups each. */
function seedTeam(server: TeamServer, login: string): { agent: TestUser; customerIds: number[] } {
  const team = server.controls.createTeam({ members: [{ login, name: '张伟' }] })
  const agent = team.user(login)
  const customerIds: number[] = []
  for (let i = 0; i < POOL; i++) {
    const id = server.controls.call(team.founder.id, 'crm.customer', 'create', [
      {
        name: `客户${String(i).padStart(3, '0')}`,
        phone: `138${String(10000000 + i)}`,
        customer_type: 'public',
        status: 'valid',
        requirement: '三室两厅，预算 300 万，近地铁',
      },
    ]) as number
    customerIds.push(id)
    for (let j = 0; j < 3; j++)
      server.controls.call(agent.id, 'crm.customer.follow', 'create', [
        { customer_id: id, follow_content: `第 ${j + 1} 次沟通：客户近期有看房计划` },
      ])
  }
  return { agent, customerIds }
}

/** What the bench writes and reads of the outbox's stored document (the app's own entry shape). */
interface OwedCall {
  key: string
  queue: 'telecall'
  scope: string
  task: Record<string, unknown>
  queuedAt: number
  tries: number
  nextAt: number
  progress: Record<string, unknown>
}

/**
 * Unanswered calls from the public queue over the last hour, already settled, whose follow-up
 * creates failed on every try so far; the next try is an hour away.
 */
function owedCalls(scope: string, customerIds: number[], now: number): OwedCall[] {
  return customerIds.map((customerId, i) => {
    const queuedAt = now - 3_600_000 + i * 60_000
    const dialStartTs = queuedAt - 30_000
    const creates = [0, 5_000, 20_000].map((wait) => ({ from: queuedAt + wait, to: queuedAt + wait + 200 }))
    return {
      key: `${dialStartTs}:${customerId}`,
      queue: 'telecall',
      scope,
      task: {
        dialStartTs,
        rawOutcome: 'NOT_ANSWERED',
        rawDurationSec: 0,
        recordingPathHint: '',
        mode: 'PUBLIC',
        customerId,
        customerLevel: 'c',
      },
      queuedAt,
      tries: OWED_TRIES,
      nextAt: now + 3_600_000,
      progress: {
        settled: {
          result: { outcome: 'NOT_ANSWERED', durationSec: 0 },
          hint: '',
          text: '未接通',
          likelyConnected: false,
        },
        creates,
      },
    }
  })
}

function isFollowUpCreate(request: Request): boolean {
  try {
    const { model, method } =
      (request.postDataJSON() as { params?: { model?: string; method?: string } }).params ?? {}
    return model === 'crm.customer.follow' && method === 'create'
  } catch {
    return false
  }
}

async function storedOutbox(page: Page): Promise<OwedCall[]> {
  return page.evaluate((key) => {
    const doc = JSON.parse(localStorage.getItem(key) ?? '{}') as { entries?: OwedCall[] }
    return doc.entries ?? []
  }, OUTBOX_KEY)
}

/** Signs in, opens the public queue and lets it settle; the card is then instrumented. */
async function openQueue(page: Page, url: string, agent: TestUser, settle?: () => Promise<void>) {
  await page.goto(`${url}/#/pages/login/index`)
  await signInToPublicQueue(page, agent)
  await page.locator('[data-testid="customer-card"]').waitFor()
  await settle?.()
  await page.waitForTimeout(1000)
  await instrumentCard(page, CARD)
}

interface OwedFigures {
  timed: SwipeTiming[]
  /** Owed calls still stored and waiting for their retry once the timed swipes are done. */
  waiting: number
}

/**
 * The timed swipes with the outbox holding owed calls. The sign-in runs every owed call of the agent
 * at once; a failing gateway refuses their follow-ups, so each goes back to waiting, minutes away,
 * and the outbox keeps them, its timer armed, while the agent swipes.
 */
async function owedCallsFigures(browser: Browser, server: TeamServer): Promise<OwedFigures> {
  const { agent, customerIds } = seedTeam(server, 'bench_agent_owed')
  const scope = `${agent.id}|${readDeploySettings().DEFAULT_DATABASE}|${server.url.replace(/\/+$/, '')}`
  const owed = owedCalls(scope, customerIds.slice(-OWED_CALLS), Date.now())
  const page = await browser.newPage(PAGE_OPTIONS)
  try {
    // Stored before the app starts, as a phone keeps them across a restart.
    await page.addInitScript(
      ({ key, doc }) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(doc))
      },
      { key: OUTBOX_KEY, doc: { entries: owed, claimed: {} } },
    )
    await page.route(CALL_KW, (route) =>
      isFollowUpCreate(route.request()) ? route.fulfill(BAD_GATEWAY) : route.fallback(),
    )
    await openQueue(page, server.url, agent, async () => {
      await page
        .waitForFunction(
          ({ key, count, tries }) => {
            const doc = JSON.parse(localStorage.getItem(key) ?? '{}') as { entries?: OwedCall[] }
            const entries = doc.entries ?? []
            return entries.length === count && entries.every((e) => e.tries > tries)
          },
          { key: OUTBOX_KEY, count: OWED_CALLS, tries: OWED_TRIES },
          { timeout: 30_000 },
        )
        .catch(() => {
          throw new Error('the sign-in did not try the owed calls once each: are they under its scope?')
        })
      await page.unroute(CALL_KW)
    })
    for (let n = 1; n <= TIMED_SWIPES; n++) await swipeAndWaitOnCard(page)
    const timed = (await cardTimings(page)).slice(0, TIMED_SWIPES)
    const now = Date.now()
    const waiting = (await storedOutbox(page)).filter((e) => e.tries > OWED_TRIES && e.nextAt > now).length
    return { timed, waiting }
  } finally {
    await page.context().close()
  }
}

export async function runCanvassBench(): Promise<boolean> {
  const { server, close } = await startServedApp(OUT_DIR)
  const browser = await chromium.launch(launchOptions())
  try {
    const { agent } = seedTeam(server, 'bench_agent')
    const page = await browser.newPage(PAGE_OPTIONS)
    await openQueue(page, server.url, agent)

    const cdp = await page.context().newCDPSession(page)
    let early: HeapFigures | null = null
    for (let n = 1; n <= HEAP_LATE; n++) {
      await swipeAndWaitOnCard(page)
      if (n === HEAP_EARLY) early = await heapFigures(cdp)
    }
    const late = await heapFigures(cdp)
    const heapEarly = early!.objects
    const heapLate = late.objects
    const timed = (await cardTimings(page)).slice(0, TIMED_SWIPES)
    await page.context().close()
    const owed = await owedCallsFigures(browser, server)
    const empty = paintFigure(timed)
    const withOwed = paintFigure(owed.timed)
    const growth = heapLate / heapEarly - 1
    const chunks = chunkFigures(OUT_DIR)

    const owedOk = withOwed.ok && owed.waiting === OWED_CALLS
    const heapOk = growth <= HEAP_GROWTH_LIMIT
    const chunksOk = chunks.home && chunks.panel
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`
    console.log('\nCanvassing (chromium, local team server)')
    console.log(`  next card painted   ${empty.line}`)
    console.log(`    ${OWED_CALLS} calls owed    ${withOwed.line}`)
    console.log(`  server round trips on the swipe path  ${empty.trips} / ${withOwed.trips} with calls owed`)
    console.log(
      `  owed calls still waiting in the outbox after the swipes  ${owed.waiting} of ${OWED_CALLS}   ${owed.waiting === OWED_CALLS ? 'ok' : 'NO'}`,
    )
    const usedGrowth = late.used / early!.used - 1
    console.log(
      `  JS heap (objects) after ${HEAP_EARLY} / ${HEAP_LATE} swipes   ${kib(heapEarly)} / ${kib(heapLate)}   ${(growth * 100).toFixed(1)} %   budget ${HEAP_GROWTH_LIMIT * 100} %   ${heapOk ? 'ok' : 'OVER'}`,
    )
    console.log(
      `  JS heap (with compiled code)        ${kib(early!.used)} / ${kib(late.used)}   ${(usedGrowth * 100).toFixed(1)} %`,
    )
    console.log(
      `  own chunks          home page ${chunks.home ? 'yes' : 'NO'}, customer panel ${chunks.panel ? 'yes' : 'NO'}`,
    )
    return empty.ok && owedOk && heapOk && chunksOk
  } finally {
    await browser.close()
    await close()
  }
}
