// The screen measures the shell lays itself out by, and the flag that tells the home page's tab
// swipe that the side dock is being dragged (a drag over the tab area must never change the tab).
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform/system'

let dockDragging = false

export function setDockDragging(flag: boolean): void {
  dockDragging = flag
}

export function isDockDragging(): boolean {
  return dockDragging
}

function systemInfo(): SystemInfo | null {
  try {
    return platform.system.getInfo()
  } catch {
    return null
  }
}

function nonNegative(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** px of the system status bar above the app's content; the tab strip keeps it free. */
export function getStatusBarHeight(): number {
  return nonNegative(systemInfo()?.statusBarHeight)
}

/** px at the bottom of the window that the side dock keeps clear (the home indicator's inset). */
export function getBottomInset(): number {
  return nonNegative(systemInfo()?.safeAreaInsets?.bottom)
}

export interface WindowSize {
  width: number
  height: number
}

/** The window in px, or `fallback` when the system cannot tell. */
export function getWindowSize(fallback: WindowSize): WindowSize {
  const info = systemInfo()
  const width = nonNegative(info?.windowWidth)
  const height = nonNegative(info?.windowHeight)
  return width && height ? { width, height } : { ...fallback }
}
