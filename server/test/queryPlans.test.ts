/*
 * Runs repository calls against a demo database and asks SQLite how it would carry out their
 * statements, so that a lost index shows up as a failing test. The test server creates the
 * database file; a second connection to it, wrapped in Kysely, logs what the repositories send.
 * plansOf empties that log, runs one call and then explains what was logged. The last group looks
 * at results instead of plans: the rows and the total of the guest list, also on a page past the
 * end.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import type { Database } from '../src/db/schema.ts'
import { Permission } from '../../contract/permissions.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { pushTargetsOf } from '../src/repositories/devices.ts'
import { countUnsolvedBefore, vehiclesDue } from '../src/repositories/attention.ts'
import { dueNotifications, notificationsOf } from '../src/repositories/notifications.ts'
import { findHotelByName, hotelsOfUser } from '../src/repositories/hotels.ts'
import { configsAtSource, listClassicRooms } from '../src/repositories/rateLogConfigs.ts'
import { latestPricesOfRooms, type SiteRoom } from '../src/repositories/rateLogPrices.ts'
import { roomsAsked } from '../src/ratelog/answers.ts'
import { dayOfInstant } from '../src/ratelog/days.ts'
import { listFeedbacks, listGuestLogs, usersToNotify } from '../src/repositories/logbook.ts'
import { beginLoginAttempt, deleteAttemptsBefore } from '../src/repositories/loginFailures.ts'
import {
  createSession,
  deleteExpiredSessions,
  findSessionWithAccess,
} from '../src/repositories/sessions.ts'
import {
  listMileages,
  listServices,
  listTransportations,
} from '../src/repositories/transportation.ts'
import { departmentsOf, findUserByAccount, userNamesVisibleTo } from '../src/repositories/users.ts'

/** Tables that stay as small as the group itself; every other table grows with use. */
const FIXED_SIZE_TABLES = new Set(['hotels'])

let server: TestServer
let sqlite: SQLite.Database
/** the repositories' statements, as they send them */
let sent: CompiledQuery[] = []
let db: Kysely<Database>
/**
 * These hold zeros until beforeAll fills them. The statement table below is built before that, so
 * it wraps its calls in functions, which read the ids when a test runs.
 */
const ids = { hotel: 0, user: 0, token: '' }
/** the rooms that the competitor grid asks for, on a day that the demo collected in full */
const grid = { day: dayOfInstant(Date.now() - 86_400_000), rooms: [] as SiteRoom[] }

beforeAll(async () => {
  server = await startTestServer({ demo: true })
  // a second connection to the same file, which records what the repositories send
  sqlite = new SQLite(path.join(server.settings.dataDir, 'orvella.sqlite'))
  // Kysely reports a statement here after it has run. A failing one comes at another level and is
  // not recorded, but its rejection already fails the test.
  db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') sent.push(event.query)
    },
  })
  ids.hotel = (await findHotelByName(db, DemoHotel.wrenfield))!.id
  ids.user = (await findUserByAccount(db, DemoAccount.manager))!.id
  ids.token = await createSession(db, ids.user, 60)
  grid.rooms = roomsAsked(
    await configsAtSource(db, { hotelId: ids.hotel, source: 0 }),
    await listClassicRooms(db, ids.hotel, 0),
  )
})

// Destroying the Kysely instance also closes the sqlite connection under it.
afterAll(async () => {
  await db.destroy()
  await server.close()
})

/**
 * A function and not a constant, because ids.user is still 0 while the module loads.
 */
const user = () => ({ userId: ids.user, isAdmin: false })

/** What the services run on each request and each login, and the lists behind every screen. */
const statements: [string, () => Promise<unknown>][] = [
  ['the session with its access', () => findSessionWithAccess(db, ids.token)],
  ['the guest list', () => listGuestLogs(db, { hotelId: ids.hotel, status: 0, page: 1, size: 10 })],
  [
    'a guest list page past the end',
    () => listGuestLogs(db, { hotelId: ids.hotel, status: 1, page: 99, size: 10 }),
  ],
  [
    'the vehicle list',
    () => listTransportations(db, { hotelId: ids.hotel, name: '', page: 2, size: 10 }),
  ],
  [
    'the vehicle list by make',
    () => listTransportations(db, { hotelId: ids.hotel, name: 'for', page: 1, size: 10 }),
  ],
  ['an entry thread', () => listFeedbacks(db, 1)],
  ['a service history', () => listServices(db, 1)],
  ['mileage readings', () => listMileages(db, 1)],
  ['the hotels of a user', () => hotelsOfUser(db, ids.user)],
  ['the departments of a user', () => departmentsOf(db, ids.user)],
  ['user names', () => userNamesVisibleTo(db, user(), [1, 2, 3])],
  ['users to notify', () => usersToNotify(db, ids.hotel, Permission.guestLogbook)],
  ['push clients', () => pushTargetsOf(db, [ids.user])],
  [
    'a login attempt',
    () =>
      beginLoginAttempt(
        db,
        { account: 'manager', address: '::1' },
        { perAccount: 5, perAddress: 50, windowStart: Date.now() - 60_000 },
      ),
  ],
  ['old login attempts', () => deleteAttemptsBefore(db, Date.now() - 60_000)],
  ['expired sessions', () => deleteExpiredSessions(db)],
  ['notifications due', () => dueNotifications(db, Date.now(), 100)],
  ['a user’s notifications', () => notificationsOf(db, ids.user)],
  [
    'vehicles due for inspection',
    () => vehiclesDue(db, ids.hotel, { firstDay: '2027-01-01', lastDay: '2027-01-15' }),
  ],
  ['unsolved entries older than a day', () => countUnsolvedBefore(db, ids.hotel, Date.now())],
  [
    'the day’s latest prices',
    () => latestPricesOfRooms(db, { source: 0, day: grid.day, rooms: grid.rooms }),
  ],
]

/**
 * Runs the call for real, writes and deletes included, then explains the logged statements with
 * their own parameters. The explaining goes straight to the sqlite connection, past Kysely's log,
 * so it adds nothing to sent. It only describes a statement, so a delete does not run twice.
 */
async function plansOf(run: () => Promise<unknown>) {
  sent = []
  await run()
  return sent.map((query) => {
    const plan = sqlite.prepare(`explain query plan ${query.sql}`).all(...query.parameters)
    return { sql: query.sql, steps: (plan as { detail: string }[]).map((step) => step.detail) }
  })
}

describe('query plans', () => {
  it.each(statements)('%s reads no growing table in full', async (_, run) => {
    const plans = await plansOf(run)
    // Without this, a call that sends no statement would pass, since the loop would have nothing
    // to check.
    expect(plans.length).toBeGreaterThan(0)
    for (const { sql, steps } of plans) {
      // A SCAN step walks a whole table or index, a SEARCH step seeks by key. The word character
      // in the lookahead stops backtracking: 12-ROW VALUES would otherwise match as a table named
      // 1.
      const fullScans = steps.filter((step) => {
        // "SCAN 2-ROW VALUES CLAUSE" walks the statement's own values, no table
        const table = /^SCAN (\w+)(?!\w|-ROW VALUES)/.exec(step)?.[1]
        return table !== undefined && !FIXED_SIZE_TABLES.has(table)
      })
      // The statement stands on both sides so that a failure prints it beside its scans.
      expect({ sql, fullScans }).toEqual({ sql, fullScans: [] })
    }
  })

  // The anchored pattern picks the guest list and the vehicle list; the search by make and the
  // page past the end stay out.
  it.each(statements.filter(([name]) => /the (guest|vehicle) list$/.test(name)))(
    '%s reads its page in index order, without sorting the hotel’s rows',
    async (_, run) => {
      // TEMP B-TREE in a step means that SQLite collects rows in a temporary structure, as it does
      // for an order that no index provides.
      const [page] = await plansOf(run)
      expect(page.steps.some((step) => step.includes('TEMP B-TREE'))).toBe(false)
    },
  )

  it('the day’s latest prices seek each room’s last moment and its row, and sort nothing', async () => {
    const read = () => latestPricesOfRooms(db, { source: 0, day: grid.day, rooms: grid.rooms })
    const [{ steps }] = await plansOf(read)
    // SQLite gives this name to the index behind a table's first unique or primary key constraint,
    // so it changes with the table's name or the order of such constraints.
    const key = 'sqlite_autoindex_ratelog_prices_1'
    expect(steps).toContain(
      `SEARCH p USING INDEX ${key} (source=? AND hotel_code=? AND day=? AND raw_name=? AND moment=?)`,
    )
    expect(steps).toContain(
      `SEARCH last USING COVERING INDEX ${key} (source=? AND hotel_code=? AND day=? AND raw_name=?)`,
    )
    expect(steps.some((step) => step.includes('TEMP B-TREE'))).toBe(false)
    // one row per room asked, each at the room's last moment of the day
    const rows = await read()
    // Keeps the length check below from passing on an empty or tiny grid.
    expect(grid.rooms.length).toBeGreaterThan(10)
    expect(rows).toHaveLength(grid.rooms.length)
    expect(new Set(rows.map((row) => row.moment))).toEqual(new Set([21]))
  })

  it('a list answers its page and its count with one statement', async () => {
    const plans = await plansOf(() =>
      listGuestLogs(db, { hotelId: ids.hotel, status: 0, page: 1, size: 10 }),
    )
    expect(plans).toHaveLength(1)
  })
})

describe('list totals', () => {
  // 25 entries in pages of ten leave 5 for page 3. Page 4 has no row that could carry the count,
  // yet the total must still be 25.
  it.each([
    ['the first page', 1, 10],
    ['the last page', 3, 5],
    ['a page past the end', 4, 0],
  ])('%s of the guest list tells how many there are in all', async (_, page, rows) => {
    const { list, total } = await listGuestLogs(db, {
      hotelId: ids.hotel,
      status: 1,
      page,
      size: 10,
    })
    expect([list.length, total]).toEqual([rows, 25])
  })

  it('an empty first page counts nothing', async () => {
    const answer = await listGuestLogs(db, { hotelId: 999_999, status: 0, page: 1, size: 10 })
    expect(answer).toEqual({ list: [], total: 0 })
  })
})
