/*
 * Drives the start-up gate through launch, relaunch and release, and watches whether waiting
 * promises settle. The gate and the pending flag are module state shared by the tests, so
 * `endBoot` runs after each one to open a gate left armed and clear the flag.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  armBootGate,
  beginBoot,
  bootPending,
  endBoot,
  isBooting,
  releaseBootGate,
  resetBootGate,
  setBootPending,
  waitForBootGate,
} from './bootGate'

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  // A zero timer fires after the queued promise callbacks, so a promise that is already resolved
  // has set `done` by now.
  await new Promise((r) => setTimeout(r, 0))
  return done
}

afterEach(() => endBoot())

describe('start-up gate', () => {
  it('passes at once when it was never armed', async () => {
    expect(await settled(waitForBootGate())).toBe(true)
    expect(isBooting()).toBe(false)
  })

  it('holds waiters until released, then lets later waiters pass at once', async () => {
    setBootPending(true)
    resetBootGate()
    armBootGate()
    const early = waitForBootGate()
    expect(isBooting()).toBe(true)
    expect(await settled(early)).toBe(false)

    setBootPending(false)
    releaseBootGate?.()
    expect(await settled(early)).toBe(true)
    expect(await settled(waitForBootGate())).toBe(true)
    expect(releaseBootGate).toBeNull()
  })

  it('clears the pending flag before the waiters go on', async () => {
    beginBoot()
    let pendingSeen: boolean | null = null
    // The flag is read inside the callback, at the moment the waiter goes on.
    const waiting = waitForBootGate().then(() => {
      pendingSeen = bootPending
    })
    endBoot()
    await waiting
    expect(pendingSeen).toBe(false)
  })

  it('a relaunch before the gate opened carries the earlier waiters over to the new gate', async () => {
    beginBoot()
    const first = waitForBootGate()
    beginBoot()
    const second = waitForBootGate()
    expect(await settled(first)).toBe(false)
    endBoot()
    expect(await settled(first)).toBe(true)
    expect(await settled(second)).toBe(true)
  })

  it('arming twice keeps one gate', async () => {
    beginBoot()
    const first = waitForBootGate()
    // Must change nothing: a gate already stands, and `first` waits on it.
    armBootGate()
    endBoot()
    expect(await settled(first)).toBe(true)
  })
})
