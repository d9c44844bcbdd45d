/*
 * Starts two server processes against one fresh database and checks that work done through the
 * first shows up at the second. The setup shifts both servers' clocks by the same offset, so that
 * a collection hour falls half a minute after they start, and keeps a database connection of its
 * own for looking behind the HTTP answers. The tests share the two instances and a browser, and
 * their order matters: the collection test needs both servers alive, and the last test kills the
 * first server for good. Cleanup therefore copes with an instance that is already dead or never
 * started.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../server/src/db/schema.ts'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { openDatabase } from '../server/src/plugins/database.ts'
import { TOKEN_HEADER } from '../server/src/plugins/auth.ts'
import { dayStartUnix } from '../contract/rateLog.ts'
import { dayOfInstant, momentInstant } from '../server/src/ratelog/days.ts'
import { findHotelByName } from '../server/src/repositories/hotels.ts'
import {
  databaseSettings,
  freshDatabase,
  onPostgres,
  type TestDatabase,
} from '../server/test/testDatabase.ts'
import { DEMO_PASSWORD, launchBrowser, newPhonePage, signIn } from './harness.ts'
import { openBoard, tabRows } from './ratelogScreens.ts'
import { signInOnDevice, startDevice } from './simulator.ts'

// Two real server processes on one PostgreSQL database, as behind a load balancer: whatever one of
// them is asked, the other answers alike, and a notification sent through one reaches a phone that
// the other holds.

const SERVER = path.resolve('server/src/server.ts')
/**
 * Passed to Node with `--import` ahead of the server script, so it is loaded before any server
 * code runs. The offset travels beside it in `ORVELLA_CLOCK_OFFSET_MS`.
 */
const CLOCK = path.resolve('e2e/shiftedClock.ts')
/** By the instances' clocks, 01:00 PM in the rate-log zone comes this long after they start. */
const BEFORE_MOMENT_MS = 30_000

/**
 * One running server with what the tests need to talk to it, kill it, read its output and remove
 * its files.
 */
interface Instance {
  child: ChildProcess
  url: string
  dataDir: string
  /** what it logged so far */
  log: () => string
  /** when it answered, by the machine's clock */
  readyAt: number
}

/** Starts the server as `npm run serve` does, with its own data directory, on the shared database. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  // A directory for this process alone, which `afterAll` deletes; the database is what the two
  // instances have in common.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-instance-'))
  // The fixed settings come last in `env`, so they win over both the caller's values and the
  // surrounding environment. Port 0 lets the system pick a free port, without which two servers on
  // one machine could collide; the real port is then read from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', CLOCK, SERVER], {
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIR: path.resolve('dist/app'),
      DEMO_DATA: '1',
      OBJECT_STORE_PORT: '0',
      RATE_COLLECTOR: 'simulated',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are gathered in one string, which serves the search for the address, the error
  // text of a failed start and the `log` function. Reading both also keeps a full pipe from
  // stalling the child.
  let out = ''
  child.stdout!.on('data', (chunk) => (out += chunk))
  child.stderr!.on('data', (chunk) => (out += chunk))
  return new Promise((resolve, reject) => {
    // Registered after the listener that appends to `out`, and Node calls listeners in that order,
    // so the newest chunk is already in the text when it is searched.
    child.stdout!.on('data', () => {
      const url = out.match(/open (http:\/\/\S+?)\/[;\s]/)?.[1]
      if (url) resolve({ child, url, dataDir, log: () => out, readyAt: Date.now() })
    })
    // Matters for a start that fails. Once the promise has resolved, a later exit, such as the
    // kill in the last test, leaves it unchanged and raises nothing.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${out}`)))
  })
}

/**
 * A null token leaves the header out, as the login request needs.
 */
const post = (url: string, token: string | null, body: object) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) },
    body: JSON.stringify(body),
  })

/**
 * Logs in at the given instance and returns the session token. The status check makes a failed
 * login stop here and not in a later request.
 */
async function tokenOf(instance: Instance, account: string): Promise<string> {
  const response = await post(`${instance.url}/basicManage/auth`, null, {
    account,
    password: DEMO_PASSWORD,
  })
  expect(response.status).toBe(200)
  return ((await response.json()) as { authKey: string }).authKey
}

// The tests share state and run in order; the one that kills `one` has to stay last.
describe.runIf(onPostgres)('two instances on one PostgreSQL database', () => {
  let database: TestDatabase
  let db: Kysely<Database>
  let one: Instance
  let other: Instance
  let browser: Browser
  // Fixed once, so the clock offset, the price setting and the collection queries speak of the
  // same day.
  const day = dayOfInstant(Date.now())
  /** 01:00 PM of today in the rate-log zone, by the machine's clock */
  let momentAt = 0

  beforeAll(async () => {
    database = await freshDatabase()
    // both start half a minute before 01:00 PM of today in the rate-log zone, by their own clocks
    const offset = momentInstant(day, 13) - BEFORE_MOMENT_MS - Date.now()
    // The same instant seen from the test's unshifted clock. If it is 09:00:00 in the rate-log
    // zone, the offset is 3 h 59 min 30 s (14,370,000 ms), the instances start at 12:59:30, and
    // `momentAt` is 09:00:30.
    momentAt = Date.now() + BEFORE_MOMENT_MS
    const env = { ...database.env, ORVELLA_CLOCK_OFFSET_MS: String(offset) }
    ;[one, other] = await Promise.all([startInstance(env), startInstance(env)])
    // Opened after the instances are up, since the settings take the data directory of one of
    // them.
    db = await openDatabase(databaseSettings(database, one.dataDir))
    browser = await launchBrowser()
  })

  // The optional chaining covers a setup that failed halfway and left some of these unset. Both
  // servers are killed before the database is dropped.
  afterAll(async () => {
    await browser?.close()
    for (const instance of [one, other]) {
      instance?.child.kill('SIGKILL')
      if (instance) fs.rmSync(instance.dataDir, { recursive: true, force: true })
    }
    await db?.destroy()
    await database?.drop()
  })

  it('take a session opened on one on the other', async () => {
    const token = await tokenOf(one, DemoAccount.manager)
    const acl = (instance: Instance) =>
      fetch(`${instance.url}/basicManage/myAcl`, { headers: { [TOKEN_HEADER]: token } })
    const [there, here] = [await acl(other), await acl(one)]
    expect(there.status).toBe(200)
    expect(await there.json()).toEqual(await here.json())
  })

  it('push a guest log entry written through one to a phone connected to the other', async () => {
    const page = await newPhonePage(browser)
    try {
      await startDevice(page, other.url)
      await signInOnDevice(page, DemoAccount.manager)
      const clientId = await page.evaluate(() => window.device.clientId)
      // The phone has to be registered in the database and connected for pushes before the entry
      // is written; otherwise the notification could be sent with nobody there to receive it.
      await expect
        .poll(async () => {
          const device = await db
            .selectFrom('devices')
            .select('cid')
            .where('cid', '=', clientId)
            .executeTakeFirst()
          return device?.cid
        })
        .toBe(clientId)
      await page.waitForFunction(() => window.device.pushConnected)

      const wrenfield = await findHotelByName(db, DemoHotel.wrenfield)
      const written = await post(
        `${one.url}/logbookManage/logbook`,
        await tokenOf(one, DemoAccount.frontDesk),
        { hotelId: wrenfield!.id, room: '1203', customer: 'Ada Lane', content: 'The shower drips' },
      )
      expect(written.status).toBe(200)
      const entry = (await written.json()) as { id: number }
      await page.waitForFunction(() => window.device.notifications().length === 1)
      expect(await page.evaluate(() => window.device.notifications()[0]!.content)).toBe(
        'New guest log, room 1203: The shower drips',
      )
      const payload = await page.evaluate(() => window.device.notifications()[0]!.payload)
      expect(JSON.parse(String(payload))).toMatchObject({
        pushtype: 'G',
        pushid: entry.id,
        pushhotelid: wrenfield!.id,
      })
    } finally {
      await page.context().close()
    }
  })

  it("show a price set through one on the other's board", async () => {
    const larkspur = await findHotelByName(db, DemoHotel.larkspur)
    const set = await post(
      `${one.url}/rateLogManage/hotel/${larkspur!.id}/price/setting`,
      await tokenOf(one, DemoAccount.manager),
      { date: dayStartUnix(day), moment: 8, roomToSell: '35', price: '1234' },
    )
    expect(set.status).toBe(200)
    const page = await newPhonePage(browser)
    try {
      await signIn(page, other.url, DemoAccount.admin)
      await openBoard(page)
      expect(await tabRows(page, '08:00 AM')).toContain(
        `${DemoHotel.larkspur} Room To Sell:35 Rate:$1234`,
      )
    } finally {
      await page.context().close()
    }
  })

  it('collect the moment that comes while both run once', async () => {
    // both were up before it came
    expect(Math.max(one.readyAt, other.readyAt)).toBeLessThan(momentAt)
    const collections = () =>
      db
        .selectFrom('ratelog_collections')
        .select(['source', 'prices'])
        .where('day', '=', day)
        .where('moment', '=', 13)
        .orderBy('source')
        .execute()
    // Clamped at zero for the case that earlier tests have already used up the half minute.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, momentAt - Date.now())))
    await expect.poll(async () => (await collections()).length, { timeout: 30_000 }).toBe(2)
    // each source's prices were stored by one of them, and its collection is recorded once
    const stored = (instance: Instance) =>
      instance
        .log()
        .split('\n')
        .filter(
          (line) => line.includes('rate-log prices collected') && line.includes('"moment":13'),
        )
    // the log line follows the commit, through the instance's output: it may come a little later
    await expect.poll(() => stored(one).length + stored(other).length, { timeout: 5_000 }).toBe(2)
    for (const { source, prices } of await collections()) {
      // Counts the price rows themselves, so a collection that claims more or fewer prices than
      // were stored fails here.
      const { count } = await db
        .selectFrom('ratelog_prices')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('source', '=', source)
        .where('day', '=', day)
        .where('moment', '=', 13)
        .executeTakeFirstOrThrow()
      expect(count).toBe(prices)
    }
  })

  it('keep every write acknowledged by one that is killed amid them, for the other to answer', async () => {
    const token = await tokenOf(one, DemoAccount.frontDesk)
    const wrenfield = await findHotelByName(db, DemoHotel.wrenfield)
    const written = await post(`${one.url}/logbookManage/logbook`, token, {
      hotelId: wrenfield!.id,
      room: '7',
      customer: 'Ada Lane',
      content: 'Comments follow',
    })
    expect(written.status).toBe(200)
    const { id } = (await written.json()) as { id: number }
    const acknowledged: string[] = []
    let sent = 0
    let killed = false
    // Four of these loops run at once, so that other writes are likely to be under way when the
    // kill comes. `++sent` runs without interruption, which gives each comment a distinct text
    // across the loops.
    const writer = async () => {
      for (;;) {
        const content = `comment ${++sent}`
        try {
          const response = await post(`${one.url}/logbookManage/logbook/${id}/feedback`, token, {
            content,
          })
          // Thrown into the `catch` below: before the kill it fails the test, after it the loop
          // just ends.
          if (response.status !== 200) throw new Error(`write refused: ${response.status}`)
          acknowledged.push(content)
          // The length grows by one per push, so it equals 25 exactly once and the signal is sent
          // once. Answers already on their way may still add to the list, hence the check for at
          // least 25 further down.
          if (acknowledged.length === 25) killed = one.child.kill('SIGKILL')
        } catch (error) {
          // a write cut off by the kill was never acknowledged; and then the instance is gone
          if (!killed) throw error
          return
        }
      }
    }
    await Promise.all([writer(), writer(), writer(), writer()])
    expect(killed).toBe(true)
    const answered = await fetch(`${other.url}/logbookManage/logbook/${id}/feedbacks`, {
      headers: { [TOKEN_HEADER]: token },
    })
    expect(answered.status).toBe(200)
    const shown = ((await answered.json()) as { content: string }[]).map((c) => c.content)
    expect(acknowledged.length).toBeGreaterThanOrEqual(25)
    // Extra comments are allowed: a write may have been stored although the kill cut off its
    // answer. Order is left open as well, since the loops overlap.
    expect(shown).toEqual(expect.arrayContaining(acknowledged))
  })
})
