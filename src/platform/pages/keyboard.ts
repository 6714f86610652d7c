export interface KeyboardHeightEvent {
  /** CSS px the on-screen keyboard covers; 0 when it is closed. */
  height: number
}

// Below this the viewport shrank for something else (an address bar sliding away).
const MIN_KEYBOARD_PX = 80

/** Calls `listener` whenever the keyboard's height changes. Returns the detach function. */
export function onKeyboardHeightChange(listener: (event: KeyboardHeightEvent) => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return () => {}
  let last = 0
  const update = () => {
    const covered = Math.round(window.innerHeight - vv.height - vv.offsetTop)
    const height = covered >= MIN_KEYBOARD_PX ? covered : 0
    if (height === last) return
    last = height
    listener({ height })
  }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  return () => {
    vv.removeEventListener('resize', update)
    vv.removeEventListener('scroll', update)
  }
}
