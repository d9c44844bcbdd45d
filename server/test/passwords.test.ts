import { describe, expect, it } from 'vitest'
import { HASH_WORKERS, hashPassword, verifyPassword } from '../src/passwords.ts'

describe('password hashing off the event loop', () => {
  it('lets the event loop turn while a password is hashed', async () => {
    let hashed = false
    const hashing = hashPassword('correct horse').then(() => (hashed = true))
    await new Promise((resolve) => setImmediate(resolve))
    expect(hashed).toBe(false)
    await hashing
    expect(hashed).toBe(true)
  })

  it('answers each of many concurrent checks with its own result', async () => {
    const hashes = await Promise.all(
      ['alpha', 'bravo', 'charlie'].map((word) => hashPassword(word)),
    )
    const checks = Array.from({ length: 2 * HASH_WORKERS + 3 }, (_, i) => ({
      password: ['alpha', 'bravo', 'charlie', 'delta'][i % 4],
      hash: hashes[i % 3],
      matches: i % 4 === i % 3 && i % 4 < 3,
    }))
    const results = await Promise.all(
      checks.map((check) => verifyPassword(check.password, check.hash)),
    )
    expect(results).toEqual(checks.map((check) => check.matches))
  })
})
