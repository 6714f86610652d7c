/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakeDesktop } from '@/test/fakes'
import {
  SWIPE_CARD,
  swipeCardStyle,
  useSwipeCard,
  type SwipeCard,
  type SwipeCardOptions,
} from './useSwipeCard'
import { resetSheetPresenceForTests, useSheetPresence } from './useSheetPresence'

let wrapper: VueWrapper | null = null
let swipe: SwipeCard
let renders = 0
const next = vi.fn()

function mountCard(options: SwipeCardOptions = {}) {
  renders = 0
  const Card = defineComponent({
    setup() {
      swipe = useSwipeCard(next, options)
      return () => {
        renders++
        return h('div', { ref: swipe.cardRef, class: { card: true, locked: swipe.scrollLocked.value } }, [
          h('input', { class: 'field' }),
          h('button', { class: 'action' }, 'act'),
        ])
      }
    },
  })
  wrapper = mount(Card, { attachTo: document.body })
  return wrapper.find('.card').element as HTMLElement
}

function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    }),
  )
}

/** A touch from (200, 500) through the given steps: [dx, dy from the start, ms since the last step]. */
function drag(el: Element, steps: [number, number, number][], release = true) {
  pointer(el, 'pointerdown', 200, 500)
  let last = { x: 200, y: 500 }
  for (const [dx, dy, ms] of steps) {
    vi.advanceTimersByTime(ms)
    last = { x: 200 + dx, y: 500 + dy }
    pointer(el, 'pointermove', last.x, last.y)
  }
  if (release) pointer(el, 'pointerup', last.x, last.y)
}

beforeEach(() => {
  vi.useFakeTimers()
  next.mockReset()
  resetSheetPresenceForTests()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('swipe gesture', () => {
  it.each([
    {
      name: '30 px up released slowly springs back',
      steps: [
        [0, -12, 100],
        [0, -30, 400],
      ],
      flies: false,
    },
    {
      name: '30 px up at 0.5 px/ms flies out',
      steps: [
        [0, -12, 24],
        [0, -30, 36],
      ],
      flies: true,
    },
    {
      name: '41 px up flies out at any speed',
      steps: [
        [0, -12, 200],
        [0, -41, 2000],
      ],
      flies: true,
    },
    {
      name: 'a flick of exactly 24 px springs back',
      steps: [
        [0, -12, 24],
        [0, -24, 24],
      ],
      flies: false,
    },
  ] as { name: string; steps: [number, number, number][]; flies: boolean }[])('$name', ({ steps, flies }) => {
    const el = mountCard()
    drag(el, steps)
    expect(swipe.offset()).toBe(flies ? -SWIPE_CARD.flyToPx : 0)
    expect(swipe.animating.value).toBe(flies)
    vi.advanceTimersByTime(SWIPE_CARD.flyMs)
    expect(next).toHaveBeenCalledTimes(flies ? 1 : 0)
  })

  it('follows the finger with transform and opacity, without rendering the card per move', async () => {
    const el = mountCard()
    await nextTick()
    const before = renders
    const steps = Array.from(
      { length: 20 },
      (_, i) => [0, -12 - 4 * (i + 1) * 1.1, 16] as [number, number, number],
    )
    drag(el, [[0, -12, 16], ...steps, [0, -100, 16]], false)
    vi.advanceTimersByTime(32)
    await nextTick()
    expect(swipe.offset()).toBe(-100)
    expect(el.style.transform).toBe('translate3d(0, -100px, 0) scale(0.9889)')
    expect(el.style.opacity).toBe('0.8472')
    expect(el.style.transition).toBe('none')
    // one render when the swipe took the touch (scroll lock), none for the moves
    expect(renders - before).toBeLessThanOrEqual(1)
  })

  it('flies out once and calls next after the fly-out, the card easing back in', () => {
    const el = mountCard()
    drag(el, [
      [0, -12, 16],
      [0, -80, 16],
    ])
    expect(el.style.transform).toContain(`${-SWIPE_CARD.flyToPx}px`)
    expect(swipe.flyOut('next')).toBe(false)
    vi.advanceTimersByTime(SWIPE_CARD.flyMs - 1)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
    expect(swipe.offset()).toBe(0)
    expect(el.style.transition).toContain('220ms')
  })

  it('ignores touches during a fly-out', () => {
    const el = mountCard()
    drag(el, [
      [0, -12, 16],
      [0, -80, 16],
    ])
    drag(el, [
      [0, -12, 16],
      [0, -80, 16],
    ])
    vi.advanceTimersByTime(SWIPE_CARD.flyMs * 2)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('lets a sideways touch go at once, so the tab swipe and scrolling keep it', () => {
    const el = mountCard()
    drag(
      el,
      [
        [12, 11, 16],
        [80, -60, 16],
      ],
      false,
    )
    expect(swipe.offset()).toBe(0)
    expect(swipe.scrollLocked.value).toBe(false)
    pointer(el, 'pointerup', 280, 440)
    vi.advanceTimersByTime(SWIPE_CARD.flyMs)
    expect(next).not.toHaveBeenCalled()
  })

  it('never moves the card downwards without a previous card', () => {
    const el = mountCard()
    drag(el, [
      [0, 15, 16],
      [0, 120, 16],
    ])
    expect(swipe.offset()).toBe(0)
    vi.advanceTimersByTime(SWIPE_CARD.flyMs)
    expect(next).not.toHaveBeenCalled()
  })

  it('swipes down to the previous card, resisting a finger that goes back up', () => {
    const onPrev = vi.fn()
    const el = mountCard({ onPrev })
    drag(
      el,
      [
        [0, 12, 16],
        [0, -50, 16],
      ],
      false,
    )
    expect(swipe.offset()).toBeCloseTo(-9)
    pointer(el, 'pointermove', 200, 545)
    pointer(el, 'pointerup', 200, 545)
    vi.advanceTimersByTime(SWIPE_CARD.flyMs)
    expect(onPrev).toHaveBeenCalledTimes(1)
    expect(next).not.toHaveBeenCalled()
  })

  it('does nothing while `when` is false, and lets go when it turns false mid-swipe', () => {
    let allowed = false
    const el = mountCard({ when: () => allowed })
    drag(el, [
      [0, -12, 16],
      [0, -80, 16],
    ])
    expect(swipe.animating.value).toBe(false)
    allowed = true
    drag(
      el,
      [
        [0, -12, 16],
        [0, -30, 16],
      ],
      false,
    )
    allowed = false
    pointer(el, 'pointermove', 200, 400)
    expect(swipe.offset()).toBe(0)
    pointer(el, 'pointerup', 200, 400)
    vi.advanceTimersByTime(SWIPE_CARD.flyMs)
    expect(next).not.toHaveBeenCalled()
  })

  it('swallows the click that ends a swipe, not a plain tap', () => {
    const el = mountCard()
    const onClick = vi.fn()
    el.querySelector('.action')!.addEventListener('click', onClick)
    drag(el, [
      [0, -12, 16],
      [0, -20, 16],
    ])
    ;(el.querySelector('.action') as HTMLElement).click()
    expect(onClick).not.toHaveBeenCalled()
    pointer(el, 'pointerdown', 200, 500)
    pointer(el, 'pointerup', 200, 500)
    ;(el.querySelector('.action') as HTMLElement).click()
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it.each([
    [0, 1, 1],
    [360, 0.96, 0.45],
    [720, 0.96, 0.45],
  ])('at %s px the card is at scale %s and opacity %s', (offset, scale, opacity) => {
    const style = swipeCardStyle(-offset)
    expect(style.transform).toContain(`scale(${scale})`)
    expect(style.opacity).toBe(String(opacity))
  })
})

describe('desktop keys', () => {
  const onCall = vi.fn()
  const onPrev = vi.fn()

  beforeEach(() => {
    onCall.mockReset()
    onPrev.mockReset()
    const desktop = fakeDesktop(true)
    desktop.onKeyDown = (listener) => {
      window.addEventListener('keydown', listener)
      return () => window.removeEventListener('keydown', listener)
    }
    installPlatform({ desktop })
  })

  function key(target: Element, value: string): KeyboardEvent {
    const e = new KeyboardEvent('keydown', { key: value, bubbles: true, cancelable: true })
    target.dispatchEvent(e)
    return e
  }

  it('dials on Space from the card, with the default prevented', () => {
    const el = mountCard({ onCall })
    const e = key(el, ' ')
    expect(onCall).toHaveBeenCalledTimes(1)
    expect(e.defaultPrevented).toBe(true)
  })

  it.each([
    { name: 'the focus is in a text field', setup: () => ({}), target: '.field' },
    { name: 'whenCall is false', setup: () => ({ whenCall: () => false }), target: '.card' },
    { name: 'when is false', setup: () => ({ when: () => false }), target: '.card' },
  ])('does not dial on Space while $name', ({ setup, target }) => {
    const el = mountCard({ onCall, ...setup() })
    const e = key(el.matches(target) ? el : el.querySelector(target)!, ' ')
    expect(onCall).not.toHaveBeenCalled()
    expect(e.defaultPrevented).toBe(false)
  })

  it('does not dial on Space while a sheet is open', () => {
    const el = mountCard({ onCall })
    const Sheet = defineComponent({
      setup() {
        useSheetPresence(() => true)
        return () => h('div')
      },
    })
    const sheet = mount(Sheet)
    key(el, ' ')
    expect(onCall).not.toHaveBeenCalled()
    sheet.unmount()
    key(el, ' ')
    expect(onCall).toHaveBeenCalledTimes(1)
  })

  it('moves on with ArrowDown after the fly-out, not from a text field', () => {
    const el = mountCard({ onCall })
    key(el.querySelector('.field')!, 'ArrowDown')
    vi.advanceTimersByTime(SWIPE_CARD.flyMs)
    expect(next).not.toHaveBeenCalled()
    const e = key(el, 'ArrowDown')
    expect(e.defaultPrevented).toBe(true)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(SWIPE_CARD.flyMs)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('goes back at once with ArrowLeft only when there is a previous card', () => {
    let el = mountCard({})
    expect(key(el, 'ArrowLeft').defaultPrevented).toBe(false)
    wrapper!.unmount()
    el = mountCard({ onPrev })
    key(el, 'ArrowUp')
    expect(onPrev).toHaveBeenCalledTimes(1)
  })

  it('ignores touches in the desktop shell and drops its key handler when the card goes', () => {
    const el = mountCard({ onCall })
    drag(el, [
      [0, -12, 16],
      [0, -80, 16],
    ])
    expect(swipe.animating.value).toBe(false)
    wrapper!.unmount()
    wrapper = null
    key(document.body, ' ')
    expect(onCall).not.toHaveBeenCalled()
  })
})
