// The access log's report: the device profile and the buffered lines as one text, posted to the
// server's debug endpoint; reports that failed wait in local storage for the next start.
import { platform } from '@/platform'
import { WAN_URL } from '@/config'
import { errorMessageText } from '@/api/base'
import { sessionHeaders } from '@/api/rpc'
import { isLoopbackHost, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { getAppVersion } from '@/utils/appServices'
import { androidSdkInt, isDesktopShell } from '@/utils/platformInfo'
import { accessLogSessionId, lineTexts, normalizeConnectionMode, randomBase36 } from './lines'

export const PENDING_KEY = 'access_log_pending_v1'
export const DEVICE_ID_KEY = 'access_log_device_id'
const MAX_PENDING = 3
const MANUAL_TIMEOUT_MS = 30000
const AUTO_TIMEOUT_MS = 12000
const UPLOAD_PATH = '/api/mp/debug/access_log'

export type FlushLabel = 'auto' | 'manual' | 'recovery'

export interface DeviceProfile {
  device_id: string
  app: string
  app_code: number
  platform?: string
  brand?: string
  model?: string
  system?: string
  /** What hosts the pages: the desktop shell, the phone app or a plain browser. */
  runtime?: string
  screen?: string
  window?: string
  pixel_ratio?: number
  android_api?: number
}

export type UploadResult =
  { ok: true; via: 'access_log'; base: string; statusCode: number } | { ok: false; error: string }

/** This install's id, made once and kept; "unknown" without storage. */
export function accessLogDeviceId(): string {
  try {
    const stored = platform.storage.getString(DEVICE_ID_KEY)
    if (stored) return stored
    const id = `d${Date.now().toString(36)}${randomBase36(6)}`
    platform.storage.setString(DEVICE_ID_KEY, id)
    return id
  } catch {
    return 'unknown'
  }
}

const size = (w: unknown, h: unknown) => `${Number(w) || 0}x${Number(h) || 0}`

function runtimeName(): string {
  if (isDesktopShell()) return 'desktop'
  try {
    return platform.android.available ? 'app' : 'web'
  } catch {
    return 'web'
  }
}

export function readDeviceProfile(): DeviceProfile {
  const version = getAppVersion()
  const profile: DeviceProfile = { device_id: accessLogDeviceId(), app: version.name, app_code: version.code }
  try {
    const info = platform.system.getInfo()
    Object.assign(profile, {
      platform: String(info.platform ?? ''),
      brand: String(info.brand ?? ''),
      model: String(info.model ?? ''),
      system: [info.osName, info.osVersion].filter(Boolean).join(' '),
      runtime: runtimeName(),
      screen: size(info.screenWidth, info.screenHeight),
      window: size(info.windowWidth, info.windowHeight),
      pixel_ratio: 1,
    })
    const api = androidSdkInt()
    if (api !== null) profile.android_api = api
  } catch {
    // the version and the id still tell whose report it is
  }
  return profile
}

function userIdOrZero(): number {
  try {
    const id = Number(useSessionStore().userId)
    return id > 0 ? id : 0
  } catch {
    return 0
  }
}

function connectionMode(): string {
  try {
    return normalizeConnectionMode(useConnectionStore().mode)
  } catch {
    return 'unknown'
  }
}

/** Six header lines, then the buffered lines. */
export function buildAccessLogReport(label: FlushLabel): string {
  const p = readDeviceProfile()
  return [
    `app=${p.app}(${p.app_code}) flush=${label}`,
    `device_id=${p.device_id} sid=${accessLogSessionId()}`,
    `device=${p.brand ?? ''}/${p.model ?? ''} os=${p.system ?? ''} platform=${p.platform ?? ''}`,
    `screen=${p.screen ?? ''} uid=${userIdOrZero()} conn=${connectionMode()}`,
    `device_json=${JSON.stringify(p)}`,
    '--- logs ---',
    ...lineTexts(),
  ].join('\n')
}

function failureText(err: unknown): string {
  if (typeof err !== 'object' || err === null) return ''
  const errMsg = (err as { errMsg?: unknown }).errMsg
  return typeof errMsg === 'string' && errMsg ? errMsg : errorMessageText(err)
}

/** Never rejects: without a reply the status is 0 with the transport's failure text. */
export async function postAccessLogText(
  url: string,
  text: string,
  timeout: number,
): Promise<{ statusCode: number; errMsg?: string }> {
  try {
    const reply = await platform.http.request<string>({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8', ...sessionHeaders() },
      data: text,
      responseType: 'text',
      timeout,
    }).promise
    return { statusCode: reply.statusCode }
  } catch (err) {
    return { statusCode: 0, errMsg: failureText(err) || '网络错误' }
  }
}

/**
 * Reports travel only over TLS, or to the team server on this very machine: a report names the
 * device and the user, and the session id rides along in its headers.
 */
export function isUploadBase(base: string): boolean {
  try {
    const url = new URL(base)
    if (url.protocol === 'https:') return true
    return url.protocol === 'http:' && isLoopbackHost(url.hostname)
  } catch {
    return false
  }
}

function uploadBases(): string[] {
  let current = ''
  try {
    current = String(useConnectionStore().url ?? '')
  } catch {
    // the WAN address alone
  }
  const bases: string[] = []
  for (const raw of [current, WAN_URL]) {
    const base = String(raw ?? '')
      .trim()
      .replace(/\/$/, '')
    if (base && isUploadBase(base) && !bases.includes(base)) bases.push(base)
  }
  return bases
}

export async function uploadAccessLogReport(
  report: string,
  options: { flush: FlushLabel; deviceId: string },
): Promise<UploadResult> {
  const timeout = options.flush === 'manual' ? MANUAL_TIMEOUT_MS : AUTO_TIMEOUT_MS
  const bases = uploadBases()
  if (!bases.length) return { ok: false, error: '无可用服务器地址' }
  const query = [
    ['flush', options.flush],
    ['device_id', options.deviceId],
  ]
    .filter(([, v]) => v)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  let lastError = ''
  for (const base of bases) {
    const { statusCode, errMsg } = await postAccessLogText(`${base}${UPLOAD_PATH}?${query}`, report, timeout)
    if (statusCode >= 200 && statusCode <= 299) return { ok: true, via: 'access_log', base, statusCode }
    lastError = errMsg || `access_log HTTP ${statusCode || 'fail'} @ ${base}`
  }
  return { ok: false, error: lastError || '所有服务器均上传失败' }
}

// ---- reports waiting for the next start ----

function readPending(): string[] {
  try {
    const list = platform.storage.getJson<unknown>(PENDING_KEY)
    return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : []
  } catch {
    return []
  }
}

function writePending(list: string[]): void {
  try {
    if (list.length) platform.storage.setJson(PENDING_KEY, list.slice(-MAX_PENDING))
    else platform.storage.remove(PENDING_KEY)
  } catch {
    // the reports are lost, the buffer is not
  }
}

export function addPendingReport(report: string): void {
  writePending([...readPending(), report])
}

export async function retryPendingReports(): Promise<void> {
  const stored = readPending()
  if (!stored.length) return
  const failed: string[] = []
  for (const report of stored) {
    const result = await uploadAccessLogReport(report, { flush: 'auto', deviceId: accessLogDeviceId() })
    if (!result.ok) failed.push(report)
  }
  // reports that failed while these were retried stay too
  const added = readPending().filter((r) => !stored.includes(r))
  writePending([...failed, ...added])
}
