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

/** Asks an operation that answers through its callback; null without it or when the call throws. */
export function askPlugin<T>(
  call: (plugin: PropertyCallPlugin, answer: (value: T) => void) => void,
  op: keyof PropertyCallPlugin,
): Promise<T | null> {
  const plugin = pluginWith(op)
  if (!plugin) return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      call(plugin, resolve)
    } catch {
      resolve(null)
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
