import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../src/plugins/database.ts'

const MIGRATIONS_DIR = path.resolve(import.meta.dirname, '../src/db/migrations')

describe('the migrations', () => {
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-migrations-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  const ran = async (file: string) => {
    const db = await openDatabase(file)
    try {
      const query = sql<{ name: string }>`select name from kysely_migration order by name`
      const { rows } = await query.execute(db)
      return rows.map((row) => row.name)
    } finally {
      await db.destroy()
    }
  }

  it('keep the names that existing databases have recorded, and run once', async () => {
    const file = path.join(dir, 'orvella.sqlite')
    const released = [
      '001_accounts',
      '002_transportation',
      '003_logbook',
      '004_monthly',
      '005_ratelog',
      '006_storage_grants',
      '007_indexes',
      '008_login_attempts',
      '009_picture_uploads',
      '010_alerts',
    ]
    expect(await ran(file)).toEqual(released)
    // a second start finds nothing to do, and nothing missing
    expect(await ran(file)).toEqual(released)
  })

  it.each(fs.readdirSync(MIGRATIONS_DIR).filter((file) => /^\d{3}_/.test(file)))(
    '%s stands on its own: it imports nothing but Kysely',
    (file) => {
      const source = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8')
      const imported = [...source.matchAll(/from '([^']+)'/g)].map((match) => match[1])
      expect(imported).toEqual(['kysely'])
    },
  )
})
