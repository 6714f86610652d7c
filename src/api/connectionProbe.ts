// The connection probe: checks that the team server answers, shortly after launch, every 60 s,
// 4 s after the network comes back and on demand. It never changes which server is used; it sets
// the status text that screens show and the diagnostics record.
import { platform } from '@/platform'
import { HttpFailure } from '@/platform/http'
import { LOCAL_URL, REMOTE_URL, WAN_URL } from '@/config'
import { useConnectionStore } from '@/stores/connection'
import { useSettingsStore } from '@/stores/settings'
import { isDesktopShell } from '@/utils/platformInfo'
import { ConnectionMode } from './connection'
import { abortInflightRequests } from './rpc'

export { LOCAL_URL, REMOTE_URL, WAN_URL }
export { getCpuAbis, isSlowDevice } from '@/utils/platformInfo'

const FIRST_PROBE_DELAY = 600
const REPROBE_INTERVAL = 60000
const NETWORK_BACK_DELAY = 4000
const PROBE_TIMEOUT = 5000
const DEFAULT_HTTP_PROBE_TIMEOUT = 1200

const LABEL_DIRECT = '域名直连'
const LABEL_UNREACHABLE = '域名直连（待连通）'

let memo: Promise<string> | null = null
let probing = false
let reprobeTimer: ReturnType<typeof setInterval> | null = null
let delayedProbeTimer: ReturnType<typeof setTimeout> | null = null
let listenerRegistered = false
let stopListening: (() => void) | null = null

function hostOf(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return url
  }
}

/** What to check when the WAN address does not answer. */
function forwardingHint(): string {
  return (
    `请确认路由器已将 8069 端口转发到局域网服务器 ${hostOf(LOCAL_URL)} 的 8069 端口，` +
    `并确认域名 ${hostOf(WAN_URL)} 已解析到当前公网 IP`
  )
}

function setWan(label: string, detail = ''): void {
  useConnectionStore().set(ConnectionMode.WAN, WAN_URL, label, detail)
}

function runQuietly(): void {
  void ensureConnectionReady().catch(() => {})
}

function scheduleProbe(delay: number): void {
  if (delayedProbeTimer !== null) clearTimeout(delayedProbeTimer)
  delayedProbeTimer = setTimeout(() => {
    delayedProbeTimer = null
    runQuietly()
  }, delay)
}

/** Start of connection handling, run once by the app root at launch. */
export function initConnection(): void {
  try {
    useSettingsStore().restore()
  } catch {
    // the defaults serve
  }
  setWan(LABEL_DIRECT)
  scheduleProbe(FIRST_PROBE_DELAY)

  if (reprobeTimer !== null) clearInterval(reprobeTimer)
  reprobeTimer = setInterval(() => {
    invalidateConnectionProbe()
    runQuietly()
  }, REPROBE_INTERVAL)

  if (!listenerRegistered) {
    listenerRegistered = true
    stopListening = platform.network.onStatusChange((status) => {
      abortInflightRequests()
      invalidateConnectionProbe()
      if (status.isConnected) {
        setWan('切换网络...', '正在连域名端口')
        scheduleProbe(NETWORK_BACK_DELAY)
      } else {
        // a probe already scheduled still runs
        setWan('无网络', '请开启移动数据或 WiFi')
      }
    })
  }
}

/** The memoised probe: shared by every caller until it is forgotten. */
export function ensureConnectionReady(): Promise<string> {
  if (!memo) memo = probe()
  return memo
}

export function invalidateConnectionProbe(): void {
  memo = null
}

export function reprobeConnection(): Promise<string> {
  invalidateConnectionProbe()
  return ensureConnectionReady()
}

/** One probe run; a second caller during a run gets the current address at once. */
export async function probe(): Promise<string> {
  if (probing) return useConnectionStore().url || WAN_URL
  probing = true
  try {
    getPreferredConnectionMode()
    if (isDesktopShell()) {
      setWan(LABEL_DIRECT)
      return WAN_URL
    }
    const reachable = await httpProbe(WAN_URL, PROBE_TIMEOUT)
    if (reachable) setWan(LABEL_DIRECT)
    else setWan(LABEL_UNREACHABLE, forwardingHint())
    return WAN_URL
  } finally {
    probing = false
  }
}

function replyText(data: unknown): string {
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(data) ?? ''
  } catch {
    return ''
  }
}

function failureText(err: unknown): string {
  if (err instanceof HttpFailure) return err.errMsg
  return err instanceof Error ? err.message : String(err)
}

/**
 * One request bounded twice by the time-out: its own and a timer of the same length, whichever
 * comes first; it settles once and anything after is ignored.
 */
function boundedRequest(
  tag: string,
  options: Parameters<typeof platform.http.request>[0],
  timeout: number,
  passes: (text: string) => boolean,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false
    let task: ReturnType<typeof platform.http.request> | null = null
    const settle = (passed: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(passed)
    }
    const timer = setTimeout(() => {
      settle(false)
      task?.abort()
    }, timeout)
    try {
      task = platform.http.request<unknown>({ ...options, timeout })
      task.promise.then(
        (res) => settle(res.statusCode === 200 && passes(replyText(res.data))),
        (err: unknown) => {
          if (settled) return
          console.warn(`[probe] ${tag} fail`, options.url, failureText(err))
          settle(false)
        },
      )
    } catch (err) {
      console.warn(`[probe] ${tag} fail`, options.url, failureText(err))
      settle(false)
    }
  })
}

/** Whether the server at `base` answers: the version call first, then the bootstrap endpoint. */
export async function httpProbe(
  base: string,
  timeout = DEFAULT_HTTP_PROBE_TIMEOUT,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const root = String(base || '').replace(/\/$/, '')
  let host = Object.entries(headers).find(([name]) => name.toLowerCase() === 'host')?.[1]
  if (!host) {
    try {
      const parsed = new URL(root)
      host = parsed.hostname + (parsed.port ? `:${parsed.port}` : '')
    } catch {
      host = undefined
    }
  }
  const hostHeader: Record<string, string> = host ? { Host: host } : {}

  const versionOk = await boundedRequest(
    'POST',
    {
      url: `${root}/web/webclient/version_info`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers, ...hostHeader },
      data: { jsonrpc: '2.0', method: 'call', params: {}, id: 1 },
      responseType: 'json',
    },
    timeout,
    (text) => text.includes('server_version'),
  )
  if (versionOk) return true

  return boundedRequest(
    'GET',
    { url: `${root}/api/client/bootstrap`, method: 'GET', headers: hostHeader, responseType: 'json' },
    timeout,
    (text) => text.includes('signaling') || text.includes('xtcp'),
  )
}

/** The stored connection preference; "lan" of older builds reads as "wan". */
export function getPreferredConnectionMode(): string {
  try {
    const settings = useSettingsStore()
    settings.restore()
    const mode = settings.connectionMode
    return mode === 'lan' ? 'wan' : mode
  } catch {
    return 'wan'
  }
}

/** Every preference is kept as "wan": the WAN address is the one address in use. */
export function setPreferredConnectionMode(_mode: string): Promise<string> {
  try {
    const settings = useSettingsStore()
    settings.restore()
    settings.update('connectionMode', 'wan')
  } catch {
    // the probe below still runs
  }
  abortInflightRequests()
  invalidateConnectionProbe()
  return ensureConnectionReady()
}

/** Timers, listener and memo back to the state of a fresh process. */
export function resetConnectionProbeForTests(): void {
  if (reprobeTimer !== null) clearInterval(reprobeTimer)
  if (delayedProbeTimer !== null) clearTimeout(delayedProbeTimer)
  reprobeTimer = null
  delayedProbeTimer = null
  stopListening?.()
  stopListening = null
  listenerRegistered = false
  memo = null
  probing = false
}
