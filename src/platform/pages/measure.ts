import type { ComponentPublicInstance } from 'vue'

export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** The element's box in viewport px (a component's root element); null when there is none. */
export function measure(target: Element | ComponentPublicInstance | null | undefined): ElementRect | null {
  const el = target && '$el' in target ? (target.$el as unknown) : target
  if (!(el instanceof Element)) return null
  const r = el.getBoundingClientRect()
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
}

/** Every element under `root` matching `selector`, measured. */
export function measureAll(selector: string, root: ParentNode = document): ElementRect[] {
  return Array.from(root.querySelectorAll(selector), (el) => measure(el)!)
}

/**
 * Whether the element scrolls its content sideways (a chip bar, a tab strip): its overflow-x lets
 * it scroll and its content is wider than its box.
 */
export function scrollsHorizontally(el: Element): boolean {
  if (!(el instanceof HTMLElement) || el.scrollWidth <= el.clientWidth) return false
  const overflowX = getComputedStyle(el).overflowX
  return overflowX === 'auto' || overflowX === 'scroll'
}

/** Runs `fn` before the next paint; returns the canceller. */
export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(fn, 16)
    return () => clearTimeout(timer)
  }
  const id = requestAnimationFrame(() => fn())
  return () => cancelAnimationFrame(id)
}
