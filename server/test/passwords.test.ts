import { afterAll, describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../src/passwords.ts'

describe('the password hashing pool', () => {
  const passwords = createPasswordHasher({ concurrency: 2 })
  afterAll(() => passwords.close())

  it('lets the event loop turn while a password is hashed', async () => {
    let hashed = false
    const hashing = passwords.hash('correct horse').then(() => (hashed = true))
    await new Promise((resolve) => setImmediate(resolve))
    expect(hashed).toBe(false)
    await hashing
    expect(hashed).toBe(true)
  })

  it('runs at most its size of hashes at once, the rest wait, and each check gets its own result', async () => {
    const hashes = await Promise.all(
      ['alpha', 'bravo', 'charlie'].map((word) => passwords.hash(word)),
    )
    const checks = Array.from({ length: 9 }, (_, i) => ({
      password: ['alpha', 'bravo', 'charlie', 'delta'][i % 4]!,
      hash: hashes[i % 3]!,
      matches: i % 4 === i % 3 && i % 4 < 3,
    }))
    const seen: { running: number; waiting: number; workers: number }[] = []
    const results = Promise.all(
      checks.map((check) =>
        passwords.verify(check.password, check.hash).then((matches) => {
          seen.push(passwords.load())
          return matches
        }),
      ),
    )
    expect(passwords.load()).toEqual({ running: 2, waiting: 7, workers: 2 })
    expect(await results).toEqual(checks.map((check) => check.matches))
    expect(Math.max(...seen.map((load) => load.running))).toBeLessThanOrEqual(2)
    expect(seen.at(-1)).toEqual({ running: 0, waiting: 0, workers: 2 })
  })

  it('ends its idle workers when told to rest, and starts one again for the next hash', async () => {
    const hash = await passwords.hash('alpha')
    const checking = passwords.verify('alpha', hash)
    passwords.rest()
    // the busy worker stays for its check
    expect(passwords.load()).toMatchObject({ running: 1, workers: 1 })
    expect(await checking).toBe(true)
    passwords.rest()
    expect(passwords.load()).toEqual({ running: 0, waiting: 0, workers: 0 })
    expect(await passwords.verify('alpha', hash)).toBe(true)
    expect(passwords.load().workers).toBe(1)
  })
})
