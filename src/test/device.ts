// The simulated Android phone as the running test's platform.
import { installPlatform } from '@/platform'
import { createSimulatedDevice, type DeviceSpec, type SimulatedDevice } from '@/platform/simulated'

/** A fresh simulated phone (the default one, or as `profile` says), installed as the platform. */
export function installTestDevice(profile?: Partial<DeviceSpec>): SimulatedDevice {
  const d = createSimulatedDevice({ device: profile })
  installPlatform(d.facilities)
  return d
}
