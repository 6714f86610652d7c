// Whether the app is on screen. While it is in the background the web view is paused: the call
// plugin's callbacks wait and reach the app, in order, when it comes back, as a paused bridge
// delivers them.

export class AppForeground {
  private visible = true
  private held: Array<() => void> = []
  private listeners = new Set<(visible: boolean) => void>()

  get isVisible(): boolean {
    return this.visible
  }

  /** Moves the app to the background (false) or back to the foreground (true). */
  set(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    for (const l of [...this.listeners]) l(visible)
    if (!visible) return
    // Callbacks held while away go out after the app's own show has run.
    const held = this.held
    this.held = []
    for (const fn of held) fn()
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The callback as the paused web view sees it: at once in the foreground, held otherwise. */
  deliver<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.visible) fn(...args)
      else this.held.push(() => fn(...args))
    }
  }

  reset(): void {
    this.held = []
    this.visible = true
  }
}
