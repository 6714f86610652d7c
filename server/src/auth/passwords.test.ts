/*
 * Checks that hashes in the stored format stay valid and that the promise-based and synchronous
 * functions accept each other's results.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword, verifyPasswordSync } from './passwords'

// A hash as the server has always stored it (cost 1024).
const STORED = 'scrypt$1024$8$1$mPi3QgDjFUmyFDOaJ4NMlw==$wR9v68O6ZUGSXoqd8xfkUZgtx4Lswep3b1U9FI53OCk='

describe('password hashes', () => {
  it('still accept the hashes stored before, and nothing else', async () => {
    expect(await verifyPassword('老密码-old-1', STORED)).toBe(true)
    expect(await verifyPassword('老密码-old-2', STORED)).toBe(false)
    // With no salt or key after the separators, parsing fails and the answer is false without any
    // hashing.
    expect(await verifyPassword('老密码-old-1', 'scrypt$1024$8$1$$')).toBe(false)
  })

  it('made off the event loop read the same as those made in line', async () => {
    const made = await hashPassword('新密码-new-1', 1024)
    // The cost and salt travel inside the hash, so verifying needs no settings.
    expect(made).toMatch(/^scrypt\$1024\$8\$1\$[^$]+\$[^$]+$/)
    expect(verifyPasswordSync('新密码-new-1', made)).toBe(true)
    expect(await verifyPassword('新密码-new-1', hashPasswordSync('新密码-new-1', 1024))).toBe(true)
  })
})
