import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { promisify } from 'node:util'

/** scrypt's CPU and memory cost; test servers may pass a smaller power of two to run faster. */
export const DEFAULT_PASSWORD_COST = 16384
const KEY_LENGTH = 32

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
) => Promise<Buffer>

interface Params {
  N: number
  r: number
  p: number
}

function options(params: Params): ScryptOptions {
  return { ...params, maxmem: 64 * 1024 * 1024 }
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
function format(params: Params, salt: Buffer, key: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parse(stored: string | null | undefined): { params: Params; salt: Buffer; key: Buffer } | null {
  const [scheme, n, r, p, salt, key] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !salt || !key || !(Number(n) >= 2 && Number(n) <= 1 << 20)) return null
  return {
    params: { N: Number(n), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  }
}

function same(actual: Buffer, expected: Buffer): boolean {
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Hashed on the thread pool, so sign-ins never hold up the other requests. */
export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const params = { N: cost, r: 8, p: 1 }
  const salt = randomBytes(16)
  return format(params, salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, options(params)))
}

/** In line, for seeding at start and the in-process test controls only: it blocks the server. */
export function hashPasswordSync(password: string, cost = DEFAULT_PASSWORD_COST): string {
  const params = { N: cost, r: 8, p: 1 }
  const salt = randomBytes(16)
  return format(params, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(params)))
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  const actual = await scryptAsync(password.normalize('NFC'), hash.salt, KEY_LENGTH, options(hash.params))
  return same(actual, hash.key)
}

export function verifyPasswordSync(password: string, stored: string | null | undefined): boolean {
  const hash = parse(stored)
  if (!hash) return false
  return same(scryptSync(password.normalize('NFC'), hash.salt, KEY_LENGTH, options(hash.params)), hash.key)
}

const dummies = new Map<number, string>()

function dummy(cost: number): string {
  let hash = dummies.get(cost)
  if (!hash) dummies.set(cost, (hash = hashPasswordSync('no user has this password', cost)))
  return hash
}

/** Spends the time of one check when there is no such user, so the reply's timing tells nothing. */
export async function verifyNothing(password: string, cost = DEFAULT_PASSWORD_COST): Promise<false> {
  await verifyPassword(password, dummy(cost))
  return false
}

export function verifyNothingSync(password: string, cost = DEFAULT_PASSWORD_COST): false {
  verifyPasswordSync(password, dummy(cost))
  return false
}
