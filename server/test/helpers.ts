import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { buildServer } from '../src/app.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { createHotel } from '../src/repositories/hotels.ts'
import { addGuestLogHistory } from '../src/repositories/logbook.ts'
import { saveReportMonth } from '../src/repositories/monthly.ts'
import { addClassicRooms, addConfig } from '../src/repositories/rateLogConfigs.ts'
import { addTransportation } from '../src/repositories/transportation.ts'
import { createSession } from '../src/repositories/sessions.ts'
import { assignHotel, createUser, setPermission } from '../src/repositories/users.ts'
import { inject } from 'vitest'
import { freshDatabase, onPostgres, sharedDatabase } from './testDatabase.ts'

export interface TestServer {
  app: Awaited<ReturnType<typeof buildServer>>
  settings: Settings
  /** everything the server logged so far, as text */
  logText(): string
  close(): Promise<void>
}

const testSettings = (dataDir: string, demo: boolean, env: Record<string, string> = {}) =>
  loadSettings({
    DATA_DIR: dataDir,
    DEMO_DATA: demo ? '1' : '0',
    OBJECT_STORE_PORT: '0',
    LOG_LEVEL: 'info',
    ...env,
  })

/** The data directory and database of a first start with the demo data. */
export interface DemoTemplate {
  dataDir: string
  /** PostgreSQL: the database that each demo server's database is copied from */
  database: string | null
}

/** Starts a server with the demo data once on `dataDir` and the database of `env`, and stops it. */
export async function writeDemoTemplate(
  dataDir: string,
  env: Record<string, string>,
): Promise<void> {
  const app = await buildServer(
    testSettings(dataDir, true, { LOG_LEVEL: 'warn', RATE_COLLECTOR: 'off', ...env }),
  )
  await app.close()
}

let demoTemplate: Promise<DemoTemplate> | undefined

/**
 * A data directory holding the demo data of a first start, written once per test file: each test
 * then starts on a copy of it instead of writing the demo data again. On PostgreSQL the run's set-up
 * has written one, with its database, for every file.
 */
function demoDataTemplate(): Promise<DemoTemplate> {
  if (onPostgres) return Promise.resolve(inject('postgresDemo'))
  demoTemplate ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-demo-template-'))
    await writeDemoTemplate(dir, {})
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
    return { dataDir: dir, database: null }
  })()
  return demoTemplate
}

/**
 * A real server on a fresh temporary data directory: its own database (the directory's SQLite file,
 * or a PostgreSQL database of its own in the `server-pg` project) and object store, on a free port.
 * With `demo`, it starts as after a first start with the demo data (unless the test sets its own demo
 * password, which the demo accounts are written with).
 */
export async function startTestServer(
  options: {
    demo?: boolean
    env?: Record<string, string>
    /** another instance on the database of this one (PostgreSQL), with a data directory of its own */
    sharing?: TestServer
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-'))
  let template: string | undefined
  if (options.demo && options.env?.DEMO_PASSWORD === undefined && !options.sharing) {
    const demo = await demoDataTemplate()
    fs.cpSync(demo.dataDir, dataDir, { recursive: true })
    template = demo.database ?? undefined
  }
  const database = options.sharing
    ? sharedDatabase(options.sharing.settings.databaseUrl)
    : await freshDatabase(template)
  const settings = testSettings(dataDir, Boolean(options.demo), {
    ...database.env,
    ...options.env,
  })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await buildServer(settings, { logStream }).catch(async (error: unknown) => {
    await database.drop()
    throw error
  })
  return {
    app,
    settings,
    logText: () => lines.join(''),
    async close() {
      await app.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type App = TestServer['app']
/** What the record builders below need: a database, also one opened before any server starts. */
export type WithDatabase = Pick<App, 'db'>

/** One request as the app sends it, with the session token in its header when there is one. */
export function call(
  app: App,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token: string | null = null,
  body?: object,
) {
  return app.inject({
    method,
    url,
    headers: token === null ? {} : { [TOKEN_HEADER]: token },
    ...(body === undefined ? {} : { payload: body }),
  })
}

/** The session token of a demo account, from the sign-in itself (with the demo password). */
export async function demoSignIn(server: TestServer, account: string): Promise<string> {
  const login = await call(server.app, 'POST', '/basicManage/auth', null, {
    account,
    password: server.settings.demoPassword,
  })
  return login.json().authKey
}

/** Every hotel's id by its name. */
export async function hotelIdsByName(app: App): Promise<Record<string, number>> {
  const rows = await app.db.selectFrom('hotels').select(['id', 'name']).execute()
  return Object.fromEntries(rows.map((row) => [row.name, row.id]))
}

/** A hotel of the group; active, in New York's zone, unless told otherwise. */
export function addHotel(
  app: WithDatabase,
  name: string,
  fields: { status?: number; timezone?: string } = {},
): Promise<number> {
  return createHotel(app.db, { name, status: 1, timezone: 'America/New_York', ...fields })
}

export interface UserFixture {
  account: string
  /** the account name unless told otherwise */
  name?: string
  isAdmin?: boolean
  /** the user's hotels in the order the app lists them, each with permission id → status */
  hotels?: { id: number; permissions?: Partial<Record<number, number>> }[]
}

/** A user who signs in with tokens from `sessionFor` only: the password hash matches nothing. */
export async function addUser(app: WithDatabase, user: UserFixture): Promise<number> {
  const userId = await createUser(app.db, {
    account: user.account,
    name: user.name ?? user.account,
    mail: '',
    face: '',
    remark: '',
    isAdmin: user.isAdmin ?? false,
    passwordReset: false,
    passwordHash: 'not-used',
  })
  for (const [position, hotel] of (user.hotels ?? []).entries()) {
    await assignHotel(app.db, { userId, hotelId: hotel.id, position })
    for (const [pid, status] of Object.entries(hotel.permissions ?? {})) {
      await setPermission(app.db, { userId, hotelId: hotel.id, pid: Number(pid), status: status! })
    }
  }
  return userId
}

/** A session token of the user, as a login hands one out. */
export function sessionFor(app: WithDatabase, userId: number, ttlMinutes = 60): Promise<string> {
  return createSession(app.db, userId, ttlMinutes)
}

/** A vehicle of the hotel; its inspection on `inspectionDate`, or none recorded. */
export const addVehicle = (app: App, hotelId: number, inspectionDate: string | null = null) =>
  addTransportation(app.db, {
    hotelId,
    name: 'Ford',
    model: 'Transit',
    year: 2020,
    license: 'ABC 123',
    mileage: 100,
    inspectionDate,
    insuranceCardKey: '',
    registrationKey: '',
  })

/** One record of each working area in a hotel, by the ids that routes name them with. */
export interface AreaRecords {
  hotelId: number
  entryId: number
  vehicleId: number
  configId: number
  classicRoomId: number
  reportId: number
}

/**
 * A guest log entry, a vehicle, a standard room with a configuration mapped to it at both sources,
 * and a monthly report, all in `hotelId`. The configuration is the hotel's own, or a competitor's.
 */
export async function addAreaRecords(
  app: App,
  hotelId: number,
  options: { competitor?: boolean; tables?: { type: number; data: string }[] } = {},
): Promise<AreaRecords> {
  const [entryId] = await addGuestLogHistory(app.db, [
    { hotelId, room: '1', customer: '', category: 1, content: 'x', status: 0, createdAt: 1 },
  ])
  const vehicleId = await addVehicle(app, hotelId)
  const [classicRoomId] = await addClassicRooms(app.db, hotelId, [{ name: 'King' }])
  const rooms = [{ classicRoomId: classicRoomId!, rawName: 'King Room' }]
  const configId = await addConfig(app.db, {
    hotelId,
    hotelName: options.competitor ? 'Rival Inn' : 'Harbour View',
    isCompetitor: Boolean(options.competitor),
    sources: [
      { source: 0, hotelCode: `P-${hotelId}`, rooms },
      { source: 1, hotelCode: `H-${hotelId}`, rooms },
    ],
  })
  const reportId = await saveReportMonth(app.db, {
    hotelId,
    year: 2024,
    month: 3,
    tables: options.tables ?? [],
    segments: [],
    expenses: [],
    actionPlans: [],
    scores: [],
  })
  return {
    hotelId,
    entryId: entryId!,
    vehicleId,
    configId,
    classicRoomId: classicRoomId!,
    reportId,
  }
}
