// `npm run bench`: prints every figure; exits non-zero when a budget is broken.
import { runBundleBench } from './bundle'
import { runCanvassBench } from './canvass'
import { runCommunityListBench } from './communityList'
import { runCommunityListCacheBench } from './communityListCache'
import { runListingDetailBench } from './listingDetail'
import { runListingListBench } from './listingList'
import { runListingZipBench } from './listingZip'
import { runServerBench } from './server'
import { runTabSwitchBench } from './tabSwitch'
import { runTodoDeckBench } from './todoDeck'

const results: boolean[] = []
// Each bench finishes before the next starts, so no two compete for the processor while timing. A
// bench that throws ends the run here, and the later ones print nothing.
results.push(runBundleBench())
results.push(await runServerBench())
results.push(await runCanvassBench())
results.push(await runTabSwitchBench())
results.push(await runTodoDeckBench())
results.push(await runListingListBench())
results.push(await runListingZipBench())
results.push(await runListingDetailBench())
results.push(await runCommunityListBench())
results.push(await runCommunityListCacheBench())

// Checked only after the last bench, so one false still lets the other figures print; a single
// false gives exit code 1.
if (results.includes(false)) {
  console.error('\nA budget is broken.')
  process.exit(1)
}
