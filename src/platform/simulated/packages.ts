// The simulated phone's package manager: it reads APK files of the file store (a ZIP whose
// AndroidManifest.xml is plain text here), runs the system installer as the next-install script
// says, and restarts the app. The installed version is kept with the phone's disk.
import type { AndroidPackageInfo } from '../android'
import type { AppForeground } from './foreground'
import { PACKAGE_NAME, type SimFiles } from './files'
import type { SimInstallOutcome, SimRestartReason } from './types'
import { openZip, type ZipArchive } from './zip'

/** The app as it comes installed on the phone. */
export const APP_VERSION: AndroidPackageInfo = {
  packageName: PACKAGE_NAME,
  versionName: '4.4.36',
  versionCode: 40436,
}

/** The installer screen: from its start to the user's answer and the system's result. */
export const INSTALLER_MS = 1500

const MANIFEST = 'AndroidManifest.xml'
const MAX_TEXT_BYTES = 1024 * 1024

export interface PackageHost {
  readonly files: SimFiles
  readonly foreground: AppForeground
  readonly opened: string[]
  schedule(ms: number, fn: () => void): unknown
}

function codeOf(info: AndroidPackageInfo): number {
  const long = Number(info.longVersionCode)
  return long > 0 ? long : Number(info.versionCode) || 0
}

function attribute(manifest: string, name: string): string | null {
  const escaped = name.replace(/[.:]/g, (c) => `\\${c}`)
  const m = new RegExp(`\\s${escaped}\\s*=\\s*"([^"]*)"`).exec(manifest)
  return m ? m[1] : null
}

/** The package facts of a plain-text manifest; null without a package name. */
export function parseManifest(text: string): AndroidPackageInfo | null {
  const packageName = attribute(text, 'package')?.trim()
  if (!packageName) return null
  const code = Math.trunc(Number(attribute(text, 'android:versionCode') ?? 0))
  return {
    packageName,
    versionName: attribute(text, 'android:versionName') ?? '',
    versionCode: Number.isFinite(code) && code > 0 ? code : 0,
  }
}

export class SimPackageManager {
  installed: AndroidPackageInfo = { ...APP_VERSION }
  /** Facts a test forces for a file, instead of what the file holds. */
  readonly archives = new Map<string, AndroidPackageInfo>()
  outcomes: SimInstallOutcome[] = []
  restarts: SimRestartReason[] = []
  /** Runs when the app restarts (the browser reloads the page). */
  onRestart: (() => void) | null = null
  private launchIntentStarted = false

  constructor(
    private readonly host: PackageHost,
    /** Told when the installed version changes, so the disk keeps it. */
    private readonly changed: () => void,
  ) {}

  reset(): void {
    this.installed = { ...APP_VERSION }
    this.archives.clear()
    this.outcomes = []
    this.restarts = []
    this.launchIntentStarted = false
  }

  private async open(path: string): Promise<ZipArchive | null> {
    if (!this.host.files.has(path)) return null
    try {
      const blob = await this.host.files.readBlob(path)
      return openZip(new Uint8Array(await blob.arrayBuffer()))
    } catch {
      return null
    }
  }

  private async text(zip: ZipArchive, entry: string): Promise<string | null> {
    const found = zip.entries.find((e) => e.name === entry)
    if (!found || found.size > MAX_TEXT_BYTES) return null
    const bytes = await zip.read(entry)
    return bytes ? new TextDecoder().decode(bytes) : null
  }

  async archiveInfo(path: string): Promise<AndroidPackageInfo | null> {
    if (!this.host.files.has(path)) return null
    const forced = this.archives.get(this.host.files.key(path))
    if (forced) return { ...forced }
    const zip = await this.open(path)
    const manifest = zip ? await this.text(zip, MANIFEST) : null
    return manifest === null ? null : parseManifest(manifest)
  }

  async archiveEntries(path: string): Promise<string[] | null> {
    return (await this.open(path))?.entries.map((e) => e.name) ?? null
  }

  async archiveEntryText(path: string, entry: string): Promise<string | null> {
    const zip = await this.open(path)
    return zip ? this.text(zip, entry) : null
  }

  /**
   * The installer screen covers the app; the user's answer comes after `INSTALLER_MS`. An accepted
   * package of this app at the same or a higher version replaces it and the app restarts; any other
   * end brings the app back unchanged.
   */
  async install(path: string): Promise<void> {
    const { files, foreground } = this.host
    if (!files.has(path)) throw new Error(`file not found: ${path}`)
    const outcome = this.outcomes.shift() ?? 'accept'
    if (outcome === 'blocked')
      throw new Error(`installing unknown apps is not allowed for ${this.installed.packageName}`)
    const info = await this.archiveInfo(path)
    this.host.opened.push(`installer:${files.key(path)}`)
    foreground.set(false)
    this.host.schedule(INSTALLER_MS, () => {
      const replaces =
        outcome === 'accept' &&
        info !== null &&
        info.packageName === this.installed.packageName &&
        codeOf(info) >= codeOf(this.installed)
      if (!replaces) {
        foreground.set(true)
        return
      }
      this.installed = { ...info }
      this.changed()
      this.restart('installed')
    })
  }

  startLaunchIntent(): void {
    this.host.opened.push(`launch:${this.installed.packageName}`)
    this.launchIntentStarted = true
  }

  /** The process ends; the launch intent started before brings the app back, else the home screen shows. */
  quit(): void {
    if (this.launchIntentStarted) this.restart('relaunched')
    else this.host.foreground.set(false)
  }

  /** A fresh process of the app, on screen; what the old one was waiting for is gone. */
  restart(reason: SimRestartReason): void {
    this.launchIntentStarted = false
    this.restarts.push(reason)
    this.host.foreground.reset()
    this.onRestart?.()
  }
}
