// The simulated Android phone as the running test's platform.
import { installPlatform } from '@/platform'
import type { PropertyCallPlugin } from '@/platform/nativePlugins'
import { createSimulatedDevice, type DeviceSpec, type SimulatedDevice } from '@/platform/simulated'

/** A fresh simulated phone (the default one, or as `profile` says), installed as the platform. */
export function installTestDevice(profile?: Partial<DeviceSpec>): SimulatedDevice {
  const d = createSimulatedDevice({ device: profile })
  installPlatform(d.facilities)
  return d
}

/** The device's call plugin as `wrap` makes it, in front of the device's own. */
export function wrapCallPlugin(
  d: SimulatedDevice,
  wrap: (plugin: PropertyCallPlugin) => PropertyCallPlugin,
): void {
  const loader = d.facilities.nativePlugins
  installPlatform({
    nativePlugins: {
      requireNativePlugin(name) {
        const p = loader.requireNativePlugin(name) as PropertyCallPlugin | null
        return p ? wrap(p) : p
      },
    },
  })
}
