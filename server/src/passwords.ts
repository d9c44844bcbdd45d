import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * Password hashes: argon2id at OWASP's first figures (19 MiB, two passes, one lane), in the PHC
 * string form that carries its own cost and salt. Hashes of the scrypt era ("scrypt$N$r$p$salt$key")
 * still verify, and the login that verifies one replaces it (`needsRehash`).
 */
export const ARGON2_COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2_COST.memoryCost},t=${ARGON2_COST.timeCost},p=${ARGON2_COST.parallelism}$`
/** scrypt's own bound on memory, well above what the stored cost parameters need (128 * N * r) */
const SCRYPT_MAX_MEMORY = 64 * 1024 * 1024
/** A worker idle this long ends and hands its memory back. */
const IDLE_MS = 30_000

/*
 * Hashing runs on worker threads of a small pool, never on the event loop and never on Node's own
 * pool (which file access and compression share). At most `concurrency` hashes run at once, each
 * holding its 19 MiB; a burst of logins waits its turn instead of taking every core and the memory.
 * On Linux the workers yield to the event loop (a nice value is per thread there). Plain JavaScript,
 * so that a worker starts the same under node and under any TypeScript loader.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
const argon2 = require(workerData.argon2)
if (process.platform === 'linux') require('node:os').setPriority(0, 10)
const ARGON2ID = 2
parentPort.on('message', (job) => {
  try {
    let result
    if (job.kind === 'hash') result = argon2.hashSync(job.password, { ...job.cost, algorithm: ARGON2ID })
    else if (job.kind === 'verify') result = argon2.verifySync(job.hash, job.password)
    else result = scryptSync(job.password, job.salt, job.keyLength, job.options)
    parentPort.postMessage({ result })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`
const ARGON2_MODULE = createRequire(import.meta.url).resolve('@node-rs/argon2')

type Job =
  | { kind: 'hash'; password: string; cost: typeof ARGON2_COST }
  | { kind: 'verify'; password: string; hash: string }
  | {
      kind: 'scrypt'
      password: string
      salt: Buffer
      keyLength: number
      options: { N: number; r: number; p: number; maxmem: number }
    }

interface Waiting {
  job: Job
  resolve(result: unknown): void
  reject(error: Error): void
}

interface PoolWorker {
  worker: Worker
  current: Waiting | null
  idle?: NodeJS.Timeout
}

export interface PasswordHasher {
  /** a new argon2id hash of the password, with a salt of its own */
  hash(password: string): Promise<string>
  /** whether the password matches the stored hash; an unreadable hash matches nothing */
  verify(password: string, hash: string): Promise<boolean>
  /** whether a stored hash is of an older scheme or cost, to be replaced at the next login */
  needsRehash(hash: string): boolean
  /**
   * A hash that no typed password matches. Checking a login for an unknown account against it costs
   * as much as a real check, so the answer's timing does not tell which accounts exist.
   */
  unmatchableHash(): Promise<string>
  /** hashes running now and waiting for a worker, and the workers started */
  load(): { running: number; waiting: number; workers: number }
  /** Ends the workers that have nothing to do now, rather than after their idle time. */
  rest(): void
  close(): Promise<void>
}

/** A hashing pool of at most `concurrency` workers. */
export function createPasswordHasher(options: { concurrency: number }): PasswordHasher {
  const workers: PoolWorker[] = []
  const queue: Waiting[] = []
  let dummyHash: Promise<string> | null = null

  const leavePool = (entry: PoolWorker) => {
    const at = workers.indexOf(entry)
    if (at >= 0) workers.splice(at, 1)
  }

  function startWorker(): PoolWorker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: ARGON2_MODULE } })
    const entry: PoolWorker = { worker, current: null }
    worker.on('message', ({ result, error }: { result?: unknown; error?: string }) => {
      const done = entry.current
      entry.current = null
      if (error === undefined) done?.resolve(result)
      else done?.reject(new Error(error))
      next(entry)
    })
    const fail = (error: Error) => {
      leavePool(entry)
      entry.current?.reject(error)
      entry.current = null
      clearTimeout(entry.idle)
      // whoever waits gets a fresh worker
      if (queue.length > 0) next(startWorker())
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`password worker stopped with code ${code}`)))
    workers.push(entry)
    return entry
  }

  /** Hands the worker the next waiting job, or lets it rest and, after a while, end. */
  function end(entry: PoolWorker) {
    clearTimeout(entry.idle)
    // out of the pool first: no new job may reach a worker that is ending
    leavePool(entry)
    void entry.worker.terminate()
  }

  function next(entry: PoolWorker) {
    const waiting = queue.shift()
    if (!waiting) {
      // an idle worker does not keep the process alive
      entry.worker.unref()
      entry.idle = setTimeout(() => end(entry), IDLE_MS).unref()
      return
    }
    clearTimeout(entry.idle)
    entry.worker.ref()
    entry.current = waiting
    entry.worker.postMessage(waiting.job)
  }

  function run<T>(job: Job): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ job, resolve: resolve as (result: unknown) => void, reject })
      const free = workers.find((entry) => entry.current === null)
      if (free) next(free)
      else if (workers.length < options.concurrency) next(startWorker())
    })
  }

  async function verifyScrypt(password: string, hash: string): Promise<boolean> {
    const [, n, r, p, salt, key, ...rest] = hash.split('$')
    const cost = { N: Number(n), r: Number(r), p: Number(p) }
    const expected = Buffer.from(key ?? '', 'base64')
    if (rest.length > 0 || !salt || expected.length === 0) return false
    if (![cost.N, cost.r, cost.p].every((value) => Number.isInteger(value) && value > 0))
      return false
    // cost parameters that scrypt refuses make the hash unreadable as well
    const derived = await run<Uint8Array>({
      kind: 'scrypt',
      password,
      salt: Buffer.from(salt, 'base64'),
      keyLength: expected.length,
      options: { ...cost, maxmem: SCRYPT_MAX_MEMORY },
    }).catch(() => null)
    return derived !== null && timingSafeEqual(Buffer.from(derived), expected)
  }

  return {
    hash: (password) => run<string>({ kind: 'hash', password, cost: ARGON2_COST }),
    async verify(password, hash) {
      if (hash.startsWith('scrypt$')) return verifyScrypt(password, hash)
      if (!hash.startsWith('$argon2')) return false
      return run<boolean>({ kind: 'verify', password, hash }).catch(() => false)
    },
    needsRehash: (hash) => !hash.startsWith(CURRENT_PREFIX),
    unmatchableHash() {
      dummyHash ??= run<string>({
        kind: 'hash',
        password: randomBytes(32).toString('base64'),
        cost: ARGON2_COST,
      })
      return dummyHash
    },
    load: () => ({
      running: workers.filter((entry) => entry.current !== null).length,
      waiting: queue.length,
      workers: workers.length,
    }),
    rest() {
      for (const entry of workers.filter((worker) => worker.current === null)) end(entry)
    },
    async close() {
      const closing = new Error('the server is closing')
      for (const waiting of queue.splice(0)) waiting.reject(closing)
      const stopping = workers.splice(0).map((entry) => {
        clearTimeout(entry.idle)
        entry.worker.removeAllListeners('exit')
        entry.current?.reject(closing)
        return entry.worker.terminate()
      })
      await Promise.all(stopping)
    },
  }
}
