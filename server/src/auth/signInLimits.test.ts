/*
 * Runs the limiter on a clock set by hand, so hours pass without waiting.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SIGN_IN_LIMITS, MAX_ENTRIES, SignInLimits } from './signInLimits'

describe('the sign-in limiter', () => {
  it('holds no more than its cap however many addresses try, and forgets old failures', () => {
    let now = 0
    const limits = new SignInLimits(DEFAULT_SIGN_IN_LIMITS, () => now)
    for (let i = 0; i < MAX_ENTRIES * 2; i++) limits.failed({ login: '', address: `10.0.${i}` })
    expect(limits.size).toBeLessThanOrEqual(MAX_ENTRIES)

    const guessed = { login: 'someone', address: '10.1.1.1' }
    // The `<=` makes six failures: five are free and the sixth brings the first wait of 30
    // seconds, while the address stays below its own 20.
    for (let i = 0; i <= DEFAULT_SIGN_IN_LIMITS.loginFailures; i++) limits.failed(guessed)
    expect(limits.wait(guessed)).toBe(DEFAULT_SIGN_IN_LIMITS.firstWaitMs)
    now += 2 * 3600_000
    limits.failed(guessed)
    expect(limits.wait(guessed)).toBe(0)
  })
})
