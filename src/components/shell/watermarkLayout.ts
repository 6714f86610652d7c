// How the name watermark covers a window of W × H px: enough copies to fill a rotated block larger
// than the window (so no corner is left bare after the turn), in a small, faint type.
import type { WindowSize } from './screen'

/** Used when the system cannot tell the window size. */
export const WATERMARK_FALLBACK_WINDOW: WindowSize = { width: 375, height: 667 }

export const WATERMARK = {
  cellWidth: 140,
  cellHeight: 100,
  minCopies: 24,
  minFontPx: 10,
  maxFontPx: 12,
  rotateDeg: -22,
  rowGapPx: 72,
  columnGapPx: 96,
  paddingPx: 32,
  color: 'rgba(102, 80, 164, 0.055)',
} as const

export interface WatermarkLayout {
  copies: number
  fontSizePx: number
  blockWidthPx: number
  blockMinHeightPx: number
  /** The block's shift left and up, px. */
  shiftXPx: number
  shiftYPx: number
}

export function watermarkLayout({ width, height }: WindowSize): WatermarkLayout {
  const copies = Math.max(
    Math.ceil(width / WATERMARK.cellWidth) * Math.ceil(height / WATERMARK.cellHeight),
    WATERMARK.minCopies,
  )
  const fontSizePx = Math.min(WATERMARK.maxFontPx, Math.max(WATERMARK.minFontPx, Math.round(width / 42)))
  return {
    copies,
    fontSizePx,
    blockWidthPx: Math.ceil(1.4 * width),
    blockMinHeightPx: Math.ceil(1.4 * height),
    shiftXPx: 0.25 * width,
    shiftYPx: 0.25 * height,
  }
}
