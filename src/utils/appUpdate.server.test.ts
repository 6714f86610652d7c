// The update flow against the real local team server on loopback: a founder the server lists
// uploads a package, the phone finds it, downloads it with progress and installs it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { connectToLocalServer, createNodeHttp, startLocalServer, type LocalServer } from '@/test/localServer'
import { installTestDevice } from '@/test/device'
import { testPlatform } from '@/test/fakes'
import { buildTestPackage } from '../../server/src/testing/testPackage'
import { APK_INSTALL_PENDING_KEY } from './appServices'
import { checkPendingInstall, checkUpdate, downloadAndInstallUpdate } from './appUpdate'

// vitest hoists this call above the imports, so whatever imports the connection probe gets the
// stub, which resolves at once and leaves the address set by connectToLocalServer alone.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

let server: LocalServer
/**
 * Filled in beforeAll and sent by publish as its session header, so publish cannot run before the
 * server and the team exist.
 */
let founderSession = ''

beforeAll(async () => {
  server = await startLocalServer()
  // The server lets the demo founder's login publish packages unless told otherwise.
  const team = server.controls.createTeam({ founder: { login: 'demo_founder' } })
  founderSession = server.controls.sessionFor(team.founder.id)
})
afterAll(() => server.close())
// The test fakes setTimeout and clearTimeout half-way. Restoring them here also happens after a
// failed expectation, and before afterAll closes the server.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The same version goes into the query and into the built package, so the two cannot disagree. The
 * reply's fields are returned because the test compares the offer with the stored path and digest.
 */
async function publish(versionCode: number, versionName: string): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ version_code: String(versionCode), version_name: versionName })
  const reply = await createNodeHttp().request<Record<string, unknown>>({
    url: `${server.url}/api/app/release?${query}`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/vnd.android.package-archive',
      'X-Property-Session-Id': founderSession,
    },
    data: new Uint8Array(buildTestPackage({ versionCode, versionName })),
  }).promise
  expect(reply.data.status).toBe('success')
  return reply.data
}

describe('an update from the team server', () => {
  it('is found, downloaded with progress, checked and installed, and the new version says so', async () => {
    const controls = installTestDevice().controls
    connectToLocalServer(server)
    const published = await publish(40438, '4.4.38')

    const offer = await checkUpdate(40436)
    // The server's reply holds a path while the offer holds a full address: checkUpdate puts the
    // server's base in front of it.
    expect(offer).toMatchObject({
      hasUpdate: true,
      latestVersionCode: 40438,
      downloadUrl: `${server.url}${String(published.download_url)}`,
      sha256: published.sha256,
    })

    const shown = vi.spyOn(platform.ui, 'showLoading')
    // The installer's screen runs on the phone's clock; the network on its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await downloadAndInstallUpdate(offer.downloadUrl, offer.latestVersionCode, offer.sha256)
    // Only the check text is looked for, as the percent texts before it depend on how fast the
    // real download runs.
    expect(shown.mock.calls.map(([o]) => o.title)).toContain('下载完成，正在校验…')
    expect(testPlatform().ui.modals.map((m) => m.title)).toEqual(['即将安装'])
    expect(controls.openedScreens()).toEqual([expect.stringMatching(/^installer:/)])
    expect(JSON.parse(platform.storage.getString(APK_INSTALL_PENDING_KEY) ?? '{}')).toMatchObject({
      targetVersionCode: 40438,
    })

    // Moves the faked clock far enough for the simulated installer to finish. The stored marker
    // outlives the restart, so checkPendingInstall then finds target 40438 reached and reports
    // success.
    await vi.advanceTimersByTimeAsync(1500)
    expect(controls.restarts()).toEqual(['installed'])
    expect(checkPendingInstall()).toBe(true)
    expect(testPlatform().ui.toasts).toEqual([{ title: '已是新版本 4.4.38(40438)', icon: 'success' }])
    expect((await checkUpdate(40438)).hasUpdate).toBe(false)
  })
})
