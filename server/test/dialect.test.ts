/*
 * Tests the database-dependent helpers for number results, named exclusive work, subject locks and
 * message channels. Each test gets a fresh database, and the two handles one and other compete for
 * a lock or pass data between them. Overlap is made visible by a short pause inside the guarded
 * work, while message delivery is polled for because it happens some time after publishing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { exclusively, lockSubjects, openChannel } from '../src/db/dialect.ts'
import type { Database } from '../src/db/schema.ts'
import { openDatabase } from '../src/plugins/database.ts'
import { databaseSettings, freshDatabase, onPostgres, type TestDatabase } from './testDatabase.ts'

// What the dialect module promises on each database, with two connections to the same one standing
// for two instances (on SQLite, whose file one process owns, the same connection twice).
let dir: string
let target: TestDatabase
let one: Kysely<Database>
let other: Kysely<Database>

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-dialect-'))
  target = await freshDatabase()
  one = await openDatabase(databaseSettings(target, dir))
  other = onPostgres ? await openDatabase(databaseSettings(target, dir)) : one
})
afterEach(async () => {
  await one.destroy()
  // On SQLite both names hold the same handle, which is already destroyed by now.
  if (other !== one) await other.destroy()
  await target.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

const pause = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('the dialect module', () => {
  it('reads counts and times as numbers', async () => {
    await one
      .insertInto('write_counts')
      .values({ subject: 'user:1', window_start: 1_700_000_000_123, count: 2 })
      .execute()
    const row = await other
      .selectFrom('write_counts')
      .select((eb) => [eb.fn.countAll().as('rows'), eb.fn.max('window_start').as('latest')])
      .executeTakeFirstOrThrow()
    // The PostgreSQL driver returns bigint as text by default, so strict equality with numbers
    // fails unless the values are converted. This time is too large for a 32-bit integer.
    expect(row).toEqual({ rows: 1, latest: 1_700_000_000_123 })
  })

  it('runs work of one name on one database at a time', async () => {
    let running = 0
    let most = 0
    const work = async () => {
      // Counts itself in before pausing, so a second piece of work let in during those 20 ms would
      // raise most to 2.
      most = Math.max(most, ++running)
      await pause()
      running--
    }
    await Promise.all([one, other, one, other].map((db) => exclusively(db, 'the same work', work)))
    expect(most).toBe(1)
  })

  it('holds the subjects of a transaction until it ends', async () => {
    const order: string[] = []
    const locked = (db: Kysely<Database>, name: string) =>
      db.transaction().execute(async (trx) => {
        await lockSubjects(trx, ['push-client:x', 'push-address:y'])
        order.push(`${name} in`)
        await pause()
        order.push(`${name} out`)
      })
    await Promise.all([locked(one, 'first'), locked(other, 'second')])
    // whichever came first, the other waited for it to end
    const [a, b] = [order[0]!.split(' ')[0], order[2]!.split(' ')[0]]
    // If "second" came first, the order must be second in, second out, first in, first out.
    // Without the lock both "in" entries would come before the first "out".
    expect(order).toEqual([`${a} in`, `${a} out`, `${b} in`, `${b} out`])
    expect(a).not.toBe(b)
  })

  it('hands a message published through one connection to the listeners of the other', async () => {
    const heard: string[] = []
    // The listener is opened before anything is published, as PostgreSQL does not keep
    // notifications for sessions that start listening later.
    const listening = await openChannel(
      other,
      'orvella_test',
      (m) => heard.push(m),
      () => {},
    )
    const speaking = await openChannel(
      one,
      'orvella_test',
      () => {},
      () => {},
    )
    try {
      await speaking.publish('{"streams":[1]}')
      await expect.poll(() => heard).toEqual(['{"streams":[1]}'])
    } finally {
      await listening.close()
      await speaking.close()
    }
  })
  it.runIf(onPostgres)('listens again when its connection is lost', async () => {
    const heard: string[] = []
    const listening = await openChannel(
      other,
      'orvella_test',
      (m) => heard.push(m),
      () => {},
    )
    const speaking = await openChannel(
      one,
      'orvella_test',
      () => {},
      () => {},
    )
    try {
      // Ends the sessions whose latest statement was a listen. This query starts with select, so
      // it does not match its own session.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where datname = current_database() and query like 'listen %'`.execute(one)
      await expect
        .poll(
          async () => {
            // Published anew at each attempt, since a message sent while the listener is
            // disconnected is lost. Several may arrive after it returns, hence includes and not an
            // exact list.
            await speaking.publish('again')
            return heard.includes('again')
          },
          { timeout: 10_000, interval: 200 },
        )
        .toBe(true)
    } finally {
      await listening.close()
      await speaking.close()
    }
  })
})
