// `npm run release:test-package [versionCode] [versionName]`: uploads a test package of the app to
// the running local server as the demo founder, so the simulated phone has an update to install.
import { readStartSettings } from '../config'
import { DEMO_USERS } from '../seed/demo'
import { TeamClient } from '../testing/client'
import { buildTestPackage } from '../testing/testPackage'

const settings = readStartSettings()
const url = `http://127.0.0.1:${settings.port}`
const versionCode = Number(process.argv[2] ?? 40437)
const versionName = process.argv[3] ?? '4.4.37'
if (!Number.isInteger(versionCode) || versionCode < 1)
  throw new Error(`not a version code: ${process.argv[2]}`)

const sessionId = await new TeamClient(url, settings.dbName).signIn(
  DEMO_USERS[0].login,
  settings.demoPassword,
)
const query = new URLSearchParams({
  platform: 'android',
  version_code: String(versionCode),
  version_name: versionName,
  update_message: '演示用测试安装包',
})
const res = await fetch(`${url}/api/app/release?${query}`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/vnd.android.package-archive', 'X-Property-Session-Id': sessionId },
  body: new Uint8Array(buildTestPackage({ versionCode, versionName })),
})
const body = (await res.json()) as Record<string, unknown>
if (body.status !== 'success') throw new Error(String(body.message))
console.log(`uploaded ${versionName} (${versionCode}): ${url}${String(body.download_url)}`)
