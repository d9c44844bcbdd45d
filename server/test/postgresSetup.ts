import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/plugins/database.ts'
import { writeDemoTemplate } from './helpers.ts'
import { databaseUrl } from './testDatabase.ts'

/**
 * Set-up of the `server-pg` project: one migrated database that every test server's database is
 * copied from, so that no server waits for the migrations, and one with the demo data; at the end,
 * every database of the run goes.
 */
export default async function setup(project: TestProject) {
  const base = process.env.TEST_DATABASE_URL!
  const run = `orvella_test_${process.pid}`
  const template = `${run}_template`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  const dropAll = async () => {
    const { rows } = await admin.query<{ datname: string }>(
      'select datname from pg_database where starts_with(datname, $1)',
      [`${run}_`],
    )
    for (const { datname } of rows) {
      await admin.query(`drop database if exists ${pg.escapeIdentifier(datname)} with (force)`)
    }
  }
  await dropAll()
  await admin.query(`create database ${pg.escapeIdentifier(template)}`)
  const db = await openDatabase({
    databaseUrl: databaseUrl(template, base),
    databasePoolSize: 1,
    dataDir: '',
  })
  await db.destroy()
  // the demo data of a first start, written once for the whole run
  const demo = `${run}_demo`
  await admin.query(
    `create database ${pg.escapeIdentifier(demo)} template ${pg.escapeIdentifier(template)}`,
  )
  const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-demo-template-'))
  await writeDemoTemplate(demoDir, { DATABASE_URL: databaseUrl(demo, base) })
  project.provide('postgresRun', run)
  project.provide('postgresTemplate', template)
  project.provide('postgresDemo', { dataDir: demoDir, database: demo })
  return async () => {
    await dropAll()
    await admin.end()
    fs.rmSync(demoDir, { recursive: true, force: true })
  }
}
