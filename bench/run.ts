// `npm run bench`: prints every figure; exits non-zero when a budget is broken.
import { runBundleBench } from './bundle'

const results: boolean[] = []
results.push(runBundleBench())

if (results.includes(false)) {
  console.error('\nA budget is broken.')
  process.exit(1)
}
