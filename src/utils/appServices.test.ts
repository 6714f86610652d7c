/*
 * Exercises the app-service helpers for permissions, version lookup, install markers and file
 * paths against a fake platform. Cases either install a platform of their own or overwrite single
 * members of the one `testPlatform()` returns, then call the helper and compare its result or the
 * recorded calls. Tests that depend on the time freeze the clock at 1700000000000, and the shared
 * `afterEach` gives the real timers back. The install in progress is held in variables of the
 * tested module, so the test that sets it also clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createUnavailableAndroid, type Android, type AndroidBuildInfo } from '@/platform/android'
import type { AppRuntimeVersion, SystemInfo } from '@/platform/system'
import type { ModalResult } from '@/platform/ui'
import { fakeSystem, testPlatform } from '@/test/fakes'
import {
  APK_INSTALL_PENDING_KEY,
  appendDownloadStamp,
  clearApkInstallPending,
  clearInstallInProgress,
  getAppVersion,
  getAudioReadPermission,
  getCallPermissions,
  getMissingPermissions,
  installStartedAt,
  installTargetVersionCode,
  markApkInstallPending,
  readInstalledAppVersion,
  setInstallInProgress,
  showPhonePermissionDialog,
  toAbsoluteFilePath,
} from './appServices'

/**
 * Starts from the unavailable Android and switches on what the permission tests need. The
 * overrides are spread last and so win over the defaults, and each call makes a new
 * `openAppSettings` spy whose count starts at zero.
 */
function useAndroid(overrides: Partial<Android> = {}, sdkInt = 33) {
  installPlatform({
    system: fakeSystem({ platform: 'android' }),
    android: {
      ...createUnavailableAndroid(),
      available: true,
      buildInfo: () => ({ sdkInt }) as AndroidBuildInfo,
      openAppSettings: vi.fn(),
      ...overrides,
    },
  })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('permissions', () => {
  it('lists the ones not held in order; a failing check counts as not held', () => {
    useAndroid({
      // Covers three outcomes at once: CALL_PHONE is held, CAMERA throws, RECORD_AUDIO is refused.
      // The last two must come back in the order they were asked for.
      checkSelfPermission: (p) => {
        if (p === 'android.permission.CAMERA') throw new Error('bridge')
        return p === 'android.permission.CALL_PHONE'
      },
    })
    expect(
      getMissingPermissions([
        'android.permission.CALL_PHONE',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
      ]),
    ).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
  })

  // 33 and 32 sit on either side of the switch to the media permission. The third row arranges
  // nothing and expects the older permission. The arranging is wrapped in functions so that it
  // runs inside the test, not while the table is built.
  it.each<[string, () => void, string]>([
    ['SDK 33', () => useAndroid({}, 33), 'android.permission.READ_MEDIA_AUDIO'],
    ['SDK 32', () => useAndroid({}, 32), 'android.permission.READ_EXTERNAL_STORAGE'],
    ['no readable SDK', () => {}, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('reads recordings with the audio permission of %s', (_name, arrange, permission) => {
    arrange()
    expect(getAudioReadPermission()).toBe(permission)
    expect(getCallPermissions()).toEqual([
      'android.permission.CALL_PHONE',
      'android.permission.READ_PHONE_STATE',
      'android.permission.READ_CALL_LOG',
      'android.permission.RECORD_AUDIO',
      permission,
    ])
  })

  it('explains the phone permissions without waiting, and opens the settings on request', async () => {
    useAndroid()
    const ui = testPlatform().ui
    let answer: (r: ModalResult) => void = () => {}
    // The modal's promise stays open until `answer` is called, so the helper's return and the
    // dialog's text are checked while the user has not yet decided.
    ui.showModal = vi.fn(() => new Promise<ModalResult>((resolve) => (answer = resolve)))
    expect(showPhonePermissionDialog()).toBeUndefined()
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '需要电话权限',
      content:
        '请允许「拨打电话」「电话状态」「通话记录」「麦克风」「存储」，否则无法自动拨号、读取系统通话录音和识别接通状态。',
      showCancel: true,
      confirmText: '去设置',
      cancelText: '取消',
    })
    answer({ confirm: true, cancel: false })
    // The settings open in a later step, once the answer's promise has settled, hence the polling
    // instead of a direct check.
    await vi.waitFor(() => expect(testPlatform().android.openAppSettings).toHaveBeenCalledTimes(1))
  })

  it('a cancelled permission dialog opens nothing', async () => {
    useAndroid()
    testPlatform().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    showPhonePermissionDialog()
    // Lets the cancelled answer work its way through the promise callbacks; checked straight away,
    // the spy would be untouched whatever the answer was.
    await Promise.resolve()
    await Promise.resolve()
    expect(testPlatform().android.openAppSettings).not.toHaveBeenCalled()
  })
})

describe('app version', () => {
  // Always throws, so its return type is `never` and it fits both the runtime and the system
  // column.
  const broken = () => {
    throw new Error('runtime')
  }

  // Columns: test name, runtime version, system information, expected installed version. The code
  // decides which source counts: `9.9.9` with code 0 is passed over, name included, while an empty
  // name beside a valid code is filled with the built-in `4.4.36`.
  it.each<[string, () => AppRuntimeVersion | null, () => SystemInfo, { name: string; code: number } | null]>([
    [
      'the runtime first',
      () => ({ versionName: '4.5.0', versionCode: 40500 }),
      () => fakeSystem({ appVersion: '4.4.0', appVersionCode: 40400 }).getInfo(),
      { name: '4.5.0', code: 40500 },
    ],
    [
      'the built-in name when the runtime has none',
      () => ({ versionName: '', versionCode: 40501 }),
      broken,
      { name: '4.4.36', code: 40501 },
    ],
    [
      'the system information when the runtime has no code',
      () => ({ versionName: '9.9.9', versionCode: 0 }),
      () => fakeSystem({ appVersion: '4.4.0', appVersionCode: 40400 }).getInfo(),
      { name: '4.4.0', code: 40400 },
    ],
    [
      'the system information when the runtime fails',
      broken,
      () => fakeSystem({ appVersion: '', appVersionCode: 40437 }).getInfo(),
      { name: '4.4.36', code: 40437 },
    ],
    ['none when neither reports a code', () => null, () => fakeSystem().getInfo(), null],
    ['none when both fail', broken, broken, null],
  ])('%s', (_name, runtimeAppVersion, getInfo, expected) => {
    installPlatform({ system: { ...fakeSystem(), runtimeAppVersion, getInfo } })
    expect(readInstalledAppVersion()).toEqual(expected)
    // Where no installed version can be read, `getAppVersion` still answers, with the built-in
    // name and code.
    expect(getAppVersion()).toEqual(expected ?? { name: '4.4.36', code: 40436 })
  })
})

describe('install markers', () => {
  // A target of 0 is treated like none: the stored JSON then has the time alone, without a
  // `targetVersionCode` key.
  it.each<[number | undefined, object]>([
    [40437, { ts: 1700000000000, targetVersionCode: 40437 }],
    [0, { ts: 1700000000000 }],
    [undefined, { ts: 1700000000000 }],
  ])('marks a pending install with target %o', (target, marker) => {
    // The clock must be frozen before the marker is written, since its `ts` is compared exactly.
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    markApkInstallPending(target)
    expect(JSON.parse(testPlatform().storage.getString(APK_INSTALL_PENDING_KEY) as string)).toEqual(marker)
    clearApkInstallPending()
    expect(testPlatform().storage.getString(APK_INSTALL_PENDING_KEY)).toBeNull()
  })

  it('ignores storage errors', () => {
    const storage = testPlatform().storage
    const quota = () => {
      throw new Error('quota')
    }
    // Both calls fail from here on, so writing the marker and clearing it are each shown to
    // swallow the error.
    storage.setString = quota
    storage.remove = quota
    expect(() => markApkInstallPending(1)).not.toThrow()
    expect(() => clearApkInstallPending()).not.toThrow()
  })

  it('keeps the install in progress in memory', () => {
    setInstallInProgress(123, 40437)
    // Imported names are live bindings: reading them again after a call shows the module's new
    // value, so a fresh array is built for each comparison.
    expect([installStartedAt, installTargetVersionCode]).toEqual([123, 40437])
    clearInstallInProgress()
    expect([installStartedAt, installTargetVersionCode]).toEqual([0, null])
  })
})

describe('download and file paths', () => {
  // The stamp is the time in milliseconds, joined with `?` when the URL has no query yet and with
  // `&` when it has one.
  it.each([
    ['https://h/app.apk', 'https://h/app.apk?_dl=1700000000000'],
    ['https://h/app.apk?v=2', 'https://h/app.apk?v=2&_dl=1700000000000'],
  ])('stamps %s', (url, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    expect(appendDownloadStamp(url)).toBe(expected)
  })

  // The first row's converter would answer `/elsewhere`, so getting the input back shows that an
  // absolute path is left as it is. A relative path takes the converter's answer, and stays
  // unchanged when that is null or the converter throws.
  it.each<[string, (p: string) => string | null, string]>([
    ['/storage/a.apk', () => '/elsewhere', '/storage/a.apk'],
    ['_doc/a.apk', (p) => `/data/app/${p}`, '/data/app/_doc/a.apk'],
    ['_downloads/a.apk', () => null, '_downloads/a.apk'],
    [
      '_doc/a.apk',
      () => {
        throw new Error('io')
      },
      '_doc/a.apk',
    ],
  ])('makes %s absolute', (path, toFileSystemPath, expected) => {
    testPlatform().files.toFileSystemPath = toFileSystemPath
    expect(toAbsoluteFilePath(path)).toBe(expected)
  })
})
