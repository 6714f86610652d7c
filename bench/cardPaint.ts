// The paint of the next card after a swipe, for any swipe deck on the home page: from the end of the
// fly-out (the card handed to the deck) to the frame that shows the new card's text, with the server
// round trips that started and ended inside that span.
import type { Page } from 'playwright-core'

export const FRAME_MS = 16

export interface SwipeTiming {
  paintMs: number
  roundTrips: number
}

type Probe = { timings: SwipeTiming[]; armed: number; patched: number }

/** Watches the card `selector` names: the start of each hand-over and the paint of its new text. */
export async function instrumentCard(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const probe: Probe = { timings: [], armed: 0, patched: 0 }
    ;(globalThis as unknown as { cardProbe: Probe }).cardProbe = probe
    const card = document.querySelector(sel) as HTMLElement
    let flown = false
    new MutationObserver(() => {
      const transform = card.style.transform
      if (transform.includes('-480px')) flown = true
      else if (flown) {
        flown = false
        probe.armed = performance.now()
      }
    }).observe(card, { attributes: true, attributeFilter: ['style'] })
    new MutationObserver(() => {
      if (!probe.armed || probe.patched) return
      probe.patched = performance.now()
      const start = probe.armed
      const patched = probe.patched
      requestAnimationFrame(() => {
        // After the frame that carries the new text has been painted.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const painted = performance.now()
          const trips = performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= start && e.startTime + e.duration <= patched).length
          probe.timings.push({ paintMs: painted - start, roundTrips: trips })
          probe.armed = 0
          probe.patched = 0
        }
        channel.port2.postMessage(0)
      })
    }).observe(card, { subtree: true, childList: true, characterData: true })
  }, selector)
}

export async function cardTimings(page: Page): Promise<SwipeTiming[]> {
  return page.evaluate(() => (globalThis as unknown as { cardProbe: Probe }).cardProbe.timings)
}

/** Runs `swipe`, waits for the next card's paint to be timed, then a reader's pause. */
export async function swipeAndWait(page: Page, swipe: () => Promise<void>, pauseMs: number): Promise<void> {
  const before = (await cardTimings(page)).length
  await swipe()
  await page.waitForFunction(
    (n) => (globalThis as unknown as { cardProbe: Probe }).cardProbe.timings.length > n,
    before,
    { timeout: 15_000 },
  )
  await page.waitForTimeout(pauseMs)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The median paint over the swipes the server had no part in, judged against one frame. */
export function paintFigure(timed: SwipeTiming[]): { line: string; ok: boolean; trips: number } {
  const local = timed.filter((t) => t.roundTrips === 0)
  const paint = median(local.map((t) => t.paintMs))
  const ok = local.length === timed.length && paint <= FRAME_MS
  const trips = timed.reduce((n, t) => n + t.roundTrips, 0)
  const line = `median ${paint.toFixed(1)} ms over ${local.length} of ${timed.length} swipes   budget ${FRAME_MS} ms   ${ok ? 'ok' : 'OVER'}`
  return { line, ok, trips }
}
