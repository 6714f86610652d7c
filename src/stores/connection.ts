// The server address in use and its status text. In memory only: the probe, the network listener
// and the transport's fail-over set it; a signed-in session's server URL follows it.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { WAN_URL } from '@/config'
import { emitDiagnostic } from '@/api/diagnostics'
import { useSessionStore } from './session'

export const ConnectionMode = {
  UNKNOWN: 'unknown',
  LOCAL: 'local',
  WAN: 'wan',
  TUNNEL: 'tunnel',
  RELAY_TCP: 'relay_tcp',
  REMOTE: 'remote',
} as const

export type ConnectionMode = (typeof ConnectionMode)[keyof typeof ConnectionMode]

const PRIVATE_LAN_URL = /^https?:\/\/(?:127\.0\.0\.1|192\.168\.|10\.|172\.(?:1[6-9]|2\d|3[01])\.)/i

/** Loopback and the private IPv4 ranges. */
export function isPrivateLanUrl(url: string): boolean {
  return PRIVATE_LAN_URL.test(String(url || ''))
}

/** A host name of this very machine (a parsed URL's `hostname`). */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase()
  return h === 'localhost' || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h)
}

function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase()
  } catch {
    return ''
  }
}

export const useConnectionStore = defineStore('connection', () => {
  const mode = ref<ConnectionMode>(ConnectionMode.UNKNOWN)
  const url = ref(WAN_URL)
  const label = ref('域名直连')
  const detail = ref('')

  function set(nextMode: ConnectionMode, nextUrl: string, nextLabel: string, nextDetail = ''): void {
    const changed = nextMode !== mode.value || nextUrl !== url.value || nextLabel !== label.value
    mode.value = nextMode
    url.value = nextUrl
    label.value = nextLabel
    detail.value = nextDetail

    const session = useSessionStore()
    if (nextUrl && session.isLoggedIn) {
      const base = nextUrl.replace(/\/$/, '')
      const wanHost = hostNameOf(WAN_URL)
      const namesOurServer = (wanHost !== '' && hostNameOf(base) === wanHost) || isPrivateLanUrl(base)
      if (base !== session.serverUrl && namesOurServer) session.updateServerUrl(base)
    }

    if (changed)
      emitDiagnostic({
        kind: 'conn',
        payload: { mode: nextMode, url: nextUrl, label: nextLabel, detail: nextDetail },
      })
  }

  return {
    mode: computed(() => mode.value),
    url: computed(() => url.value),
    label: computed(() => label.value),
    detail: computed(() => detail.value),
    set,
  }
})
