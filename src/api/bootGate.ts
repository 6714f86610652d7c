// Start-up gate: holds JSON-RPC requests and the first queue and list loads until the start-up
// sign-in has ended, so nothing reaches the server with a stale or missing session id.
//
// Launch, in order: `beginBoot()` (pending on, gate reset, gate armed); the start-up sign-in runs;
// `endBoot()` (pending off, then the armed gate opens) exactly once, whatever the sign-in's outcome.
// The primitives stay exported for callers that need the steps one by one.
//
// The start-up sign-in's own JSON-RPC fallback ("/web/session/authenticate") must not wait on the
// gate that its own end opens, or start-up would never end. It passes `bypassBootGate: true` in its
// call options (see `RpcCallOptions`); that request is a sign-in without a session id, which is
// exactly what the gate has no reason to hold.

/** True from the first step of launch until the start-up sign-in has ended. Read-only outside. */
export let bootPending = false

/** Opens the armed gate; null when no gate is armed. Read-only outside: call it when set. */
export let releaseBootGate: (() => void) | null = null

let bootGate: Promise<void> | null = null
let openGate: (() => void) | null = null
// Resolvers of gates dropped by a reset before they opened: a relaunch while an earlier start-up
// still runs must not strand what waits on the earlier gate, so the next gate to open frees them.
let stranded: (() => void)[] = []

export function setBootPending(pending: boolean): void {
  bootPending = pending
}

/** The gate and its release back to none (a new launch); waiters of an unopened gate carry over. */
export function resetBootGate(): void {
  if (openGate) stranded.push(openGate)
  openGate = null
  bootGate = null
  releaseBootGate = null
}

export function armBootGate(): void {
  if (bootGate) return
  let resolveGate: () => void = () => {}
  const gate = new Promise<void>((resolve) => {
    resolveGate = resolve
  })
  const release = () => {
    const waiting = stranded
    stranded = []
    for (const resolve of waiting) resolve()
    resolveGate()
    if (bootGate !== gate) return
    bootGate = null
    openGate = null
    releaseBootGate = null
  }
  bootGate = gate
  openGate = resolveGate
  releaseBootGate = release
}

/** Resolves once the gate is open: at once when it was never armed or has been released. */
export function waitForBootGate(): Promise<void> {
  return bootGate ?? Promise.resolve()
}

export function isBooting(): boolean {
  return bootPending
}

/** First step of launch. */
export function beginBoot(): void {
  setBootPending(true)
  resetBootGate()
  armBootGate()
}

/** End of the start-up sign-in: pending off first, then whatever waits goes on. */
export function endBoot(): void {
  setBootPending(false)
  releaseBootGate?.()
}
