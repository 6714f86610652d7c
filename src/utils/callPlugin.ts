// The native call plugin "property-call", reached by name through the runtime's plugin loader.
// It exists only on the Android build, and any of its operations may be missing: every caller
// treats a missing plugin or operation as unavailable and takes its own fallback path.
import { platform } from '@/platform'
import type { PropertyCallPlugin } from '@/platform/nativePlugins'

export type { PropertyCallPlugin }

export const CALL_PLUGIN_NAME = 'property-call'

/** The plugin, or null when the loader fails or has none. */
export function getPropertyCallPlugin(): PropertyCallPlugin | null {
  try {
    const plugin = platform.nativePlugins.requireNativePlugin(CALL_PLUGIN_NAME)
    return plugin && typeof plugin === 'object' ? (plugin as PropertyCallPlugin) : null
  } catch {
    return null
  }
}

/** The plugin when it offers the operation. */
export function pluginWith<K extends keyof PropertyCallPlugin>(
  op: K,
): (PropertyCallPlugin & Required<Pick<PropertyCallPlugin, K>>) | null {
  const plugin = getPropertyCallPlugin()
  return plugin && typeof plugin[op] === 'function'
    ? (plugin as PropertyCallPlugin & Required<Pick<PropertyCallPlugin, K>>)
    : null
}

/**
 * How long an ask waits for the plugin's callback. A plugin that never answers must not hold up
 * whoever asked (a dial waiting on the recording setup would stay "通话中…" for ever).
 */
export const PLUGIN_ASK_TIMEOUT_MS = 3000

/** Asks that do real work on the phone: the recorder search scans its recordings, the cleanup deletes files. */
const SLOW_ASK_TIMEOUT_MS: Partial<Record<keyof PropertyCallPlugin, number>> = {
  findMiuiCallRecording: 25000,
  cleanupCallRecordings: 20000,
}

/**
 * Asks an operation that answers through its callback. Null without it, when the call throws, and
 * when no answer came within the time-out; an answer after that is dropped.
 */
export function askPlugin<T>(
  call: (plugin: PropertyCallPlugin, answer: (value: T) => void) => void,
  op: keyof PropertyCallPlugin,
  timeoutMs: number = SLOW_ASK_TIMEOUT_MS[op] ?? PLUGIN_ASK_TIMEOUT_MS,
): Promise<T | null> {
  const plugin = pluginWith(op)
  if (!plugin) return Promise.resolve(null)
  return new Promise((resolve) => {
    let settled = false
    const settle = (value: T | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(value)
    }
    const timer = setTimeout(
      () => {
        console.warn('[call-plugin] no answer', { op, waitedMs: timeoutMs })
        settle(null)
      },
      Math.max(0, timeoutMs),
    )
    try {
      call(plugin, settle)
    } catch {
      settle(null)
    }
  })
}

/** Fires an operation whose answer nobody reads; false without it or when the call throws. */
export function tellPlugin(
  op: keyof PropertyCallPlugin,
  call: (plugin: PropertyCallPlugin) => void,
): boolean {
  const plugin = pluginWith(op)
  if (!plugin) return false
  try {
    call(plugin)
    return true
  } catch {
    return false
  }
}
