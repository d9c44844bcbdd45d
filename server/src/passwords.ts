import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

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

/*
 * Hashing runs on worker threads, never on the event loop. Node's own pool (crypto.scrypt) has four
 * threads, shared with file access and compression, and its size is fixed once the module loader has
 * used it, before any of our code runs. The workers leave one core to the event loop and, on Linux,
 * yield to it (a nice value is per thread there), so that a burst of logins does not slow down the
 * other requests. A worker idle for a while ends, handing its memory back.
 */
export const HASH_WORKERS = Math.max(1, os.availableParallelism() - 1)
const IDLE_MS = 30_000

// Plain JavaScript, so that a worker starts the same under any TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
if (process.platform === 'linux') require('node:os').setPriority(0, 10)
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, keyLength, options) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) })
  }
})
`

interface Job {
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface HashWorker {
  worker: Worker
  jobs: Map<number, Job>
  idle?: NodeJS.Timeout
}

const workers: HashWorker[] = []
let nextJob = 1

function startWorker(): HashWorker {
  const entry: HashWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), jobs: new Map() }
  const { worker, jobs } = entry
  // an idle worker does not keep the process alive
  worker.unref()
  worker.on('message', ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
    const job = jobs.get(id)
    jobs.delete(id)
    if (jobs.size === 0) {
      worker.unref()
      entry.idle = setTimeout(() => {
        // out of the pool first: no new job may reach a worker that is ending
        leavePool()
        void worker.terminate()
      }, IDLE_MS).unref()
    }
    if (key) job?.resolve(Buffer.from(key))
    else job?.reject(new Error(error))
  })
  const leavePool = () => {
    const at = workers.indexOf(entry)
    if (at >= 0) workers.splice(at, 1)
  }
  const fail = (error: Error) => {
    leavePool()
    for (const job of jobs.values()) job.reject(error)
    jobs.clear()
  }
  worker.on('error', fail)
  worker.on('exit', (code) => fail(new Error(`password worker stopped with code ${code}`)))
  workers.push(entry)
  return entry
}

/** The least busy worker; a new one while there are fewer than HASH_WORKERS and all are busy. */
function pickWorker(): HashWorker {
  let best = workers[0]
  for (const entry of workers) if (entry.jobs.size < best.jobs.size) best = entry
  if (!best || (best.jobs.size > 0 && workers.length < HASH_WORKERS)) return startWorker()
  return best
}

function derive(
  password: string,
  salt: Buffer,
  cost: typeof COST,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const entry = pickWorker()
    const id = nextJob++
    entry.jobs.set(id, { resolve, reject })
    clearTimeout(entry.idle)
    entry.worker.ref()
    entry.worker.postMessage({
      id,
      password,
      salt,
      keyLength,
      options: { ...cost, maxmem: MAX_MEMORY },
    })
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
