// The app's own update: the check against the team server, the package download with its
// indicator, the checks of the downloaded package before the system installer gets it, the marker
// of a pending install and its check on return, and the restart into the new version. The desktop
// shell updates itself through its bridge.
import { platform } from '@/platform'
import type { DesktopUpdateBridge } from '@/platform/desktop'
import { ensureConnectionReady } from '@/api/connectionProbe'
import { isLoopbackHost, isPrivateLanUrl, resolveServerBase } from '@/api/connection'
import {
  APK_INSTALL_PENDING_KEY,
  appendDownloadStamp,
  clearApkInstallPending,
  clearInstallInProgress,
  getAppVersion,
  markApkInstallPending,
  setInstallInProgress,
  toAbsoluteFilePath,
  type AppVersion,
} from './appServices'
import { getCpuAbis, isAndroid, isDesktopShell, platformName } from './platformInfo'

export interface UpdateCheckResult {
  hasUpdate: boolean
  forceUpdate: boolean
  /** 0 when the server sent no number. */
  latestVersionCode: number
  latestVersionName: string
  /** Absolute; empty when the server has no package. */
  downloadUrl: string
  updateMessage: string
  /** Hex SHA-256 of the package as the server stored it; empty when it sent none. */
  sha256: string
}

const CHECK_TIMEOUT = 20000
const DOWNLOAD_TIMEOUT = 600000
const PROGRESS_INTERVAL = 280
/** An install handed over this recently is still in the installer when the app goes away. */
/** A marker older than this belongs to an install that was abandoned. */
const MARKER_MAX_AGE_MS = 1800000
const RESTART_DELAY = 350
const QUIT_DELAY = 500

const NO_CANCEL = { showCancel: false } as const

function errorText(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const { errMsg, message } = err as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return typeof err === 'string' ? err : ''
}

function text(value: unknown): string {
  return value === undefined || value === null || value === false ? '' : String(value)
}

function positive(value: unknown): number | null {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n > 0 ? n : null
}

function showModal(title: string, lines: string[], options: Record<string, unknown> = NO_CANCEL) {
  return platform.ui.showModal({ title, content: lines.join('\n'), ...options })
}

// ---- the check ----

function absoluteDownloadUrl(base: string, url: string): string {
  if (!url || /^https?:\/\//i.test(url)) return url
  return `${base}${url.startsWith('/') ? '' : '/'}${url}`
}

function parseBody(data: unknown): Record<string, unknown> | null {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null
}

/** Asks the team server for the newest package of the platform; fails with the text to show. */
export async function checkUpdate(
  installedVersionCode: number,
  platformKey: string = platformName(),
): Promise<UpdateCheckResult> {
  await ensureConnectionReady().catch(() => {})
  const base = resolveServerBase().replace(/\/$/, '')
  const url =
    `${base}/api/app/check_update?platform=${encodeURIComponent(platformKey)}` +
    `&version_code=${encodeURIComponent(String(installedVersionCode))}`
  let response
  try {
    // No session headers: the check works before sign-in and tells the server nothing of the user.
    response = await platform.http.request<unknown>({
      url,
      method: 'GET',
      headers: { Accept: 'application/json' },
      responseType: 'json',
      timeout: CHECK_TIMEOUT,
    }).promise
  } catch (err) {
    throw new Error(errorText(err) || 'request failed', { cause: err })
  }
  if (response.statusCode >= 400) throw new Error(`HTTP ${response.statusCode}`)
  const body = parseBody(response.data)
  if (!body || body.status !== 'success') throw new Error(text(body?.message) || '检查失败')
  const latest = Number(body.latest_version_code)
  return {
    hasUpdate: !!body.has_update,
    forceUpdate: !!body.force_update,
    latestVersionCode: Number.isFinite(latest) ? latest : 0,
    latestVersionName: text(body.latest_version_name),
    downloadUrl: absoluteDownloadUrl(base, text(body.download_url).trim()),
    updateMessage: text(body.update_message),
    sha256: text(body.sha256).trim().toLowerCase(),
  }
}

// ---- the progress indicator ----

export interface DownloadProgress {
  update(percent: number): void
  hide(): void
}

/** A masked loading indicator that shows the percent at most every 280 ms. */
export function createDownloadProgress(title = '准备下载…'): DownloadProgress {
  let finished = false
  let changedAt = Date.now()
  platform.ui.showLoading({ title, mask: true })
  return {
    update(percent) {
      if (finished) return
      const p = Math.min(100, Math.max(0, Math.floor(Number(percent) || 0)))
      if (p >= 100) {
        finished = true
        platform.ui.showLoading({ title: '下载完成，正在校验…', mask: true })
        return
      }
      const now = Date.now()
      if (now - changedAt < PROGRESS_INTERVAL) return
      changedAt = now
      platform.ui.showLoading({ title: `下载中 ${p}%`, mask: true })
    },
    hide() {
      finished = true
      platform.ui.hideLoading()
    },
  }
}

// ---- where a package may come from ----

/**
 * The address to name when a download would travel in the clear to anyone but the team server's
 * own loopback or LAN address; null when the URL is fine.
 */
function insecureDownloadAddress(url: string): string | null {
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return url.slice(0, 80)
  }
  if (target.protocol === 'https:') return null
  const address = `${target.protocol}//${target.host}`
  if (target.protocol !== 'http:') return address
  const base = resolveServerBase()
  let baseHost: string
  try {
    baseHost = new URL(base).hostname
  } catch {
    return address
  }
  const localBase = isPrivateLanUrl(base) || isLoopbackHost(baseHost)
  return localBase && baseHost === target.hostname ? null : address
}

/** Refuses an insecure download address with the modal; true when it did. */
function refusedInsecure(url: string): boolean {
  const address = insecureDownloadAddress(url)
  if (address === null) return false
  void showModal('下载失败', [`下载地址 ${address} 未加密，已拒绝下载。请让管理员改用 https 地址。`])
  return true
}

// ---- the downloaded package ----

interface PackageVersion extends AppVersion {
  packageName: string
}

interface PackageContent {
  arm64: boolean
  tunnel: boolean
}

/** The runtime's list of native plugins packed into the app. */
const NATIVE_PLUGIN_LIST = 'assets/native-plugins.json'
const TUNNEL_PLUGIN = 'property-tunnel'

async function readPackageVersion(path: string): Promise<PackageVersion | null> {
  try {
    const info = await platform.android.packageArchiveInfo(path)
    if (!info) return null
    const code = positive(info.longVersionCode) ?? positive(info.versionCode)
    if (code === null) return null
    return { code, name: text(info.versionName), packageName: text(info.packageName) }
  } catch {
    return null
  }
}

async function readPackageContent(path: string): Promise<PackageContent | null> {
  try {
    const entries = await platform.android.packageArchiveEntries(path)
    if (!entries) return null
    const arm64 = entries.some((e) => e.startsWith('lib/arm64-v8a/'))
    let tunnel = entries.some(
      (e) => e === 'assets/frpc' || e.startsWith('assets/frpc/') || e === 'lib/arm64-v8a/libfrpc.so',
    )
    if (!tunnel && entries.includes(NATIVE_PLUGIN_LIST)) {
      const list = await platform.android.packageArchiveEntryText(path, NATIVE_PLUGIN_LIST)
      if (list === null) return null
      tunnel = list.includes(TUNNEL_PLUGIN)
    }
    return { arm64, tunnel }
  } catch {
    return null
  }
}

function installedPackageName(): string {
  try {
    return text(platform.android.installedPackageVersion()?.packageName)
  } catch {
    return ''
  }
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether the file's SHA-256 is the expected one; a digest that cannot be taken counts as a mismatch. */
async function digestMatches(path: string, expected: string): Promise<boolean> {
  try {
    const blob = await platform.files.readBlob(path)
    const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
    return hex(digest) === expected.toLowerCase()
  } catch {
    return false
  }
}

function versionText(v: AppVersion): string {
  return `${v.name} (${v.code})`
}

/** The checks of a downloaded package, then the question before the installer; nothing else installs. */
async function offerPackage(
  path: string,
  target: number | null,
  installed: AppVersion,
  version: PackageVersion | null,
  content: PackageContent | null,
): Promise<void> {
  const ownName = installedPackageName()
  if (version?.packageName && ownName && version.packageName !== ownName) {
    void showModal('安装包不对，已取消', [
      `安装包的应用标识是 ${version.packageName}，本机 App 是 ${ownName}。`,
    ])
    return
  }
  if (content && !content.arm64 && !content.tunnel && getCpuAbis().some((abi) => abi.includes('arm64'))) {
    void showModal('安装包不对，已取消', [
      '这是 7A/32 位包（无 arm64、无打洞插件）。',
      '装到这台 64 位手机会丢掉隧道，办公室也会被逼走公网。',
      '',
      '请在 Odoo「App版本管理」上传含 arm64 + property-tunnel 的正式包后再更新。',
    ])
    return
  }
  if (version && version.code <= installed.code) {
    void showModal('APK 版本过旧，无法升级', [
      `当前已安装：${versionText(installed)}`,
      `下载的安装包：${versionText(version)}`,
      ...(target !== null ? [`Odoo 后台标注：${target}`] : []),
      '说明：安装包里的 versionCode 没有变大，Android 不会完成升级。',
      '请在 Odoo「App版本管理」重新上传「云打包」生成的 APK（先同步版本号再打包）。',
    ])
    return
  }
  if (target !== null && version && version.code < target) {
    const answer = await showModal(
      '安装包与后台版本不一致',
      [
        `Odoo 标注 ${target}，但 APK 内仅为 ${version.code}。`,
        '继续安装可能仍显示旧版本。建议重新打包并上传正确 APK。',
        '',
        '是否仍要安装？',
      ],
      { showCancel: true, confirmText: '仍要安装', cancelText: '取消' },
    )
    if (answer.confirm) await installApk(path, target)
    return
  }
  const answer = await showModal(
    '即将安装',
    [
      `当前：${versionText(installed)}`,
      version ? `安装包：${versionText(version)}` : '安装包：未能解析版本',
      ...(target !== null ? [`Odoo 标注：${target}`] : []),
      '',
      '确认后将调起系统安装界面。',
    ],
    { showCancel: true, confirmText: '安装', cancelText: '取消' },
  )
  if (answer.confirm) await installApk(path, target)
}

// ---- download and install ----

async function updateThroughShell(url: string, bridge: DesktopUpdateBridge): Promise<void> {
  const progress = createDownloadProgress()
  let unsubscribe: (() => void) | null = null
  try {
    unsubscribe = bridge.onProgress((p) => progress.update(Number(p?.percent) || 0))
    await bridge.downloadAndInstall(url)
    platform.ui.showToast({ title: '安装程序已启动', icon: 'success' })
  } catch (err) {
    void showModal('更新失败', [errorText(err)])
  } finally {
    unsubscribe?.()
    progress.hide()
  }
}

async function downloadOnAndroid(url: string, target: number | null, sha256: string): Promise<void> {
  if (refusedInsecure(url)) return
  const progress = createDownloadProgress()
  let result
  try {
    result = await platform.http.download({
      url: appendDownloadStamp(url),
      timeout: DOWNLOAD_TIMEOUT,
      onProgress: (p) => progress.update(p.progress),
    }).promise
  } catch (err) {
    progress.hide()
    void showModal('下载失败', [errorText(err) || '网络异常，请检查连接后重试。'])
    return
  }
  if (result.statusCode !== 200 || !result.tempFilePath) {
    progress.hide()
    void showModal('下载失败', [`服务器返回 ${result.statusCode || '异常'}，请稍后重试或联系管理员。`])
    return
  }
  progress.hide()
  const path = toAbsoluteFilePath(result.tempFilePath)
  if (sha256 && !(await digestMatches(result.tempFilePath, sha256))) {
    void showModal('下载失败', ['安装包校验失败，请重新下载。'])
    return
  }
  const installed = getAppVersion()
  const [version, content] = await Promise.all([readPackageVersion(path), readPackageContent(path)])
  await offerPackage(path, target, installed, version, content)
}

/**
 * Downloads the package and, after its checks and the user's yes, hands it to the installer. On
 * the desktop shell its bridge does both. `sha256`, when the check answered one, must match the
 * downloaded file before anything else happens.
 */
export async function downloadAndInstallUpdate(
  url: string,
  targetVersionCode?: number | null,
  sha256 = '',
): Promise<void> {
  const trimmed = text(url).trim()
  if (!trimmed) {
    platform.ui.showToast({ title: '暂无下载地址', icon: 'none' })
    return
  }
  const bridge = isDesktopShell() ? platform.desktop.updateBridge() : null
  if (bridge) {
    if (!refusedInsecure(trimmed)) await updateThroughShell(trimmed, bridge)
    return
  }
  if (!isAndroid()) {
    platform.ui.showToast({ title: 'iOS 请通过 App Store 更新', icon: 'none' })
    return
  }
  try {
    await downloadOnAndroid(trimmed, positive(targetVersionCode), text(sha256).trim())
  } catch (err) {
    platform.ui.showToast({ title: errorText(err) || '无法启动更新', icon: 'none', duration: 3000 })
  }
}

/** Remembers the install, writes the marker and hands the file to the system installer. */
export async function installApk(path: string, targetVersionCode?: number | null): Promise<void> {
  const target = positive(targetVersionCode)
  setInstallInProgress(Date.now(), target)
  markApkInstallPending(target)
  platform.ui.showLoading({ title: '正在安装…', mask: true })
  try {
    await platform.android.installPackage(path)
    platform.ui.hideLoading()
  } catch (err) {
    platform.ui.hideLoading()
    clearInstallInProgress()
    clearApkInstallPending()
    const message = errorText(err)
    void showModal(
      '无法自动安装',
      message
        ? [message, '', '请在系统设置中允许「安装未知应用」后，重新检查更新。']
        : ['请在系统设置中允许本 App「安装未知应用」，然后重新检查更新。'],
    )
  }
}

// ---- the pending install ----

interface PendingMarker {
  ts: number
  targetVersionCode: number | null
}

function readMarker(): PendingMarker | null {
  let raw: string | null
  try {
    raw = platform.storage.getString(APK_INSTALL_PENDING_KEY)
  } catch {
    return null
  }
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value === 'number') return value > 0 ? { ts: value, targetVersionCode: null } : null
  if (typeof value !== 'object' || value === null) return null
  const { ts, targetVersionCode } = value as { ts?: unknown; targetVersionCode?: unknown }
  const at = Number(ts)
  if (!(at > 0)) return null
  return { ts: at, targetVersionCode: positive(targetVersionCode) }
}

function restartSoon(): void {
  setTimeout(restartApp, RESTART_DELAY)
}

/** On every return to the foreground: tells how a recent install ended. True when a fresh marker was handled. */
export function checkPendingInstall(): boolean {
  const marker = readMarker()
  if (!marker) return false
  clearApkInstallPending()
  if (Date.now() - marker.ts > MARKER_MAX_AGE_MS) return false
  const installed = getAppVersion()
  const target = marker.targetVersionCode
  const now = `${installed.name}(${installed.code})`
  if (target === null) {
    platform.ui.showToast({ title: '正在打开新版本…', icon: 'none', duration: 1800 })
    restartSoon()
  } else if (installed.code >= target) {
    platform.ui.showToast({ title: `已是新版本 ${now}`, icon: 'success' })
  } else {
    void showModal(
      '版本未变化',
      [
        `当前仍为 ${now}，目标 ${target}。`,
        '',
        '常见原因：',
        '1. 系统安装未完成或被取消',
        `2. Odoo 上传的 APK 本身版本号仍是 ${installed.code}`,
        '3. 需重新云打包后再上传',
      ],
      { showCancel: true, confirmText: '仍尝试打开', cancelText: '知道了' },
    ).then(
      (answer) => {
        if (!answer.confirm) return
        platform.ui.showToast({ title: '正在打开…', icon: 'none' })
        restartSoon()
      },
      () => {},
    )
  }
  return true
}

// ---- restart ----

function restartRuntime(): void {
  try {
    platform.system.restartApp()
  } catch {
    // nothing else can bring the new version up
  }
}

/** Into the new version: on Android a fresh task of the app, then this process quits. */
export function restartApp(): void {
  if (isAndroid() && platform.android.available) {
    try {
      platform.android.startOwnLaunchIntent()
      setTimeout(() => {
        try {
          if (!platform.system.quitApp) throw new Error('the runtime cannot quit')
          platform.system.quitApp()
        } catch {
          restartRuntime()
        }
      }, QUIT_DELAY)
      return
    } catch {
      // fall back to the runtime's restart
    }
  }
  restartRuntime()
}
