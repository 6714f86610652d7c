// A card that works as a deck: it follows a vertical finger, flies out upwards for the next record
// and downwards for the previous one, and springs back when the swipe was too short. In the desktop
// shell the arrow keys move through the deck and Space dials.
//
// The finger drives the element's transform and opacity directly, one write per frame, with the
// transition off; nothing reactive changes while it moves, so the card's component never renders
// for a move. Pointer events cover touch, pen and mouse alike.
//
// Usage (the card keeps one element across records, so the next one eases in where the old left):
//   const { cardRef, scrollLocked } = useSwipeCard(() => store.swipeNext(mode), {
//     onPrev: () => store.swipePrev(mode),
//     onCall: () => store.dialNow(mode),
//     when: () => active && state === 'VIEWING',
//     whenCall: () => active && state === 'VIEWING',
//   })
//   <div ref="cardRef" class="card">…</div>
//
// The element gets `touch-action: pan-x` (with `onPrev`) or `pan-x pan-up` (without: a finger
// moving down scrolls as usual), so the browser leaves vertical drags to the gesture. A scroll
// area inside the card that must scroll by touch should stop its own pointer events from reaching
// the card; `scrollLocked` is true while a swipe holds the touch.
import { onMounted, onUnmounted, readonly, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { nextFrame } from '@/platform/pages'
import { isDesktopShell } from '@/utils/platformInfo'
import { isAnySheetOpen } from './useSheetPresence'

export interface SwipeCardOptions {
  /** Called once the card has flown out downwards (or on ArrowUp/ArrowLeft); without it no swipe down. */
  onPrev?: () => void
  /** Called on Space in the desktop shell. */
  onCall?: () => void
  /** The gesture and the keys work only while this is true. */
  when?: () => boolean
  /** Space dials only while this is true (besides `when`). */
  whenCall?: () => boolean
}

export type SwipeDirection = 'none' | 'next' | 'prev'

export interface SwipeCard {
  /** The card element; bind with `ref="cardRef"`. */
  cardRef: Ref<HTMLElement | null>
  /** True while a recognised swipe holds the touch: the card's own scrolling should stay still. */
  scrollLocked: Readonly<Ref<boolean>>
  /** True during a fly-out (about 220 ms). */
  animating: Readonly<Ref<boolean>>
  /** The card's vertical displacement in px, negative upwards (not reactive). */
  offset(): number
  /** Flies the card out as a swipe would, then calls `next` (or `onPrev`); false while one runs. */
  flyOut(direction: 'next' | 'prev'): boolean
}

export const SWIPE_CARD = {
  /** px a touch moves before its direction is decided. */
  decidePx: 10,
  /** |dy| against |dx| for a vertical gesture. */
  verticalRatio: 1.15,
  /** How much the card follows a finger moving against the gesture's direction. */
  resistance: 0.18,
  /** Released beyond this, the card flies out whatever the speed. */
  flyOutPx: 40,
  /** A flick: beyond this distance at the speed below. */
  flickPx: 24,
  /** px per ms. */
  flickVelocity: 0.3,
  flyToPx: 480,
  flyMs: 220,
  /** At this distance the card is smallest and faintest. */
  shrinkRangePx: 360,
} as const

const SPRING_TRANSITION = 'transform 220ms cubic-bezier(0.25, 0.8, 0.25, 1), opacity 220ms ease-out'
// The old card leaves within the fly-out time, accelerating away from the finger.
const FLY_TRANSITION = 'transform 200ms cubic-bezier(0.4, 0, 1, 1), opacity 200ms ease-in'

export interface CardStyle {
  transform: string
  opacity: string
  transition: string
}

/** The card's look at an offset; `transition` is what the move into that offset runs with. */
export function swipeCardStyle(offset: number, transition: string = SPRING_TRANSITION): CardStyle {
  const t = Math.min(1, Math.abs(offset) / SWIPE_CARD.shrinkRangePx)
  const scale = 1 - 0.04 * t
  const opacity = 1 - 0.55 * t
  return {
    transform: `translate3d(0, ${offset}px, 0) scale(${+scale.toFixed(4)})`,
    opacity: String(+opacity.toFixed(4)),
    transition,
  }
}

/** Inputs, text areas, selection boxes and editable elements keep their keys. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false
  const el = target as HTMLElement
  const tag = el.tagName.toUpperCase()
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true
}

export function useSwipeCard(next: () => void, options: SwipeCardOptions = {}): SwipeCard {
  const desktop = isDesktopShell()
  const cardRef = ref<HTMLElement | null>(null)
  const scrollLocked = ref(false)
  const animating = ref(false)

  let offset = 0
  let tracking = false
  let direction: SwipeDirection = 'none'
  let pointerId: number | null = null
  let startX = 0
  let startY = 0
  let lastY = 0
  let lastTime = 0
  let velocity = 0
  let swallowClick = false
  let cancelFrame: (() => void) | null = null
  let element: HTMLElement | null = null
  let detachKeys: (() => void) | null = null

  const may = () => !animating.value && (options.when ? options.when() : true)
  const mayStart = () => !desktop && may()

  function write(transition: string): void {
    cancelFrame?.()
    cancelFrame = null
    const el = element
    if (!el) return
    const style = swipeCardStyle(offset, transition)
    el.style.transition = style.transition
    // At rest the card carries no transform, so it frames no fixed-position child (a sheet).
    el.style.transform = offset === 0 ? '' : style.transform
    el.style.opacity = offset === 0 ? '' : style.opacity
  }

  /** One write per frame while the finger drives the card. */
  function paintSoon(): void {
    if (cancelFrame) return
    cancelFrame = nextFrame(() => {
      cancelFrame = null
      write(tracking ? 'none' : animating.value ? FLY_TRANSITION : SPRING_TRANSITION)
    })
  }

  function resetTouch(): void {
    tracking = false
    direction = 'none'
    pointerId = null
    velocity = 0
    scrollLocked.value = false
  }

  function letGo(): void {
    resetTouch()
    offset = 0
    write(SPRING_TRANSITION)
  }

  function flyOut(to: 'next' | 'prev'): boolean {
    if (animating.value) return false
    if (to === 'prev' && !options.onPrev) return false
    animating.value = true
    tracking = false
    scrollLocked.value = false
    offset = to === 'next' ? -SWIPE_CARD.flyToPx : SWIPE_CARD.flyToPx
    write(FLY_TRANSITION)
    // Runs even when the card has gone meanwhile: the swipe was made, the deck moves on.
    setTimeout(() => {
      offset = 0
      animating.value = false
      resetTouch()
      write(SPRING_TRANSITION)
      if (to === 'next') next()
      else options.onPrev?.()
    }, SWIPE_CARD.flyMs)
    return true
  }

  function onPointerDown(e: PointerEvent): void {
    swallowClick = false
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return
    if (!mayStart()) return
    tracking = true
    direction = 'none'
    pointerId = e.pointerId
    startX = e.clientX || 0
    startY = e.clientY || 0
    lastY = startY
    lastTime = Date.now()
    velocity = 0
    offset = 0
  }

  function onPointerMove(e: PointerEvent): void {
    if (desktop || !tracking || animating.value || e.pointerId !== pointerId) return
    if (!mayStart()) {
      letGo()
      return
    }
    const x = e.clientX || 0
    const y = e.clientY || 0
    const dx = x - startX
    const dy = y - startY
    const { decidePx, verticalRatio, resistance } = SWIPE_CARD
    if (direction === 'none') {
      if (Math.abs(dy) < decidePx && Math.abs(dx) < decidePx) return
      const vertical = Math.abs(dy) >= verticalRatio * Math.abs(dx)
      if (dy < -decidePx && vertical) direction = 'next'
      else if (dy > decidePx && vertical && options.onPrev) direction = 'prev'
      else {
        // Sideways first (or down without a previous card): the touch is not ours.
        letGo()
        return
      }
      scrollLocked.value = true
      swallowClick = true
      try {
        element?.setPointerCapture?.(e.pointerId)
      } catch {
        // the pointer may be gone already
      }
    }
    if (e.cancelable) e.preventDefault()
    const now = Date.now()
    if (now - lastTime > 0) velocity = (y - lastY) / (now - lastTime)
    lastY = y
    lastTime = now
    if (direction === 'next') offset = dy < 0 ? dy : resistance * dy
    else offset = dy > 0 ? dy : resistance * dy
    paintSoon()
  }

  function onPointerUp(e: PointerEvent): void {
    if (desktop || !tracking || animating.value || e.pointerId !== pointerId) return
    const dir = direction
    tracking = false
    scrollLocked.value = false
    const { flyOutPx, flickPx, flickVelocity } = SWIPE_CARD
    if (dir === 'next' && (offset < -flyOutPx || (velocity < -flickVelocity && offset < -flickPx))) {
      flyOut('next')
      return
    }
    if (dir === 'prev' && (offset > flyOutPx || (velocity > flickVelocity && offset > flickPx))) {
      flyOut('prev')
      return
    }
    letGo()
  }

  function onPointerCancel(e: PointerEvent): void {
    if (!tracking || e.pointerId !== pointerId) return
    letGo()
  }

  // A mouse drag ends in a click on whatever lies under it; a swipe is not a tap.
  function onClickCapture(e: MouseEvent): void {
    if (!swallowClick) return
    swallowClick = false
    e.stopPropagation()
    e.preventDefault()
  }

  function onKeyDown(e: KeyboardEvent): void {
    if (e.key === ' ') {
      // Space dials only from the card itself: never from a field being typed in or an open sheet.
      if (!options.onCall || !may()) return
      if (options.whenCall && !options.whenCall()) return
      if (isEditableTarget(e.target) || isAnySheetOpen()) return
      e.preventDefault()
      options.onCall()
      return
    }
    if (!may() || isEditableTarget(e.target)) return
    if (e.key === 'ArrowDown' || e.key === 'ArrowRight') {
      e.preventDefault()
      flyOut('next')
    } else if ((e.key === 'ArrowUp' || e.key === 'ArrowLeft') && options.onPrev) {
      e.preventDefault()
      options.onPrev()
    }
  }

  function attach(el: HTMLElement): void {
    element = el
    el.addEventListener('click', onClickCapture, true)
    if (!desktop) {
      el.style.touchAction = options.onPrev ? 'pan-x' : 'pan-x pan-up'
      el.addEventListener('pointerdown', onPointerDown)
      el.addEventListener('pointermove', onPointerMove)
      el.addEventListener('pointerup', onPointerUp)
      el.addEventListener('pointercancel', onPointerCancel)
    }
    write(animating.value ? FLY_TRANSITION : SPRING_TRANSITION)
  }

  function detach(el: HTMLElement): void {
    el.removeEventListener('click', onClickCapture, true)
    el.removeEventListener('pointerdown', onPointerDown)
    el.removeEventListener('pointermove', onPointerMove)
    el.removeEventListener('pointerup', onPointerUp)
    el.removeEventListener('pointercancel', onPointerCancel)
    if (element === el) element = null
  }

  watch(
    cardRef,
    (el, old) => {
      if (old) detach(old)
      if (tracking) resetTouch()
      if (el) attach(el)
    },
    // the element's listeners are in place as soon as it is
    { flush: 'sync' },
  )

  onMounted(() => {
    if (desktop) detachKeys = platform.desktop.onKeyDown(onKeyDown)
  })
  onUnmounted(() => {
    detachKeys?.()
    detachKeys = null
    cancelFrame?.()
    cancelFrame = null
    if (element) detach(element)
  })

  return {
    cardRef,
    scrollLocked: readonly(scrollLocked),
    animating: readonly(animating),
    offset: () => offset,
    flyOut,
  }
}
