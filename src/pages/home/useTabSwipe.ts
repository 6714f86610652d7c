// The horizontal swipe between home tabs. It listens on the tab area in the capture phase, so it
// sees every gesture before the panels do, and it leaves alone what belongs to someone else: a
// gesture that starts inside a row that scrolls sideways (a chip bar), and any gesture while
// `blocked()` holds (the side dock is being dragged, a sheet is open).
import { scrollsHorizontally } from '@/platform/pages'
import { LAST_HOME_TAB } from '@/stores/homeTab'

export const TAB_SWIPE = {
  /** px the finger must travel across. */
  minDx: 56,
  /** |dx| against |dy|. */
  ratio: 1.25,
} as const

export interface TabSwipeOptions {
  current: () => number
  go: (index: number) => void
  blocked?: () => boolean
}

function startsInSideScroller(e: TouchEvent): boolean {
  const area = e.currentTarget instanceof Element ? e.currentTarget : null
  let el = e.target instanceof Element ? e.target : null
  while (el && el !== area) {
    if (scrollsHorizontally(el)) return true
    el = el.parentElement
  }
  return false
}

export function useTabSwipe(options: TabSwipeOptions) {
  let armed = false
  let startX = 0
  let startY = 0
  const blocked = () => options.blocked?.() ?? false

  function onTouchStart(e: TouchEvent): void {
    armed = false
    const touch = e.touches[0]
    if (!touch || blocked() || startsInSideScroller(e)) return
    startX = touch.clientX
    startY = touch.clientY
    armed = true
  }

  function onTouchEnd(e: TouchEvent): void {
    const wasArmed = armed
    armed = false
    if (!wasArmed || blocked()) return
    const touch = e.changedTouches[0]
    if (!touch) return
    const dx = touch.clientX - startX
    const dy = touch.clientY - startY
    if (Math.abs(dx) < TAB_SWIPE.minDx || Math.abs(dx) < TAB_SWIPE.ratio * Math.abs(dy)) return
    const current = options.current()
    if (dx < 0 && current < LAST_HOME_TAB) options.go(current + 1)
    else if (dx > 0 && current > 0) options.go(current - 1)
  }

  function onTouchCancel(): void {
    armed = false
  }

  return { onTouchStart, onTouchEnd, onTouchCancel }
}
