// A simulated Android phone: the Android-only facilities in memory, with controls that script
// calls, permissions and the device. Unit tests use `createSimulatedDevice`; the browser loads this
// module only when the page asks for the simulated device (see flag.ts), and there the phone keeps
// its disk across reloads (disk.ts).
import { installPlatform, platform, type Platform, type Ui } from '../index'
import {
  createSimAndroid,
  createSimAudio,
  createSimNativePlugins,
  createSimSystem,
  createSimTelephony,
  createSimUi,
} from './bridge'
import { createIndexedDbDiskStore, keepOnDisk, type DiskStore } from './disk'
import { SimPhone } from './phone'
import type { DeviceSpec, SimDevice } from './types'

export interface SimulatedDeviceOptions {
  /** The phone it starts as, and returns to on `reset`. */
  device?: Partial<DeviceSpec>
}

export interface SimulatedDevice {
  facilities: Pick<Platform, 'android' | 'nativePlugins' | 'files' | 'system' | 'telephony' | 'audio'>
  controls: SimDevice
  /** The page's ui with the phone's gallery (scripted picks, the album) in front of it. */
  uiOver(base: Ui): Ui
}

function createControls(phone: SimPhone): SimDevice {
  return {
    nextCall: (script = {}) => void phone.queue.push({ ...script }),
    incomingCall: (script) => phone.incomingCall(script),
    hangUp: () => phone.hangUp(),
    activeCall: () => phone.activeCall(),
    telephonyState: () => phone.telephonyState(),

    grant(permissions) {
      if (!permissions) phone.permissions.clear()
      else for (const p of permissions) phone.permissions.set(p, 'granted')
    },
    deny(permissions) {
      for (const p of permissions) phone.permissions.set(p, 'denied')
    },
    revoke(permissions) {
      for (const p of permissions) phone.permissions.set(p, 'ask')
    },
    permissionRequests: () => phone.permissionLog.map((l) => [...l]),

    setDevice: (profile) => phone.setDevice(profile),
    recordingMode: () => phone.naturalRecordMode(),
    setSystemProperty: (name, value) => void phone.properties.set(name, value),
    setSetting(table, name, value) {
      if (value === null) phone.settings[table].delete(name)
      else phone.settings[table].set(name, String(value))
    },
    setAccessibility: (enabled) => phone.setAccessibility(enabled),
    setCanWriteSettings: (allowed) => void (phone.canWriteSettings = allowed),
    setPhoneAccounts: (count) => void (phone.accountCount = Math.max(0, Math.floor(count))),

    callLog: () => phone.callLog(),
    addCallLogRow: (row) => phone.addCallLogRow(row),
    callLogNotFinalFor: (ms, options) =>
      void (phone.notFinal = { ms: Math.max(0, ms), missing: !!options?.missing }),

    dials: () => phone.dials(),
    files: () => phone.files.all(),
    nextImagePick: (images) => void phone.imagePicks.push(images ? images.map((i) => ({ ...i })) : null),
    album: () => phone.album.map((item) => ({ ...item })),
    writeFile: (path, bytes, options) => phone.files.put(path, bytes, options?.modifiedAt),
    setPackageArchive(path, info) {
      if (info) phone.packages.archives.set(phone.files.key(path), { ...info })
      else phone.packages.archives.delete(phone.files.key(path))
    },
    nextInstall: (outcome) => void phone.packages.outcomes.push(outcome),
    installedPackage: () => ({ ...phone.packages.installed }),
    restarts: () => [...phone.packages.restarts],
    recorderFolder: () => phone.recorderFolder(),
    appRecordingFolder: () => phone.appRecordingFolder(),

    setPluginOps: (config) =>
      void (phone.pluginConfig = {
        ...config,
        missing: [...(config.missing ?? [])],
        silent: [...(config.silent ?? [])],
      }),
    failNext: (entry, message = `${entry} failed`) => void phone.failures.set(entry, message),
    failNextTelecom: (message = 'placeCall failed') => void phone.failures.set('telecom', message),
    failNextPlayback: (
      player,
      message = player === 'plugin' ? 'playback failed' : 'MediaPlayer error (1, -1004)',
    ) => void phone.playbackFailures.set(player, message),
    nativeLogLines: (lines) => lines.forEach((l) => phone.log(String(l))),
    openedScreens: () => [...phone.opened],
    playback: () => (phone.playing ? { path: phone.playing.path, player: phone.playing.player } : null),

    background: () => phone.foreground.set(false),
    foreground: () => phone.foreground.set(true),
    inForeground: () => phone.foreground.isVisible,
    onForegroundChange: (listener) => phone.foreground.onChange(listener),

    reset: () => phone.reset(),
  }
}

/** A fresh phone; nothing is installed. */
export function createSimulatedDevice(options: SimulatedDeviceOptions = {}): SimulatedDevice {
  return deviceOf(new SimPhone(options.device))
}

function deviceOf(phone: SimPhone): SimulatedDevice {
  return {
    facilities: {
      android: createSimAndroid(phone),
      nativePlugins: createSimNativePlugins(phone),
      files: phone.files,
      system: createSimSystem(phone),
      telephony: createSimTelephony(phone),
      audio: createSimAudio(phone),
    },
    controls: createControls(phone),
    uiOver: (base) => createSimUi(phone, base),
  }
}

declare global {
  interface Window {
    simDevice?: SimDevice
  }
}

function browserDisk(): DiskStore | null {
  return typeof indexedDB === 'undefined' ? null : createIndexedDbDiskStore()
}

export interface InstallOptions extends SimulatedDeviceOptions {
  /** Where the phone keeps its disk across reloads; default this origin's IndexedDB, null: memory only. */
  disk?: DiskStore | null
  /** What a restart of the app does once the disk has its changes; default: the page reloads. */
  onRestart?: () => void
}

function reloadPage(): void {
  if (typeof location !== 'undefined') location.reload()
}

/**
 * Runs the app on a simulated phone and puts its controls on `window.simDevice`. The phone first
 * takes back the disk it kept (bounded by a time-out; a missing or broken disk gives a fresh phone).
 */
export async function installSimulatedDevice(options: InstallOptions = {}): Promise<SimDevice> {
  const phone = new SimPhone(options.device)
  const store = options.disk === undefined ? browserDisk() : options.disk
  const disk = store ? await keepOnDisk(phone, store) : null
  const restart = options.onRestart ?? reloadPage
  // The new process reads the disk, so what the old one wrote lands first.
  phone.packages.onRestart = () => void (disk ? disk.flush() : Promise.resolve()).then(restart)
  const { facilities, controls, uiOver } = deviceOf(phone)
  installPlatform(facilities)
  installPlatform({ ui: uiOver(platform.ui) })
  if (typeof window !== 'undefined') window.simDevice = controls
  return controls
}

export { SIM_TIMING, PERMISSIONS, DEFAULT_DEVICE } from './phone'
export { APP_DOC_ROOT } from './files'
export type * from './types'
