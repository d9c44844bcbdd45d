import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Password hashes: scrypt with a random salt per password. The cost parameters travel inside each hash,
 * so that raising them later leaves older hashes readable.
 */
const SCHEME = 'scrypt'
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 64
const SALT_LENGTH = 16
/** well above what the cost parameters above need (128 * N * r bytes) */
const MAX_MEMORY = 64 * 1024 * 1024

function derive(
  password: string,
  salt: Buffer,
  cost: typeof COST,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, COST, KEY_LENGTH)
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parseHash(hash: string) {
  const [scheme, n, r, p, salt, key, ...rest] = hash.split('$')
  if (scheme !== SCHEME || rest.length > 0 || !salt || !key) return null
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (![cost.N, cost.r, cost.p].every((value) => Number.isInteger(value) && value > 0)) return null
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

/** Whether the password matches the stored hash; an unreadable hash matches nothing. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parsed = parseHash(hash)
  if (!parsed || parsed.key.length === 0) return false
  // Cost parameters that scrypt refuses make the hash unreadable as well.
  const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length).catch(() => null)
  return key !== null && timingSafeEqual(key, parsed.key)
}

let dummyHash: Promise<string> | null = null

/**
 * A hash that no typed password matches. Checking a login for an unknown account against it costs as
 * much time as a real check, so the answer's timing does not tell which accounts exist.
 */
export function unmatchableHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64'))
  return dummyHash
}
