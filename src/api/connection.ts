// Which base URL the app talks to. The connection store holds the address in use; these answer
// every caller from it, with the WAN address as the last resort.
import { WAN_URL } from '@/config'
import { ConnectionMode, isLoopbackHost, isPrivateLanUrl, useConnectionStore } from '@/stores/connection'

export { ConnectionMode, isLoopbackHost, isPrivateLanUrl }

function baseOf(url: string | undefined | null): string {
  return String(url ?? '')
    .trim()
    .replace(/\/$/, '')
}

/** The connection's address, else the given one, else the WAN address; no trailing "/". */
export function resolveServerBase(url?: string): string {
  return baseOf(useConnectionStore().url) || baseOf(url) || WAN_URL
}

/**
 * For addresses handed to other parties (image and attachment URLs, the server URL kept at
 * sign-in): the phone's own loopback means nothing to them.
 */
export function resolveReachableServerBase(url?: string): string {
  const base = resolveServerBase(url)
  return base.startsWith('http://127.0.0.1') ? WAN_URL : base
}

/** The transport's last resort when even the re-probe failed. */
export function fallBackToWan(): void {
  useConnectionStore().set(ConnectionMode.WAN, WAN_URL, '域名直连', '')
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * Whether an address is the team server's (the one in use, its reachable form, or `also`, e.g.
 * the server kept at sign-in): only such addresses may be sent the session.
 */
export function isTeamServerAddress(address: string, also: readonly string[] = []): boolean {
  const origin = originOf(address)
  if (!origin) return false
  return [resolveServerBase(), resolveReachableServerBase(), ...also].some(
    (base) => !!base && originOf(base) === origin,
  )
}
