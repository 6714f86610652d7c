import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { installTestDevice } from '@/test/device'
import { buildTestPackage, writeZip } from '../../../server/src/testing/testPackage'
import type { DiskBatch, DiskImage, DiskStore } from './disk'
import type { StoredFile } from './files'
import type { PhoneLogs } from './phone'
import { installSimulatedDevice, type SimDevice, type SimInstallOutcome } from '.'
import { INSTALLER_MS } from './packages'

const APK = '_doc/update/app.apk'

async function putFile(path: string, bytes: Uint8Array): Promise<void> {
  await platform.files.writeBlob(path, new Blob([bytes as BlobPart]))
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the package manager reads APK files', () => {
  it('takes the facts from the manifest and lists the entries, stored or deflated', async () => {
    installTestDevice()
    const plugins = '{"nativePlugins":[{"name":"property-tunnel"}]}'
    const bytes = buildTestPackage({
      versionCode: 40437,
      versionName: '4.4.37',
      extra: [{ name: 'assets/plugins.json', data: plugins, deflate: true }],
    })
    await putFile(APK, bytes)
    const path = platform.files.toFileSystemPath(APK) ?? APK
    expect(await platform.android.packageArchiveInfo(path)).toEqual({
      packageName: 'com.qichuan.property',
      versionCode: 40437,
      versionName: '4.4.37',
    })
    expect(await platform.android.packageArchiveEntries(path)).toEqual([
      'AndroidManifest.xml',
      'classes.dex',
      'lib/arm64-v8a/libapp.so',
      'assets/frpc',
      'assets/plugins.json',
    ])
    expect(await platform.android.packageArchiveEntryText(path, 'assets/plugins.json')).toBe(plugins)
    expect(await platform.android.packageArchiveEntryText(path, 'assets/none')).toBeNull()
  })

  it.each<[string, (controls: SimDevice) => Promise<void> | void]>([
    ['a file of zeros', (controls) => controls.writeFile(APK, 5000)],
    ['a ZIP without a manifest', () => putFile(APK, writeZip([{ name: 'classes.dex', data: 'x' }]))],
    [
      'a cut-off package',
      () => putFile(APK, buildTestPackage({ versionCode: 2, versionName: '2' }).subarray(0, 200)),
    ],
    ['no file at all', () => {}],
  ])('answers no facts for %s', async (_name, prepare) => {
    await prepare(installTestDevice().controls)
    expect(await platform.android.packageArchiveInfo(APK)).toBeNull()
  })

  it('answers facts a test forces instead of the file’s own', async () => {
    const { controls } = installTestDevice()
    await putFile(APK, buildTestPackage({ versionCode: 40437, versionName: '4.4.37' }))
    const forced = { packageName: 'com.qichuan.property', versionName: '9', versionCode: 9 }
    controls.setPackageArchive(APK, forced)
    expect(await platform.android.packageArchiveInfo(APK)).toEqual(forced)
    controls.setPackageArchive(APK, null)
    expect((await platform.android.packageArchiveInfo(APK))?.versionCode).toBe(40437)
  })
})

describe('the system installer', () => {
  it.each<[SimInstallOutcome, { versionCode: number; packageName?: string }, number, string[]]>([
    ['accept', { versionCode: 40437 }, 40437, ['installed']],
    ['accept', { versionCode: 40436 }, 40436, ['installed']],
    ['accept', { versionCode: 40435 }, 40436, []],
    ['accept', { versionCode: 40437, packageName: 'com.other.app' }, 40436, []],
    ['cancel', { versionCode: 40437 }, 40436, []],
    ['fail', { versionCode: 40437 }, 40436, []],
  ])('%s of %o leaves version %d installed, restarts %o', async (outcome, pkg, installed, restarts) => {
    const { controls } = installTestDevice()
    await putFile(APK, buildTestPackage({ versionName: `v${pkg.versionCode}`, ...pkg }))
    controls.nextInstall(outcome)
    const seen: boolean[] = []
    controls.onForegroundChange((visible) => seen.push(visible))

    await platform.android.installPackage(APK)
    expect(controls.openedScreens()).toEqual([`installer:${APK}`])
    expect(controls.inForeground()).toBe(false)
    await vi.advanceTimersByTimeAsync(INSTALLER_MS)

    expect(controls.inForeground()).toBe(true)
    expect(controls.restarts()).toEqual(restarts)
    // A restart is a fresh process on screen, not the old one coming back.
    expect(seen).toEqual(restarts.length ? [false] : [false, true])
    expect(platform.android.installedPackageVersion()?.versionCode).toBe(installed)
    expect(platform.system.runtimeAppVersion()?.versionCode).toBe(installed)
    expect(platform.system.getInfo().appVersionCode).toBe(installed)
  })

  it('does not start when the app may not install unknown apps', async () => {
    const { controls } = installTestDevice()
    await putFile(APK, buildTestPackage({ versionCode: 40437, versionName: '4.4.37' }))
    controls.nextInstall('blocked')
    await expect(platform.android.installPackage(APK)).rejects.toThrow(/unknown apps/)
    expect([controls.openedScreens(), controls.inForeground()]).toEqual([[], true])
    // The script was for one install only.
    await platform.android.installPackage(APK)
    expect(controls.openedScreens()).toEqual([`installer:${APK}`])
  })

  it('restarts through the launch intent and a quit, or the runtime', () => {
    const { controls } = installTestDevice()
    platform.android.startOwnLaunchIntent()
    platform.system.quitApp?.()
    platform.system.restartApp()
    expect(controls.restarts()).toEqual(['relaunched', 'runtime'])
    expect(controls.openedScreens()).toEqual(['launch:com.qichuan.property'])
    // Quitting without a launch intent just closes the app.
    platform.system.quitApp?.()
    expect([controls.restarts().length, controls.inForeground()]).toEqual([2, false])
  })
})

/** The backing store as it stands; logs are copied as the real store would serialise them. */
class MemoryStore implements DiskStore {
  files = new Map<string, StoredFile>()
  logs: PhoneLogs | null = null
  async read(): Promise<DiskImage | null> {
    return { files: [...this.files], logs: this.logs && JSON.parse(JSON.stringify(this.logs)) }
  }
  async write(batch: DiskBatch) {
    if (batch.clear) [this.files, this.logs] = [new Map(), null]
    for (const [key, file] of batch.files) {
      if (file) this.files.set(key, file)
      else this.files.delete(key)
    }
    if (batch.logs) this.logs = JSON.parse(JSON.stringify(batch.logs))
  }
}

describe('an installed update across the page reload', () => {
  it('is on the disk before the page reloads, and the new page runs it', async () => {
    const store = new MemoryStore()
    let keptAtReload: PhoneLogs | null = null
    const reload = vi.fn(() => void (keptAtReload = store.logs))
    await installSimulatedDevice({ disk: store, onRestart: reload })
    await putFile(APK, buildTestPackage({ versionCode: 40437, versionName: '4.4.37' }))
    await platform.android.installPackage(APK)
    await vi.advanceTimersByTimeAsync(INSTALLER_MS)

    expect(reload).toHaveBeenCalledOnce()
    expect(keptAtReload!.installedPackage?.versionCode).toBe(40437)
    const after = await installSimulatedDevice({ disk: store, onRestart: reload })
    expect(after.installedPackage()).toMatchObject({ versionCode: 40437, versionName: '4.4.37' })
    after.reset()
    expect(after.installedPackage().versionCode).toBe(40436)
  })
})
