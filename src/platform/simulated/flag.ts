// Whether this tab runs on the simulated Android device: `?device=android` before the hash turns
// it on for the tab's session (so relaunches and reloads keep it), another `device` value turns it off.
const KEY = 'sim_device'

export function wantsSimulatedDevice(): boolean {
  if (typeof window === 'undefined') return false
  let asked: string | null = null
  try {
    asked = new URLSearchParams(window.location.search).get('device')
  } catch {}
  try {
    if (asked === 'android') window.sessionStorage.setItem(KEY, 'android')
    else if (asked !== null) window.sessionStorage.removeItem(KEY)
    return window.sessionStorage.getItem(KEY) === 'android'
  } catch {
    return asked === 'android'
  }
}

/** Loads and installs the simulated device when the tab asks for it; true when it did. */
export async function installSimulatedDeviceIfWanted(): Promise<boolean> {
  if (!wantsSimulatedDevice()) return false
  const { installSimulatedDevice } = await import('./index')
  await installSimulatedDevice()
  return true
}
