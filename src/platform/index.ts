// The platform layer: every facility of the phone runtime the app uses, behind one registry.
// The browser implementations are installed by default; the simulated Android device and the
// tests replace facilities with `installPlatform`.
import { createUnavailableAndroid, type Android } from './android'
import { createBrowserAudio, type Audio } from './audio'
import { createBrowserDesktop, type Desktop } from './desktop'
import { MemoryFiles, type Files } from './files'
import { createBrowserHttp, type Http } from './http'
import { createBrowserNativePlugins, type NativePlugins } from './nativePlugins'
import { createBrowserNetwork, type Network } from './network'
import { createBrowserSecureStorage, type SecureStorage } from './secureStorage'
import { createBrowserStorage, type KeyValueStorage } from './storage'
import { createBrowserSystem, type System } from './system'
import { createBrowserTelephony, type Telephony } from './telephony'
import type { Ui } from './ui'
import { createBrowserUi } from './ui.browser'

export interface Platform {
  storage: KeyValueStorage
  secureStorage: SecureStorage
  http: Http
  ui: Ui
  telephony: Telephony
  android: Android
  nativePlugins: NativePlugins
  files: Files
  audio: Audio
  system: System
  network: Network
  desktop: Desktop
}

function browserPlatform(): Platform {
  const files = new MemoryFiles()
  return {
    storage: createBrowserStorage(),
    secureStorage: createBrowserSecureStorage(),
    http: createBrowserHttp(() => platform.files),
    ui: createBrowserUi(() => platform.files),
    telephony: createBrowserTelephony(),
    android: createUnavailableAndroid(),
    nativePlugins: createBrowserNativePlugins(),
    files,
    audio: createBrowserAudio(() => platform.files),
    system: createBrowserSystem(),
    network: createBrowserNetwork(),
    desktop: createBrowserDesktop(),
  }
}

/** The facilities in use. Read them at call time (`platform.http.request(...)`), never cache them. */
export const platform: Platform = browserPlatform()

const defaults: Platform = { ...platform }

export function installPlatform(facilities: Partial<Platform>): void {
  Object.assign(platform, facilities)
}

/** Back to the facilities the platform started with. */
export function resetPlatform(): void {
  Object.assign(platform, defaults)
}

export type {
  Android,
  Audio,
  Desktop,
  Files,
  Http,
  KeyValueStorage,
  NativePlugins,
  Network,
  SecureStorage,
  System,
  Telephony,
  Ui,
}
