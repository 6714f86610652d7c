// Platform tests shared by every layer. Each catches the runtime's and the bridge's errors and
// gives its safe answer, so no caller needs a try of its own.
import { platform } from '@/platform'

function systemPlatform(): string | null {
  try {
    return String(platform.system.getInfo().platform || '').toLowerCase()
  } catch {
    return null
  }
}

export function isAndroid(): boolean {
  return systemPlatform() === 'android'
}

export function platformName(): 'ios' | 'android' {
  return systemPlatform() === 'ios' ? 'ios' : 'android'
}

export function isNotIos(): boolean {
  return systemPlatform() !== 'ios'
}

export function isDesktopShell(): boolean {
  try {
    return platform.desktop.isShell()
  } catch {
    return false
  }
}

/** Numbers are shown or copied instead of dialled. */
export function isDesktopPhoneMode(): boolean {
  return isDesktopShell()
}

export function androidSdkInt(): number | null {
  try {
    if (!platform.android.available) return null
    const sdk = Number(platform.android.buildInfo().sdkInt)
    return Number.isFinite(sdk) && sdk > 0 ? sdk : null
  } catch {
    return null
  }
}

export function isXiaomiFamilyDevice(): boolean {
  try {
    if (!isAndroid()) return false
    const info = platform.system.getInfo()
    let brand = String(info.brand || '').toLowerCase()
    let maker = ''
    if (platform.android.available) {
      const build = platform.android.buildInfo()
      if (!brand) brand = String(build.brand || '').toLowerCase()
      maker = String(build.manufacturer || '').toLowerCase()
    }
    return ['xiaomi', 'redmi', 'poco'].some((name) => brand.includes(name)) || maker.includes('xiaomi')
  } catch {
    return false
  }
}

export function openAppSettings(): void {
  try {
    if (isAndroid() && platform.android.available) platform.android.openAppSettings()
  } catch {
    // nothing to offer when the settings screen cannot open
  }
}

/** The device's CPU ABIs, from the first source that answers; empty when none does. */
export function getCpuAbis(): string[] {
  try {
    if (platform.android.available) {
      try {
        const build = platform.android.buildInfo()
        const list = (build.supportedAbis || []).map((a) => String(a)).filter(Boolean)
        if (list.length) return list
        if (build.cpuAbi) return [String(build.cpuAbi)]
      } catch {
        // fall through to the system properties
      }
      const abilist = platform.android.systemProperty('ro.product.cpu.abilist')
      const parts = String(abilist || '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (parts.length) return parts
      const abi = String(platform.android.systemProperty('ro.product.cpu.abi') || '').trim()
      if (abi) return [abi]
    }
  } catch {
    // unreadable properties: no list
  }
  return []
}

/** Known slow models and 32-bit-only ARM phones. */
export function isSlowDevice(): boolean {
  try {
    if (isAndroid()) {
      const info = platform.system.getInfo()
      const model = String(info.model || info.deviceModel || '').toLowerCase()
      let codeName = ''
      try {
        if (platform.android.available)
          codeName = String(platform.android.buildInfo().device || '').toLowerCase()
      } catch {}
      if (model.includes('redmi 7a') || model.includes('redmi7a') || codeName === 'pine') return true
    }
    const abis = getCpuAbis()
    if (abis.length) return abis.some((a) => a.includes('armeabi')) && !abis.some((a) => a.includes('arm64'))
  } catch {}
  return false
}
