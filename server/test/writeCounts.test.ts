/*
 * Runs countWrite against a real database, with the time passed in as an argument so window expiry
 * needs no waiting. The hooks give each test its own database and temporary directory and remove
 * both afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema.ts'
import { openDatabase } from '../src/plugins/database.ts'
import { countWrite } from '../src/repositories/writeCounts.ts'
import { databaseSettings, freshDatabase, type TestDatabase } from './testDatabase.ts'

let dir: string
let target: TestDatabase
let db: Kysely<Database>

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-write-counts-'))
  target = await freshDatabase()
  db = await openDatabase(databaseSettings(target, dir))
})
afterEach(async () => {
  // Connections close first, so this handle no longer uses the database when it is dropped.
  await db.destroy()
  await target.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

const WINDOW = 60_000

describe('counting writes', () => {
  it('counts within a window, starts a new one once it has passed, and keeps subjects apart', async () => {
    // Order matters, as each step builds on the counts left by earlier ones. At 70_000 user:2's
    // window from 2_500 ended at 62_500, so it restarts at 1, while user:1's from 61_000 still
    // runs and reaches 2.
    const steps: { subject: string; at: number; count: number; windowStart: number }[] = [
      { subject: 'user:1', at: 1_000, count: 1, windowStart: 1_000 },
      { subject: 'user:1', at: 2_000, count: 2, windowStart: 1_000 },
      { subject: 'user:2', at: 2_500, count: 1, windowStart: 2_500 },
      { subject: 'user:1', at: 1_000 + WINDOW - 1, count: 3, windowStart: 1_000 },
      // the window started at 1_000 has passed at 61_000 exactly
      { subject: 'user:1', at: 1_000 + WINDOW, count: 1, windowStart: 1_000 + WINDOW },
      { subject: 'user:1', at: 70_000, count: 2, windowStart: 1_000 + WINDOW },
      { subject: 'user:2', at: 70_000, count: 1, windowStart: 70_000 },
    ]
    for (const { subject, at, ...counted } of steps) {
      expect(await countWrite(db, subject, WINDOW, at), `${subject} at ${at}`).toEqual(counted)
    }
  })
})
