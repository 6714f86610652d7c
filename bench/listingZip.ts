// The listing media archive: 40 pictures of 300 KB packed while the page stays responsive. The
// figure is the longest stretch the build holds the event loop, beside the one-piece build's time.
import { randomFillSync } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import {
  buildStoredZip,
  buildStoredZipAsync,
  yieldToEventLoop,
  type ZipEntry,
} from '../src/utils/listingMedia/zip'

const ENTRIES = 40
const ENTRY_BYTES = 300 * 1024
const ROUNDS = 5
const BUDGET_MS = 50

function pictures(): ZipEntry[] {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    name: `${String(i + 1).padStart(3, '0')}-室内实拍.jpg`,
    data: randomFillSync(new Uint8Array(ENTRY_BYTES)),
  }))
}

/** The longest synchronous slice of one async build, in ms. */
async function longestSlice(entries: ZipEntry[]): Promise<number> {
  let longest = 0
  let sliceStart = performance.now()
  const pause = async () => {
    longest = Math.max(longest, performance.now() - sliceStart)
    await yieldToEventLoop()
    sliceStart = performance.now()
  }
  await buildStoredZipAsync(entries, { pause })
  return Math.max(longest, performance.now() - sliceStart)
}

export async function runListingZipBench(): Promise<boolean> {
  const entries = pictures()
  let slice = 0
  let whole = 0
  for (let round = 0; round < ROUNDS; round++) {
    slice = Math.max(slice, await longestSlice(entries))
    const started = performance.now()
    buildStoredZip(entries)
    whole = Math.max(whole, performance.now() - started)
  }
  const ok = slice <= BUDGET_MS
  console.log(`\nListing media archive (${ENTRIES} × ${ENTRY_BYTES / 1024} KB, worst of ${ROUNDS})`)
  console.log(
    `  longest hold of the event loop  ${slice.toFixed(1)} ms (budget ${BUDGET_MS} ms)${ok ? '' : '  OVER'}`,
  )
  console.log(`  the same archive in one piece   ${whole.toFixed(1)} ms`)
  return ok
}
