import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { DateTime } from 'luxon'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, SQLITE_FILE } from '../src/plugins/database.ts'
import { databaseSettings, freshDatabase, onPostgres, type TestDatabase } from './testDatabase.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { Permission } from '../../contract/permissions.ts'
import { addGuestLogHistory } from '../src/repositories/logbook.ts'
import { addHotel, addUser, sessionFor } from './helpers.ts'

/**
 * Crash durability: the real server process is killed with SIGKILL in the middle of a stream of
 * acknowledged writes (comments, resolutions and price settings), again and again on the same data. After each kill
 * the database holds every write the server acknowledged, and a SQLite file passes `PRAGMA integrity_check`.
 * `npm run soak` does it SOAK_ROUNDS=500 times.
 */
const KILLS = Number(process.env.SOAK_ROUNDS ?? 20)
/** data directories worked on side by side, each killed in turn */
const LANES = 4
const ENTRIES = 400
const SERVER = path.resolve(import.meta.dirname, '../src/server.ts')

interface Lane {
  dataDir: string
  database: TestDatabase
  token: string
  hotelId: number
  entryIds: number[]
  /** acknowledged so far: comment texts, entries resolved, and the price set for each day */
  comments: Set<string>
  resolved: Set<number>
  prices: Map<string, string>
}

/** The n-th day from the first of 2018, as the rate log names and stamps it. */
function priceDay(n: number) {
  const day = DateTime.fromISO('2018-01-01', { zone: 'EST5EDT' }).plus({ days: n })
  return { day: day.toISODate()!, stamp: Math.floor(day.toSeconds()) }
}

const children = new Set<ChildProcess>()
afterEach(() => {
  for (const child of children) child.kill('SIGKILL')
  children.clear()
})

async function newLane(n: number): Promise<Lane> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvella-crash-${n}-`))
  const database = await freshDatabase()
  const db = await openDatabase(databaseSettings(database, dataDir))
  try {
    const hotelId = await addHotel({ db }, 'Harbour View', { timezone: 'UTC' })
    const userId = await addUser(
      { db },
      {
        account: 'writer',
        name: 'Writer',
        hotels: [
          {
            id: hotelId,
            permissions: { [Permission.guestLogbook]: 1, [Permission.rateLog]: 1 },
          },
        ],
      },
    )
    const entryIds = await addGuestLogHistory(
      db,
      Array.from({ length: ENTRIES }, (_, i) => ({
        hotelId,
        room: String(i),
        customer: '',
        category: 1,
        content: 'x',
        status: 0,
        createdAt: i,
      })),
    )
    const token = await sessionFor({ db }, userId, 24 * 60)
    return {
      dataDir,
      database,
      token,
      hotelId,
      entryIds,
      comments: new Set(),
      resolved: new Set(),
      prices: new Map(),
    }
  } finally {
    await db.destroy()
  }
}

/** Starts the server on the lane's data and resolves with its address once it listens. */
function startServer(lane: Lane): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      DATA_DIR: lane.dataDir,
      ...lane.database.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_DATA: '0',
      DEVICE_SIMULATOR: '0',
      OBJECT_STORE_PORT: '0',
      LOG_LEVEL: 'error',
      WRITE_LIMIT_PER_MINUTE: '0',
      APP_DIR: path.join(lane.dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const address = out.match(/open (http:\/\/\S+?)\//)?.[1]
      if (address) resolve({ child, base: address })
    })
    child.stderr!.on('data', (chunk) => (out += chunk))
    child.on('exit', (code) =>
      reject(new Error(`the server ended (${code}) before it listened:\n${out}`)),
    )
  })
}

/** Writes until the server is gone; kills it after `killAfter` acknowledged writes. */
async function writeUntilKilled(lane: Lane, base: string, child: ChildProcess, killAfter: number) {
  let acknowledged = 0
  let next = lane.comments.size + lane.resolved.size + lane.prices.size
  const gone = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  let alive = true
  void gone.then(() => (alive = false))
  const headers = { [TOKEN_HEADER]: lane.token, 'content-type': 'application/json' }
  const worker = async () => {
    while (alive) {
      const n = next++
      const entryId = lane.entryIds[n % lane.entryIds.length]!
      const resolving = n % 3 === 0 && !lane.resolved.has(entryId)
      const pricing = !resolving && n % 3 === 1
      const text = `comment ${n} of ${path.basename(lane.dataDir)}`
      const { day, stamp } = priceDay(n)
      const price = `${100 + (n % 50)}.${n % 100}`
      const [url, method, body] = resolving
        ? [`/logbookManage/logbook/${entryId}/status`, 'PUT', { status: 1 }]
        : pricing
          ? [
              `/rateLogManage/hotel/${lane.hotelId}/price/setting`,
              'POST',
              { date: stamp, moment: 8, price, roomToSell: String(n % 40) },
            ]
          : [`/logbookManage/logbook/${entryId}/feedback`, 'POST', { content: text }]
      try {
        const response = await fetch(base + url, { method, headers, body: JSON.stringify(body) })
        if (response.status !== 200) throw new Error(`write refused: ${response.status}`)
        await response.arrayBuffer()
        if (resolving) lane.resolved.add(entryId)
        else if (pricing) lane.prices.set(day, price)
        else lane.comments.add(text)
        if (++acknowledged === killAfter) child.kill('SIGKILL')
      } catch (error) {
        // a write cut off by the kill was never acknowledged; anything else is a failure
        if (
          alive &&
          !String((error as Error).message).match(/fetch failed|terminated|other side closed/)
        ) {
          throw error
        }
      }
    }
  }
  await Promise.all(Array.from({ length: 4 }, worker))
  await gone
}

/** What the database holds after the kill, read as the next start would find it. */
async function check(lane: Lane) {
  const db = await openDatabase(databaseSettings(lane.database, lane.dataDir))
  try {
    const stored = new Set(
      (await db.selectFrom('guest_log_feedbacks').select('content').execute()).map(
        (row) => row.content,
      ),
    )
    const resolved = new Set(
      (await db.selectFrom('guest_logs').select('id').where('status', '=', 1).execute()).map(
        (row) => row.id,
      ),
    )
    const prices = new Map(
      (
        await db
          .selectFrom('ratelog_price_settings')
          .select(['day', 'price'])
          .where('moment', '=', 8)
          .execute()
      ).map((row) => [row.day, row.price]),
    )
    return {
      missingComments: [...lane.comments].filter((text) => !stored.has(text)),
      missingResolutions: [...lane.resolved].filter((id) => !resolved.has(id)),
      missingPrices: [...lane.prices].filter(([day, price]) => prices.get(day) !== Number(price)),
    }
  } finally {
    await db.destroy()
  }
}

/** The SQLite file passes SQLite's own check; a PostgreSQL server outlives the killed process. */
function integrityOf(lane: Lane): string {
  if (onPostgres) return 'ok'
  const sqlite = new SQLite(path.join(lane.dataDir, SQLITE_FILE))
  try {
    return String(sqlite.pragma('integrity_check', { simple: true }))
  } finally {
    sqlite.close()
  }
}

describe('a server killed in the middle of acknowledged writes', () => {
  it(
    `keeps every acknowledged write and a sound database, over ${KILLS} kills`,
    async () => {
      const lanes = await Promise.all(Array.from({ length: LANES }, (_, n) => newLane(n)))
      const rounds = Math.ceil(KILLS / LANES)
      try {
        await Promise.all(
          lanes.map(async (lane) => {
            for (let round = 0; round < rounds; round++) {
              const { child, base } = await startServer(lane)
              await writeUntilKilled(lane, base, child, 5 + Math.floor(Math.random() * 40))
              children.delete(child)
              expect(integrityOf(lane)).toBe('ok')
              expect(await check(lane)).toEqual({
                missingComments: [],
                missingResolutions: [],
                missingPrices: [],
              })
            }
          }),
        )
        expect(lanes.reduce((sum, lane) => sum + lane.comments.size, 0)).toBeGreaterThan(KILLS * 3)
        expect(lanes.some((lane) => lane.resolved.size > 0)).toBe(true)
        expect(lanes.some((lane) => lane.prices.size > 0)).toBe(true)
      } finally {
        for (const lane of lanes) {
          await lane.database.drop()
          fs.rmSync(lane.dataDir, { recursive: true, force: true })
        }
      }
    },
    Math.max(60_000, KILLS * 4_000),
  )
})
