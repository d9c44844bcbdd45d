import type { Kysely } from 'kysely'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Database } from '../db/schema.ts'
import { countWrite } from '../repositories/writeCounts.ts'

type StoreCallback = Parameters<FastifyRateLimitStore['incr']>[1]

/**
 * The counts of @fastify/rate-limit in the database, which every instance shares: a limit per user
 * holds for the user, whichever instances the requests reach.
 */
export function countStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  return class DatabaseCountStore implements FastifyRateLimitStore {
    incr(key: string, callback: StoreCallback, timeWindow: number) {
      const now = Date.now()
      countWrite(db, key, timeWindow, now).then(
        ({ count, windowStart }) =>
          callback(null, { current: count, ttl: windowStart + timeWindow - now }),
        (error: Error) => callback(error),
      )
    }

    child() {
      return this
    }
  }
}
