/*
 * Checks the dock's geometry on one fixed setup: a 360 × 640 window, a 56 × 120 dock, and limits
 * computed once and shared by the cases. Limits, snapping and menu placement are pure
 * calculations. The start position also reads storage, so that case writes its stored text before
 * asking for the position.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/test/fakes'
import {
  DOCK_POSITION_KEY,
  dockLimits,
  menuPlacement,
  parseDockPosition,
  snapDock,
  startDockPosition,
  type Size,
} from './dockGeometry'

const win = { width: 360, height: 640 }
const dock: Size = { width: 56, height: 120 }
// a 24 px status bar and a 34 px home indicator
const limits = dockLimits(win, dock, 24, 34)

describe('side dock geometry', () => {
  it('keeps 6 px from every edge, below the status bar and above the bottom inset', () => {
    expect(limits).toEqual({ minX: 6, maxX: 298, minY: 30, maxY: 640 - 120 - 34 - 6 })
  })

  // The raw y goes in and the limits clamp it: 5 rises to 30 and 900 drops to 480.
  it.each([
    { x: 100, y: 200, to: { x: 6, y: 200 } },
    { x: 200, y: 200, to: { x: 298, y: 200 } },
    // the centre decides: 151 + 28 = 179 < 180
    { x: 151, y: 5, to: { x: 6, y: 30 } },
    { x: 152, y: 900, to: { x: 298, y: 480 } },
  ])('released at ($x, $y) it snaps to ($to.x, $to.y)', ({ x, y, to }) => {
    expect(snapDock({ x, y }, win, dock, limits)).toEqual(to)
  })

  // The menu opens below while y is under 0.32 × 640 = 204.8, so 150 gives `top` and 300 gives
  // `bottom`.
  it.each([
    { y: 150, x: 6, menu: { top: 150 + 120 + 8, left: 6 } },
    { y: 300, x: 6, menu: { bottom: 640 - 300 + 8, left: 6 } },
    { y: 300, x: 298, menu: { bottom: 348, right: 6 } },
  ])('with the dock at ($x, $y) the menu opens at $menu', ({ x, y, menu }) => {
    expect(menuPlacement({ x, y }, win, dock)).toEqual(menu)
  })

  // Text that was stringified twice still parses, because the parser unwraps up to two layers.
  it.each<[string, string | null, { x: number; y: number }]>([
    [
      'nothing stored: the bottom-right default',
      null,
      { x: 360 - (28 * 360) / 750 - 56, y: 640 - 162 - 120 },
    ],
    ['a position far outside the window: clamped', '{"x":-500,"y":5000}', { x: 6, y: 480 }],
    ['a value that is not JSON: the default', 'x=12;y=40', { x: 360 - 13.44 - 56, y: 358 }],
    ['x and y that are not numbers: the default', '{"x":"10","y":20}', { x: 290.56, y: 358 }],
    ['JSON text stored as a JSON string', JSON.stringify('{"x":40,"y":90}'), { x: 40, y: 90 }],
  ])('start position, %s', (_case, stored, expected) => {
    if (stored !== null) testPlatform().storage.setString(DOCK_POSITION_KEY, stored)
    const start = startDockPosition(win, dock, limits, 34)
    // The default x comes from a division by 750, so the comparison tolerates floating-point
    // error.
    expect(start.x).toBeCloseTo(expected.x)
    expect(start.y).toBeCloseTo(expected.y)
  })

  it('reads only finite coordinates', () => {
    expect(parseDockPosition({ x: 1, y: 2 })).toEqual({ x: 1, y: 2 })
    // JSON.parse turns 1e999 into Infinity, which passes a plain number check.
    expect(parseDockPosition('{"x":1e999,"y":2}')).toBeNull()
  })
})
