import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** scrypt's CPU and memory cost; test servers may pass a smaller power of two to run faster. */
export const DEFAULT_PASSWORD_COST = 16384
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): string {
  const params = { N: cost, r: 8, p: 1 }
  const salt = randomBytes(16)
  const key = derive(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const [scheme, n, r, p, salt, key] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !salt || !key || !(Number(n) >= 2 && Number(n) <= 1 << 20)) return false
  const expected = Buffer.from(key, 'base64')
  const actual = derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const dummies = new Map<number, string>()

/** Spends the time of one check when there is no such user, so the reply's timing tells nothing. */
export function verifyNothing(password: string, cost = DEFAULT_PASSWORD_COST): false {
  if (!dummies.has(cost)) dummies.set(cost, hashPassword('no user has this password', cost))
  verifyPassword(password, dummies.get(cost))
  return false
}
