/*
 * Exercises the update flow from the server check to the restart, on a simulated phone with a
 * scripted http facility and recorded dialogs, toasts and loading texts. A typical Android case
 * installs the device, then replaces the download with a scripted reply, runs
 * downloadAndInstallUpdate and reads back what was shown and opened. Two pieces of state link the
 * steps: the marker in platform storage, which survives a restart, and the install-in-progress
 * variables of appServices, which live in memory. Later groups move the faked clock to carry the
 * app through hide, return and relaunch. Order matters in the set-up, because the helpers act on
 * whichever platform is current when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { HttpFailure, type DownloadOptions } from '@/platform/http'
import type { DesktopUpdateProgress } from '@/platform/desktop'
import type { DeviceSpec, SimDevice } from '@/platform/simulated'
import type { ModalOptions } from '@/platform/ui'
import { setSessionId } from '@/api/rpc'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { installTestDevice } from '@/test/device'
import { fakeDesktop, fakeSystem, testPlatform, type FakeReply } from '@/test/fakes'
import { buildTestPackage, type TestPackageSpec } from '../../server/src/testing/testPackage'
import * as services from './appServices'
import {
  checkPendingInstall,
  checkUpdate,
  createDownloadProgress,
  downloadAndInstallUpdate,
  restartApp,
} from './appUpdate'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * Plain http on a private address. The downloads from URL_LAN are accepted because it shares this
 * host with the server in use, which the table on unencrypted addresses puts to the test.
 */
const LAN = 'http://192.168.1.5:8069'
const URL_LAN = `${LAN}/api/app/download/3`
const MINUTE = 60000
const KEY = services.APK_INSTALL_PENDING_KEY

/**
 * A function and not a constant, so that it reads the platform current at the time of the call and
 * not the one present when the module loaded.
 */
const ui = () => testPlatform().ui
const modalTitles = () => ui().modals.map((m) => m.title)
/**
 * Gives null when no marker is stored and throws on text that is not JSON, so the test with an
 * unreadable marker reads the raw string instead.
 */
const marker = () => JSON.parse(platform.storage.getString(KEY) ?? 'null') as unknown

function useServer(base = LAN): void {
  useConnectionStore().set(ConnectionMode.LOCAL, base, '局域网')
}

/** The http facility's download answers with the package (progress 30, 60, 100), a status or a failure. */
function serveDownload(
  reply: { bytes?: Uint8Array; statusCode?: number; fail?: string } = {},
): DownloadOptions[] {
  const asked: DownloadOptions[] = []
  // Replaces the method on the current test platform, which is why the tests call this after
  // phone() or their own platform set-up.
  testPlatform().http.download = (options) => {
    asked.push(options)
    const promise = (async () => {
      // Compared with undefined, not tested for truth, so that an empty text still fails the
      // download and reaches the fallback message.
      if (reply.fail !== undefined) throw new HttpFailure(reply.fail)
      if (!reply.bytes) return { statusCode: reply.statusCode ?? 200, tempFilePath: '' }
      // The three reports follow one another without a pause. Under a faked clock 30 and 60
      // therefore fall inside the indicator's 280 ms interval and are not shown, while 100 still
      // brings up the check text.
      for (const progress of [30, 60, 100]) {
        options.onProgress?.({ progress, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 })
      }
      // The package is really written to the platform's files, since the update code reads it back
      // for its identity, version and digest before installing.
      const path = await platform.files.writeBlob(
        '_doc/download/app.apk',
        new Blob([reply.bytes as BlobPart]),
      )
      return { statusCode: reply.statusCode ?? 200, tempFilePath: path }
    })()
    return { promise, abort() {} }
  }
  return asked
}

/**
 * By default one version above the built-in 40436, so a test that changes nothing gets a package
 * that passes as an upgrade.
 */
const pkg = (spec: Partial<TestPackageSpec> = {}) =>
  new Uint8Array(buildTestPackage({ versionCode: 40437, versionName: '4.4.37', ...spec }))

/**
 * The device comes first and the server address second; a test that needs another address calls
 * useServer again afterwards. Without a profile the phone counts as 64-bit.
 */
function phone(profile?: Partial<DeviceSpec>): SimDevice {
  const { controls } = installTestDevice(profile)
  useServer()
  return controls
}

/**
 * Lists no arm64 ABI, so on this phone a 32-bit package is no reason for refusal.
 */
const THIRTY_TWO_BIT = { abis: ['armeabi-v7a', 'armeabi'] }

// The in-progress variables belong to a module and would carry over from one test to the next. A
// left-over start time could make a later hide write a marker that the test did not ask for.
afterEach(() => {
  vi.useRealTimers()
  services.clearInstallInProgress()
})

describe('the update check', () => {
  // The trailing slash is deliberate: the expected addresses hold a single slash after the port,
  // so the base has to be normalised before a path is joined to it.
  beforeEach(() => useServer(`${LAN}/`))

  it('asks the server without the session, and reads the answer', async () => {
    // A session has to exist for the header check at the end to mean something; without one its
    // absence would prove nothing.
    setSessionId('s3cr3t')
    testPlatform().http.handler = () => ({
      data: {
        status: 'success',
        has_update: true,
        force_update: false,
        latest_version_code: 'x',
        latest_version_name: '4.4.37',
        download_url: '/api/app/download/3',
        update_message: '修复',
        sha256: 'AB12',
      },
    })
    // Three values are converted on the way: the version code 'x' is no number and becomes 0, the
    // digest is put in lower case, and the relative path gets the server's base.
    expect(await checkUpdate(40436)).toEqual({
      hasUpdate: true,
      forceUpdate: false,
      latestVersionCode: 0,
      latestVersionName: '4.4.37',
      downloadUrl: URL_LAN,
      updateMessage: '修复',
      sha256: 'ab12',
    })
    const [request] = testPlatform().http.requests
    expect(request.url).toBe(`${LAN}/api/app/check_update?platform=android&version_code=40436`)
    expect(request.timeout).toBe(20000)
    expect(JSON.stringify(request.headers)).not.toContain('s3cr3t')
  })

  // An address with a scheme passes unchanged, whatever the case of its letters, and a path gets
  // exactly one slash between it and the base. An empty address stays empty rather than turning
  // into the bare base, which would look like something to download.
  it.each([
    ['/api/app/download/3', URL_LAN],
    ['api/app/download/3', URL_LAN],
    ['https://cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['HTTP://cdn.example.com/a.apk', 'HTTP://cdn.example.com/a.apk'],
    ['', ''],
  ])('puts the server base before a relative download URL: %j', async (sent, expected) => {
    testPlatform().http.handler = () => ({ data: { status: 'success', download_url: sent } })
    expect((await checkUpdate(1, 'ios')).downloadUrl).toBe(expected)
  })

  // The HTTP status outranks the body: a 502 fails although its data says success. After that the
  // server's own message is preferred, and a fixed text stands in where the reply or the failure
  // brings none.
  it.each<[string, FakeReply, string]>([
    ['a failing status', { statusCode: 502, data: { status: 'success' } }, 'HTTP 502'],
    ['the server’s refusal', { data: { status: 'error', message: '版本号无效' } }, '版本号无效'],
    ['a refusal without a text', { data: { status: 'error' } }, '检查失败'],
    ['a reply that is no JSON', { data: '<html>' }, '检查失败'],
    ['no reply', { fail: 'request:fail timeout' }, 'request:fail timeout'],
    ['no reply and no text', { fail: '' }, 'request failed'],
  ])('fails on %s', async (_name, reply, message) => {
    testPlatform().http.handler = () => reply
    await expect(checkUpdate(1)).rejects.toThrow(message)
  })
})

describe('the download indicator', () => {
  it('shows the percent at most every 280 ms, and the check text once at 100', () => {
    vi.useFakeTimers()
    const shown = vi.spyOn(platform.ui, 'showLoading')
    const progress = createDownloadProgress()
    // Pairs of milliseconds to wait and percent to report. The opening text counts as shown at 0,
    // so 5 at 0 ms and 6 at 279 ms are dropped and 12.9 at 280 ms appears as 12. The next slot
    // opens at 560 ms, where -4 is raised to 0. Then 150 is cut to 100 and brings the check text,
    // after which the late 50 changes nothing.
    const steps: Array<[number, number]> = [
      [0, 5],
      [279, 6],
      [1, 12.9],
      [100, 20],
      [179, 30],
      [1, -4],
      [500, 150],
      [500, 50],
    ]
    for (const [wait, percent] of steps) {
      vi.advanceTimersByTime(wait)
      progress.update(percent)
    }
    expect(shown.mock.calls.map(([o]) => [o.title, o.mask])).toEqual([
      ['准备下载…', true],
      ['下载中 12%', true],
      ['下载中 0%', true],
      ['下载完成，正在校验…', true],
    ])
    progress.hide()
    expect(ui().loading).toBeNull()
  })
})

describe('downloading and checking the package on Android', () => {
  it('downloads with a stamp and a long time-out, confirms and hands over, marking the install', async () => {
    vi.useFakeTimers()
    // A fixed time makes both the stamp in the download address and the time in the marker exact
    // values.
    vi.setSystemTime(1767000000000)
    const controls = phone()
    const asked = serveDownload({ bytes: pkg() })
    const shown = vi.spyOn(platform.ui, 'showLoading')
    const install = vi.spyOn(platform.android, 'installPackage')

    // The spaces around the address have to be trimmed before the stamp is added, or they would
    // end up inside the requested URL.
    await downloadAndInstallUpdate(`  ${URL_LAN}  `, 40437)

    // 600000 ms is ten minutes, against the 20 seconds allowed for the update check, because a
    // whole package has to come through.
    expect(asked.map((o) => [o.url, o.timeout])).toEqual([[`${URL_LAN}?_dl=1767000000000`, 600000]])
    expect(shown.mock.calls.map(([o]) => o.title)).toEqual(['准备下载…', '下载完成，正在校验…', '正在安装…'])
    expect(ui().modals).toEqual([
      {
        title: '即将安装',
        content: [
          '当前：4.4.36 (40436)',
          '安装包：4.4.37 (40437)',
          'Odoo 标注：40437',
          '',
          '确认后将调起系统安装界面。',
        ].join('\n'),
        showCancel: true,
        confirmText: '安装',
        cancelText: '取消',
      },
    ])
    expect(controls.openedScreens()).toEqual(['installer:_doc/download/app.apk'])
    expect(install).toHaveBeenCalledWith(platform.files.toFileSystemPath('_doc/download/app.apk'))
    expect(ui().loading).toBeNull()
    expect(marker()).toEqual({ ts: 1767000000000, targetVersionCode: 40437 })
    // No listener reacts to the hide in this test, so the memory values stay beside the stored
    // marker. With recordPendingInstallOnHide connected they would be cleared, as the cancelled
    // install further down shows.
    expect([services.installStartedAt, services.installTargetVersionCode]).toEqual([1767000000000, 40437])
  })

  // The cases also fix the order of the checks. The 32-bit package has version 40000, which is too
  // old as well, yet the missing tunnel is what gets reported. An equal version, 40436 against
  // 40436, counts as too old even when the target says 40437, and the line naming the target is
  // left out when there is none.
  it.each<
    [string, Partial<DeviceSpec> | undefined, Partial<TestPackageSpec>, number | null, string, string[]]
  >([
    [
      'another app’s package',
      undefined,
      { packageName: 'com.other.app' },
      null,
      '安装包不对，已取消',
      ['安装包的应用标识是 com.other.app，本机 App 是 com.qichuan.property。'],
    ],
    [
      'a 32-bit package without the tunnel on a 64-bit phone, before its version',
      undefined,
      { arm64: false, tunnel: false, versionCode: 40000 },
      null,
      '安装包不对，已取消',
      [
        '这是 7A/32 位包（无 arm64、无打洞插件）。',
        '装到这台 64 位手机会丢掉隧道，办公室也会被逼走公网。',
        '',
        '请在 Odoo「App版本管理」上传含 arm64 + property-tunnel 的正式包后再更新。',
      ],
    ],
    [
      'a package of the installed version',
      undefined,
      { versionCode: 40436, versionName: '4.4.36' },
      40437,
      'APK 版本过旧，无法升级',
      [
        '当前已安装：4.4.36 (40436)',
        '下载的安装包：4.4.36 (40436)',
        'Odoo 后台标注：40437',
        '说明：安装包里的 versionCode 没有变大，Android 不会完成升级。',
        '请在 Odoo「App版本管理」重新上传「云打包」生成的 APK（先同步版本号再打包）。',
      ],
    ],
    [
      'an older package without a target',
      THIRTY_TWO_BIT,
      { versionCode: 40100, versionName: '4.1.0' },
      null,
      'APK 版本过旧，无法升级',
      [
        '当前已安装：4.4.36 (40436)',
        '下载的安装包：4.1.0 (40100)',
        '说明：安装包里的 versionCode 没有变大，Android 不会完成升级。',
        '请在 Odoo「App版本管理」重新上传「云打包」生成的 APK（先同步版本号再打包）。',
      ],
    ],
  ])('refuses %s and installs nothing', async (_name, device, spec, target, title, lines) => {
    const controls = phone(device)
    serveDownload({ bytes: pkg(spec) })
    await downloadAndInstallUpdate(URL_LAN, target)
    // The whole list is compared, so a refusal is one dialog without a choice and no confirmation
    // comes after it.
    expect(ui().modals).toEqual([{ title, content: lines.join('\n'), showCancel: false }])
    expect([controls.openedScreens(), marker()]).toEqual([[], null])
  })

  // The tunnel may be recognised by its library or by its name in the plugin list, and either is
  // enough for a 32-bit package on a 64-bit phone. Version code 0 counts as unreadable, not as
  // older than 40436, so the user still gets to decide.
  it.each<[string, Partial<DeviceSpec> | undefined, Partial<TestPackageSpec>, string]>([
    ['a 32-bit package on a 32-bit phone', THIRTY_TWO_BIT, { arm64: false, tunnel: false }, '4.4.37 (40437)'],
    ['a 32-bit package that carries the tunnel', undefined, { arm64: false }, '4.4.37 (40437)'],
    [
      'a 32-bit package whose plugin list names the tunnel',
      undefined,
      {
        arm64: false,
        tunnel: false,
        extra: [{ name: 'assets/native-plugins.json', data: '{"plugins":["property-tunnel"]}' }],
      },
      '4.4.37 (40437)',
    ],
    ['a package whose version cannot be read', undefined, { versionCode: 0 }, '未能解析版本'],
  ])('offers %s for install', async (_name, device, spec, packageText) => {
    phone(device)
    serveDownload({ bytes: pkg(spec) })
    // Answering no stops the flow at the confirmation, which is as far as these cases need to go.
    ui().modalAnswer = () => ({ confirm: false, cancel: true })
    await downloadAndInstallUpdate(URL_LAN)
    expect(modalTitles()).toEqual(['即将安装'])
    expect(ui().modals[0].content).toContain(`安装包：${packageText}`)
  })

  // The package's 40437 is above the installed 40436 but below the target 40440, so it could be
  // installed without being what the server announced. The warning takes the place of the usual
  // confirmation; one dialog is shown, not two.
  it.each([
    [false, []],
    [true, ['installer']],
  ])('asks before a package below the target; yes %s installs', async (yes, opened) => {
    const controls = phone()
    serveDownload({ bytes: pkg() })
    ui().modalAnswer = () => ({ confirm: yes, cancel: !yes })
    await downloadAndInstallUpdate(URL_LAN, 40440)
    expect(ui().modals).toEqual([
      {
        title: '安装包与后台版本不一致',
        content: [
          'Odoo 标注 40440，但 APK 内仅为 40437。',
          '继续安装可能仍显示旧版本。建议重新打包并上传正确 APK。',
          '',
          '是否仍要安装？',
        ].join('\n'),
        showCancel: true,
        confirmText: '仍要安装',
        cancelText: '取消',
      },
    ])
    // Keeps the part before the colon, as the file path after it does not matter here.
    expect(controls.openedScreens().map((s) => s.split(':')[0])).toEqual(opened)
    // The marker holds the target 40440 and not the 40437 inside the package, so the check on
    // return measures against the version that was announced.
    expect(marker()).toEqual(yes ? { ts: expect.any(Number), targetVersionCode: 40440 } : null)
  })

  // An empty failure text gets a general network message, and status 0, which is no real HTTP
  // status, is replaced by a word in the sentence shown.
  it.each<[string, Parameters<typeof serveDownload>[0], string]>([
    ['no reply', { fail: 'downloadFile:fail timeout' }, 'downloadFile:fail timeout'],
    ['no reply and no text', { fail: '' }, '网络异常，请检查连接后重试。'],
    ['a failing status', { statusCode: 404 }, '服务器返回 404，请稍后重试或联系管理员。'],
    ['no status and no file', { statusCode: 0 }, '服务器返回 异常，请稍后重试或联系管理员。'],
  ])('ends a download with %s in a modal', async (_name, reply, content) => {
    const controls = phone()
    serveDownload(reply)
    await downloadAndInstallUpdate(URL_LAN, 40437)
    expect(ui().modals).toEqual([{ title: '下载失败', content, showCancel: false }])
    expect([ui().loading, controls.openedScreens(), marker()]).toEqual([null, [], null])
  })

  it.each<[string, string, string | null]>([
    [LAN, URL_LAN, null],
    [LAN, 'https://cdn.example.com/app.apk', null],
    ['http://127.0.0.1:8069', 'http://127.0.0.1:8069/api/app/download/3', null],
    [LAN, 'http://cdn.example.com/app.apk', 'http://cdn.example.com'],
    [LAN, 'http://192.168.1.9:8069/app.apk', 'http://192.168.1.9:8069'],
    [
      'http://erp.example.com:8069',
      'http://erp.example.com:8069/api/app/download/3',
      'http://erp.example.com:8069',
    ],
    [LAN, 'ftp://192.168.1.5/app.apk', 'ftp://192.168.1.5'],
  ])(
    'with the server at %s, downloads %s unless it is in the clear elsewhere',
    async (base, url, refused) => {
      phone()
      // Overrides the address that phone() has just set, so it has to come after it.
      useServer(base)
      const asked = serveDownload({ bytes: pkg() })
      ui().modalAnswer = () => ({ confirm: false, cancel: true })
      await downloadAndInstallUpdate(url, 40437)
      if (refused === null) {
        expect([asked.length, modalTitles()]).toEqual([1, ['即将安装']])
        return
      }
      // The refusal comes before any request: the scripted download was not even asked.
      expect(asked).toEqual([])
      expect(ui().modals).toEqual([
        {
          title: '下载失败',
          content: `下载地址 ${refused} 未加密，已拒绝下载。请让管理员改用 https 地址。`,
          showCancel: false,
        },
      ])
    },
  )

  it('installs nothing when the package’s digest is not the one the server stored', async () => {
    const bytes = pkg()
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
    // Without the padding a byte below 16 would give one digit instead of two, and the text would
    // no longer be a 64-digit digest.
    const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
    const controls = phone()
    serveDownload({ bytes })
    // Changes the first digit alone, 0 to 1 and anything else to 0, so the digest is well formed
    // and sure to differ.
    await downloadAndInstallUpdate(
      URL_LAN,
      40437,
      hex.replace(/^./, (c) => (c === '0' ? '1' : '0')),
    )
    expect(ui().modals).toEqual([
      { title: '下载失败', content: '安装包校验失败，请重新下载。', showCancel: false },
    ])
    expect([controls.openedScreens(), marker()]).toEqual([[], null])

    // Emptied so that the second round is judged by its own dialogs. It uses the correct digest in
    // capitals, which shows that the comparison ignores case.
    ui().modals.length = 0
    ui().modalAnswer = () => ({ confirm: false, cancel: true })
    await downloadAndInstallUpdate(URL_LAN, 40437, hex.toUpperCase())
    expect(modalTitles()).toEqual(['即将安装'])
  })

  it.each([
    ['the installer’s message', 'blocked', null],
    ['a hint without a message', null, ''],
  ])(
    'tells when the installer cannot start, with %s, and forgets the install',
    async (_n, outcome, message) => {
      const controls = phone()
      // The first case lets the simulated device refuse with its own message; the second replaces
      // installPackage by one that rejects with an empty text, keeping the rest of the Android
      // platform. The empty text selects the hint that stands on its own.
      if (outcome) controls.nextInstall('blocked')
      else
        installPlatform({
          android: { ...platform.android, installPackage: () => Promise.reject(new Error(message!)) },
        })
      serveDownload({ bytes: pkg() })
      await downloadAndInstallUpdate(URL_LAN, 40437)
      // The dialog at index 0 is the confirmation, which has to be accepted before the installer
      // is tried.
      const failure = ui().modals[1]
      expect([failure.title, failure.showCancel]).toEqual(['无法自动安装', false])
      expect(failure.content).toBe(
        outcome
          ? 'installing unknown apps is not allowed for com.qichuan.property\n\n请在系统设置中允许「安装未知应用」后，重新检查更新。'
          : '请在系统设置中允许本 App「安装未知应用」，然后重新检查更新。',
      )
      // Both records of the install must go. A start time left in memory would let the next move
      // to the background store a marker for an install that did not begin.
      expect([marker(), services.installStartedAt, ui().loading]).toEqual([null, 0, null])
    },
  )

  it('shows an unexpected error on the way as a toast', async () => {
    phone()
    serveDownload({ bytes: pkg() })
    // Breaks the confirmation dialog, a step outside the handled download and installer failures.
    // The error has no text, so the toast falls back to its fixed wording.
    ui().showModal = () => {
      throw new Error('')
    }
    await downloadAndInstallUpdate(URL_LAN, 40437)
    expect(ui().toasts).toEqual([{ title: '无法启动更新', icon: 'none', duration: 3000 }])
  })
})

describe('other systems', () => {
  // Both cases end before the download is asked for. The missing address is tried on Android,
  // where a download would otherwise be possible.
  it.each<[string, () => void, string]>([
    ['no address', () => phone(), ''],
    ['iOS', () => installPlatform({ system: fakeSystem({ platform: 'ios' }) }), URL_LAN],
  ])('answer %s with a toast', async (_name, setUp, url) => {
    setUp()
    const asked = serveDownload()
    await downloadAndInstallUpdate(url)
    expect(ui().toasts).toEqual([{ title: url ? 'iOS 请通过 App Store 更新' : '暂无下载地址', icon: 'none' }])
    expect(asked).toEqual([])
  })

  it.each([
    [null, [{ title: '安装程序已启动', icon: 'success' }], []],
    [new Error('签名校验失败'), [], [{ title: '更新失败', content: '签名校验失败', showCancel: false }]],
  ])('update the desktop shell through its bridge (failure %s)', async (failure, toasts, modals) => {
    vi.useFakeTimers()
    useServer()
    let listener: ((p: DesktopUpdateProgress) => void) | null = null
    const shown = vi.spyOn(platform.ui, 'showLoading')
    const downloadAndInstall = vi.fn(async () => {
      // Passes the 280 ms interval counted from the opening text; reported sooner, the 42.5 would
      // be dropped. It is shown rounded down to 42.
      vi.advanceTimersByTime(300)
      listener?.({ percent: 42.5 })
      if (failure) throw failure
    })
    installPlatform({
      desktop: {
        ...fakeDesktop(true),
        updateBridge: () => ({
          checkForUpdate: async () => null,
          downloadAndInstall,
          onProgress: (l) => {
            listener = l
            // Unsubscribing sets the listener back to null, which the last expectation uses to
            // prove that the update code lets go of the bridge after success and after failure
            // alike.
            return () => (listener = null)
          },
        }),
      },
    })
    await downloadAndInstallUpdate('https://cdn.example.com/setup.exe')
    // The bridge gets the address as given, without the stamp that the Android download adds.
    expect(downloadAndInstall).toHaveBeenCalledWith('https://cdn.example.com/setup.exe')
    expect(shown.mock.calls.map(([o]) => o.title)).toEqual(['准备下载…', '下载中 42%'])
    expect([ui().toasts, ui().modals as ModalOptions[]]).toEqual([toasts, modals])
    expect([listener, ui().loading]).toEqual([null, null])
  })
})

describe('an install across the installer', () => {
  /** What the app root does on hide and show. */
  function likeTheAppRoot(controls: SimDevice): boolean[] {
    const handled: boolean[] = []
    // Hide stores the marker and show consumes it. The results are collected because a true tells
    // the test that the check on return found a marker and dealt with it.
    controls.onForegroundChange((visible) => {
      if (visible) handled.push(checkPendingInstall())
      else services.recordPendingInstallOnHide()
    })
    return handled
  }

  it('cancelled: on return the version has not changed, and a retry restarts the app', async () => {
    vi.useFakeTimers()
    const controls = phone()
    const handled = likeTheAppRoot(controls)
    // Has to be set before the update runs, since it decides how the simulated installer ends.
    controls.nextInstall('cancel')
    serveDownload({ bytes: pkg() })
    await downloadAndInstallUpdate(URL_LAN, 40437)
    expect(controls.inForeground()).toBe(false)
    // The installer covering the app is the hide: the marker was written again, memory cleared.
    expect(services.installStartedAt).toBe(0)

    await vi.advanceTimersByTimeAsync(1500)
    // True although the install was cancelled: the value says that a marker was handled, not that
    // the version changed.
    expect(handled).toEqual([true])
    expect(ui().modals[1]).toEqual({
      title: '版本未变化',
      content: [
        '当前仍为 4.4.36(40436)，目标 40437。',
        '',
        '常见原因：',
        '1. 系统安装未完成或被取消',
        '2. Odoo 上传的 APK 本身版本号仍是 40436',
        '3. 需重新云打包后再上传',
      ].join('\n'),
      showCancel: true,
      confirmText: '仍尝试打开',
      cancelText: '知道了',
    })
    // The marker is removed when the dialog appears, so a further return to the app does not bring
    // up the same question.
    expect(marker()).toBeNull()
    // Advancing by 0 ms lets the dialog's answer settle, and the toast follows from it. The launch
    // is then due after 350 ms, which the steps of 349 and 1 pin down, and the relaunch is
    // complete within the next 500.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui().toasts).toEqual([{ title: '正在打开…', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(349)
    expect(controls.openedScreens()).not.toContain('launch:com.qichuan.property')
    await vi.advanceTimersByTimeAsync(1)
    expect(controls.openedScreens()).toContain('launch:com.qichuan.property')
    await vi.advanceTimersByTimeAsync(500)
    expect(controls.restarts()).toEqual(['relaunched'])
  })

  it('accepted: the new version starts and says it is the new one', async () => {
    vi.useFakeTimers()
    const controls = phone()
    likeTheAppRoot(controls)
    serveDownload({ bytes: pkg() })
    await downloadAndInstallUpdate(URL_LAN, 40437)
    await vi.advanceTimersByTimeAsync(1500)
    expect(controls.restarts()).toEqual(['installed'])
    // The new process checks the marker at its first show.
    expect(checkPendingInstall()).toBe(true)
    // The installed version has become 40437 and matches the marker's target, so a toast is enough
    // and no restart is started.
    expect(ui().toasts).toEqual([{ title: '已是新版本 4.4.37(40437)', icon: 'success' }])
    expect(marker()).toBeNull()
  })
})

describe('the pending-install marker on return', () => {
  // With the clock at minute 100, a marker from minute 69 is 31 minutes old, one beyond the limit
  // of 30, and is removed. The two that yield no usable time are ignored and stay in storage as
  // they were.
  it.each<[string, string, boolean]>([
    ['31 minutes old', JSON.stringify({ ts: 69 * MINUTE, targetVersionCode: 40437 }), false],
    ['unreadable', '{ts:', true],
    ['without a time', JSON.stringify({ targetVersionCode: 40437 }), true],
  ])('%s is passed over without a word', (_name, raw, kept) => {
    // Just the date is faked, as these cases turn on the marker's age and wait for no timer.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(100 * MINUTE)
    phone()
    platform.storage.setString(KEY, raw)
    expect(checkPendingInstall()).toBe(false)
    expect(platform.storage.getString(KEY)).toBe(kept ? raw : null)
    expect([ui().toasts, ui().modals]).toEqual([[], []])
  })

  it('without a target restarts the app within 30 minutes, also from a plain number', async () => {
    vi.useFakeTimers()
    const controls = phone()
    // A bare number is read as the time itself. With no target there is no version to compare, so
    // a recent marker, here 29 minutes old, leads straight to a restart.
    platform.storage.setString(KEY, String(Date.now() - 29 * MINUTE))
    expect(checkPendingInstall()).toBe(true)
    expect(ui().toasts).toEqual([{ title: '正在打开新版本…', icon: 'none', duration: 1800 }])
    // Covers the 350 ms before the launch and the 500 ms for the relaunch.
    await vi.advanceTimersByTimeAsync(850)
    expect(controls.restarts()).toEqual(['relaunched'])
    // The first check used the marker up, so a second one finds nothing and cannot start another
    // restart.
    expect(checkPendingInstall()).toBe(false)
  })

  // The limit is INSTALL_FRESH_MS, 300000 ms or five minutes: 240000 ms after the hand-over is
  // still recorded, 360000 ms is not.
  it.each([
    [4, true],
    [6, false],
  ])('on the move to the background %d minutes after the hand-over, is recorded: %s', (minutes, recorded) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(100 * MINUTE)
    const startedAt = Date.now() - minutes * MINUTE
    services.setInstallInProgress(startedAt, 40437)
    services.recordPendingInstallOnHide()
    if (recorded) {
      // The stored time is that of the hide, minute 100, not that of the hand-over at minute 96,
      // so the marker's age on return counts from when the app was covered.
      expect(marker()).toEqual({ ts: 100 * MINUTE, targetVersionCode: 40437 })
      expect([services.installStartedAt, services.installTargetVersionCode]).toEqual([0, null])
    } else {
      expect(marker()).toBeNull()
      // Past the limit the function returns before touching anything, so the values in memory stay
      // as they were.
      expect([services.installStartedAt, services.installTargetVersionCode]).toEqual([startedAt, 40437])
    }
  })
})

describe('restarting the app', () => {
  // The launch intent is the preferred way on Android. The runtime's own restart takes over when
  // the intent throws, and also when there is no quitApp, even though the intent itself would
  // work.
  it.each<[string, () => SimDevice | null, string[]]>([
    ['on Android through its launch intent', () => phone(), ['relaunched']],
    [
      'on Android whose launch intent fails, through the runtime',
      () => {
        const controls = phone()
        installPlatform({
          android: {
            ...platform.android,
            startOwnLaunchIntent: () => {
              throw new Error('ActivityNotFoundException')
            },
          },
        })
        return controls
      },
      ['runtime'],
    ],
    [
      'on Android whose runtime cannot quit, through the runtime',
      () => {
        const controls = phone()
        installPlatform({ system: { ...platform.system, quitApp: undefined } })
        return controls
      },
      ['runtime'],
    ],
  ])('%s', async (_name, setUp, restarts) => {
    vi.useFakeTimers()
    const controls = setUp()!
    restartApp()
    // Enough time for the relaunch through the intent as well as for the runtime's restart, so one
    // wait serves the three cases.
    await vi.advanceTimersByTimeAsync(500)
    expect(controls.restarts()).toEqual(restarts)
  })

  // No phone is installed and no clock is moved: the runtime must have been called by the time
  // restartApp returns.
  it('elsewhere restarts the runtime at once', () => {
    const restart = vi.spyOn(platform.system, 'restartApp')
    restartApp()
    expect(restart).toHaveBeenCalledOnce()
  })
})
