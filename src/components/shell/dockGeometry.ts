// Where the side dock may sit, where it starts, where it snaps to and where its menu opens. All
// values are window px; the dock's position is its top-left corner.
import { platform } from '@/platform'
import type { WindowSize } from './screen'

export const DOCK_POSITION_KEY = 'home_side_dock_pos'
/** Used when the system cannot tell the window size. */
export const DOCK_FALLBACK_WINDOW: WindowSize = { width: 360, height: 600 }

/** Gap between the dock and the window's edges. */
export const DOCK_EDGE_PX = 6
/** Gap between the dock and its menu. */
export const MENU_GAP_PX = 8
/** The dock's size before its card is laid out, in rpx (1/750 of the window width). */
export const DOCK_SIZE_RPX = { width: 112, height: 228 }
/** Default corner: this far from the right edge (rpx), and 128 px plus the inset above the bottom. */
export const DOCK_RIGHT_RPX = 28
export const DOCK_BOTTOM_PX = 128
/** Above this share of the window height the menu opens below the dock. */
export const MENU_BELOW_SHARE = 0.32

export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

export interface DockLimits {
  minX: number
  maxX: number
  minY: number
  maxY: number
}

export function rpx(value: number, windowWidth: number): number {
  return (value * windowWidth) / 750
}

export function initialDockSize(win: WindowSize): Size {
  return { width: rpx(DOCK_SIZE_RPX.width, win.width), height: rpx(DOCK_SIZE_RPX.height, win.width) }
}

export function dockLimits(
  win: WindowSize,
  dock: Size,
  statusBarHeight: number,
  bottomInset: number,
): DockLimits {
  const minY = statusBarHeight + DOCK_EDGE_PX
  return {
    minX: DOCK_EDGE_PX,
    maxX: Math.max(DOCK_EDGE_PX, win.width - dock.width - DOCK_EDGE_PX),
    minY,
    maxY: Math.max(minY, win.height - dock.height - bottomInset - DOCK_EDGE_PX),
  }
}

export function clampDock(pos: Point, limits: DockLimits): Point {
  return {
    x: Math.min(limits.maxX, Math.max(limits.minX, pos.x)),
    y: Math.min(limits.maxY, Math.max(limits.minY, pos.y)),
  }
}

export function defaultDockPosition(win: WindowSize, dock: Size, bottomInset: number): Point {
  return {
    x: win.width - rpx(DOCK_RIGHT_RPX, win.width) - dock.width,
    y: win.height - (DOCK_BOTTOM_PX + bottomInset) - dock.height,
  }
}

/** A stored position: JSON text, or a value that already is an object, with finite x and y. */
export function parseDockPosition(value: unknown): Point | null {
  let v = value
  for (let i = 0; i < 2 && typeof v === 'string'; i++) {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object') return null
  const { x, y } = v as Record<string, unknown>
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null
}

export function readStoredDockPosition(): Point | null {
  try {
    return parseDockPosition(platform.storage.getString(DOCK_POSITION_KEY))
  } catch {
    return null
  }
}

export function storeDockPosition(pos: Point): void {
  try {
    platform.storage.setString(DOCK_POSITION_KEY, JSON.stringify({ x: pos.x, y: pos.y }))
  } catch {
    // the dock stays where it is; the next one starts from the default corner
  }
}

/** The stored position, else the default corner, clamped into the limits. */
export function startDockPosition(
  win: WindowSize,
  dock: Size,
  limits: DockLimits,
  bottomInset: number,
): Point {
  return clampDock(readStoredDockPosition() ?? defaultDockPosition(win, dock, bottomInset), limits)
}

/** A released dock goes to the nearer side edge. */
export function snapDock(pos: Point, win: WindowSize, dock: Size, limits: DockLimits): Point {
  const x = pos.x + dock.width / 2 < win.width / 2 ? DOCK_EDGE_PX : limits.maxX
  return clampDock({ x, y: pos.y }, limits)
}

/** Offsets of the menu box from the window's edges (CSS `top`/`bottom`, `left`/`right`). */
export type MenuPlacement = ({ top: number } | { bottom: number }) & ({ left: number } | { right: number })

export function menuPlacement(pos: Point, win: WindowSize, dock: Size): MenuPlacement {
  const vertical =
    pos.y < MENU_BELOW_SHARE * win.height
      ? { top: pos.y + dock.height + MENU_GAP_PX }
      : { bottom: win.height - pos.y + MENU_GAP_PX }
  const horizontal = pos.x < 0.5 * win.width ? { left: pos.x } : { right: win.width - (pos.x + dock.width) }
  return { ...vertical, ...horizontal }
}
