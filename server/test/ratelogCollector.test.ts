/*
 * Runs the rate-log collector against a real database and checks what ends up stored. Every test
 * gets a new temporary directory and database; connections opened through the shared helper are
 * remembered and closed before that database is dropped. The schedule tests fake the clock, move
 * it to just before and onto a collection moment, wait for the work under way, and read the stored
 * collections back. The setting tests start the whole server instead, and the last group checks
 * the simulated prices themselves, with no database reads.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '../src/db/schema.ts'
import { openDatabase } from '../src/plugins/database.ts'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { createHotel } from '../src/repositories/hotels.ts'
import { addClassicRooms, addConfig } from '../src/repositories/rateLogConfigs.ts'
import { listCollections, pricesOfDays } from '../src/repositories/rateLogPrices.ts'
import { CollectionSchedule, collectSource, RETRY_MS } from '../src/ratelog/schedule.ts'
import { databaseSettings, freshDatabase, type TestDatabase } from './testDatabase.ts'
import { listedRooms, simulatedCollector, simulatedPrices } from '../src/ratelog/simulation.ts'
import type { PriceCollector } from '../src/ratelog/collector.ts'
import { addDays } from '../src/ratelog/days.ts'
import { MOMENTS, PriceCode } from '../../contract/rateLog.ts'

const quiet = { info: () => {}, error: () => {} }
const DAY = '2018-03-05'
/** Eastern standard time: five hours behind UTC on DAY */
const at = (clock: string) => Date.parse(`${DAY}T${clock}-05:00`)

let dir: string
let target: TestDatabase
/**
 * Connections handed out during the current test; the teardown empties this list, so a connection
 * opened any other way has to be closed by its test.
 */
const open: Kysely<Database>[] = []

/** The test's database, opened once more, as another process or a restart opens it. */
async function database(): Promise<Kysely<Database>> {
  const db = await openDatabase(databaseSettings(target, dir))
  open.push(db)
  return db
}

/** One watched hotel at each source with two mapped rooms. */
async function watchOneHotel(db: Kysely<Database>) {
  // Both sources map the same two rooms and differ in the hotel code, so a row found under P-1 can
  // only have come from source 0. The destructuring below relies on the new ids coming back in the
  // order the rooms were given.
  const hotelId = await createHotel(db, {
    name: 'Harbour View',
    status: 1,
    timezone: 'America/New_York',
  })
  const [king, queens] = await addClassicRooms(db, hotelId, [
    { name: 'King' },
    { name: 'Two Queens' },
  ])
  const rooms = [
    { classicRoomId: king, rawName: 'King Room' },
    { classicRoomId: queens, rawName: 'Queen Room, 2 Queen Beds' },
  ]
  await addConfig(db, {
    hotelId,
    hotelName: 'Harbour View',
    isCompetitor: false,
    sources: [
      { source: 0, hotelCode: 'P-1', rooms },
      { source: 1, hotelCode: 'H-1', rooms },
    ],
  })
}

/**
 * Gives strings such as "2018-03-05 13" in the order the repository lists them, so the toEqual
 * checks below test the order as well as the content.
 */
const collectedMoments = async (db: Kysely<Database>, source: number) =>
  (await listCollections(db, source)).map((c) => `${c.day} ${c.moment}`)

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-collector-'))
  target = await freshDatabase()
})

afterEach(async () => {
  // Real timers return first, so that closing the connections can't hang on a faked timeout that
  // nobody advances.
  vi.useRealTimers()
  // splice(0) hands over the connections and empties the list in one step, so the next test
  // doesn't destroy them a second time.
  for (const db of open.splice(0)) await db.destroy()
  await target.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('one collection per moment and source', () => {
  it('stores a moment once, however often it is collected', async () => {
    const db = await database()
    await watchOneHotel(db)
    const collector = simulatedCollector(() => at('13:00:05'))
    // Without "as const" the 13 would widen to number and no longer fit the type of a collection
    // moment.
    const moment = { day: DAY, moment: 13 as const, now: at('13:00:05') }
    const first = await collectSource(db, collector, 0, moment)
    // Two calls at once, after the first has finished: neither a later nor a simultaneous attempt
    // may store the moment again.
    const again = await Promise.all([
      collectSource(db, collector, 0, moment),
      collectSource(db, collector, 0, moment),
    ])
    expect(first.stored).toBe(true)
    // Two rooms are mapped and the simulation lists at least one more, so at least three prices
    // are expected.
    expect(first.prices).toBeGreaterThan(2)
    expect(again.map((outcome) => outcome.stored)).toEqual([false, false])
    const rows = await pricesOfDays(db, {
      source: 0,
      hotelCodes: ['P-1'],
      firstDay: DAY,
      lastDay: DAY,
    })
    // The row count still equals the first outcome's, so the two repeats added no prices either.
    expect(rows).toHaveLength(first.prices)
    expect(await collectedMoments(db, 0)).toEqual([`${DAY} 13`])
    // Source 1 was not asked, and collecting source 0 must not mark the moment as done for it.
    expect(await collectedMoments(db, 1)).toEqual([])
  })

  it('collects at each moment while running, and not again after a restart within the moment', async () => {
    // Only these three are faked. Other scheduling, such as setImmediate, stays real, so database
    // work can go on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(at('12:59:50'))
    const db = await database()
    await watchOneHotel(db)

    const first = new CollectionSchedule(db, simulatedCollector(), quiet)
    await first.start()
    // started after 8 o'clock with nothing collected yet: today's last moment is collected at once
    expect(await collectedMoments(db, 0)).toEqual([`${DAY} 8`])
    // From 12:59:50 these ten seconds end exactly on 13:00:00, when the timer is due.
    await vi.advanceTimersByTimeAsync(10_000)
    // Advancing the clock only fires the timer; the collection it starts does real database work,
    // so the test has to wait for it before reading.
    await first.idle()
    expect(await collectedMoments(db, 0)).toEqual([`${DAY} 8`, `${DAY} 13`])
    expect(await collectedMoments(db, 1)).toEqual([`${DAY} 8`, `${DAY} 13`])
    // Stopped before the clock is moved, so that only the schedule started next can account for
    // later collections.
    await first.stop()

    // the server comes back at 13:00:30, on the same database
    vi.setSystemTime(at('13:00:30'))
    const reopened = await database()
    const second = new CollectionSchedule(reopened, simulatedCollector(), quiet)
    await second.start()
    // The latest moment, 13, is already stored, so this start finds nothing to catch up on.
    expect(await collectedMoments(reopened, 0)).toEqual([`${DAY} 8`, `${DAY} 13`])
    await second.stop()

    // down over 16 o'clock: the next start collects it late, once
    vi.setSystemTime(at('16:20:00'))
    const third = new CollectionSchedule(reopened, simulatedCollector(), quiet)
    await third.start()
    // Takes the clock to 16:21:00, the instant from which the wait until 21:00 is reckoned below,
    // and gives a wrongly repeated collection time to show.
    await vi.advanceTimersByTimeAsync(60_000)
    await third.idle()
    expect(await collectedMoments(reopened, 0)).toEqual([`${DAY} 8`, `${DAY} 13`, `${DAY} 16`])
    const [late] = (await listCollections(reopened, 0)).slice(-1)
    // The collection belongs to moment 16 but carries the time it was really made, twenty minutes
    // later.
    expect(late.collectedAt).toBe(at('16:20:00'))
    // and sleeps till 21 o'clock
    await vi.advanceTimersByTimeAsync(at('21:00:00') - at('16:21:00') - 1)
    await third.idle()
    expect(await collectedMoments(reopened, 0)).toHaveLength(3)
    // The clock stood one millisecond before 21:00; this last one makes the timer due.
    await vi.advanceTimersByTimeAsync(1)
    await third.idle()
    expect(await collectedMoments(reopened, 0)).toEqual([
      `${DAY} 8`,
      `${DAY} 13`,
      `${DAY} 16`,
      `${DAY} 21`,
    ])
    await third.stop()
    // A whole day passes the next day's four moments too; after stop none of them may be
    // collected.
    await vi.advanceTimersByTimeAsync(24 * 3_600_000)
    expect(await collectedMoments(reopened, 0)).toHaveLength(4)
  })

  it('after a failed collection stores nothing and tries again ten minutes later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(at('08:00:00'))
    const db = await database()
    await watchOneHotel(db)
    const working = simulatedCollector()
    let failures = 1
    const flaky: PriceCollector = {
      async collect(request) {
        // The counter goes down only for source 0, because && skips it otherwise. The first such
        // call sees 1 and throws, the next sees 0 and goes through, as do all later ones.
        if (request.source === 0 && failures-- > 0) throw new Error('the site did not answer')
        return working.collect(request)
      },
    }
    const log = { info: vi.fn(), error: vi.fn() }
    const schedule = new CollectionSchedule(db, flaky, log)
    // A failed collection must not make start reject; it is logged and left for the retry.
    await schedule.start()
    expect(await collectedMoments(db, 0)).toEqual([])
    // The sources are independent: the failure at source 0 doesn't keep source 1 from being
    // stored.
    expect(await collectedMoments(db, 1)).toEqual([`${DAY} 8`])
    expect(log.error).toHaveBeenCalledOnce()
    expect(log.error.mock.calls[0][1]).toBe('rate-log collection failed')
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
    await schedule.idle()
    expect(await collectedMoments(db, 0)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await schedule.idle()
    expect(await collectedMoments(db, 0)).toEqual([`${DAY} 8`])
    const [retried] = await listCollections(db, 0)
    // The retry is still for moment 8, stamped with the time of the attempt that succeeded.
    expect(retried.collectedAt).toBe(at('08:10:00'))
    await schedule.stop()
  })
})

describe('the collector setting', () => {
  // Reads dir and target when called, so it works only inside a test, after the setup has filled
  // them. The database's own variables are spread last and win over an equal name above.
  const settingsWith = (collector: string) =>
    loadSettings({
      DATA_DIR: dir,
      DEMO_DATA: '0',
      OBJECT_STORE_PORT: '0',
      LOG_LEVEL: 'silent',
      RATE_COLLECTOR: collector,
      ...target.env,
    })

  it.each([
    ['off', []],
    ['simulated', [`${DAY} 8`]],
  ])('RATE_COLLECTOR=%s: collected on start %j', async (name, moments) => {
    // the server starts at noon Eastern time, with the 8 o'clock moment not collected
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked here, so the timers used while the server starts and closes run for real.
    vi.setSystemTime(at('12:00:00'))
    const app = await buildServer(settingsWith(name))
    // closing waits for a collection under way and clears the timer
    await app.close()
    expect(await collectedMoments(await database(), 0)).toEqual(moments)
  })

  it('refuses an unknown collector', () => {
    expect(() => settingsWith('scraper')).toThrow(
      'RATE_COLLECTOR must be one of off, simulated, got "scraper"',
    )
    // Every plain object inherits toString, so a lookup of the name that doesn't check for own
    // keys would accept it.
    expect(() => settingsWith('toString')).toThrow('RATE_COLLECTOR')
  })
})

describe('the simulated sites', () => {
  const hotels = Array.from({ length: 40 }, (_, n) => ({
    hotelCode: `CODE-${n}`,
    hotelName: `Hotel ${n}`,
    rooms: ['Standard Room, 1 King Bed', 'Deluxe Room, 1 King Bed', 'Junior Suite, 1 King Bed'],
  }))
  const days = Array.from({ length: 30 }, (_, n) => addDays('2018-03-01', n))
  // Made once while the tests are being gathered: 30 days, 2 sources and 4 moments give 240 calls,
  // each for all 40 hotels.
  const prices = days.flatMap((day) =>
    [0, 1].flatMap((source) =>
      MOMENTS.flatMap((moment) =>
        simulatedPrices({ source: source as 0 | 1, day, moment, hotels }, () => 0),
      ),
    ),
  )
  const share = (test: (price: number) => boolean) =>
    prices.filter((row) => test(row.price)).length / prices.length

  it('list every mapped room and one to three rooms that nobody maps', () => {
    for (const hotel of hotels) {
      const listed = listedRooms(0, hotel)
      // The mapped rooms come first and in order, which is why subtracting 3 from the length below
      // counts the extra ones.
      expect(listed.slice(0, 3)).toEqual(hotel.rooms)
      expect(listed.length - 3).toBeGreaterThanOrEqual(1)
      expect(listed.length - 3).toBeLessThanOrEqual(3)
    }
  })

  it('show whole-dollar prices in a plausible range, and now and then a sold-out, no-data or inactive room', () => {
    // Negative prices are codes and not amounts, so they are left out of the range check.
    const priced = prices.filter((row) => row.price >= 0).map((row) => row.price)
    expect(Math.min(...priced)).toBeGreaterThan(50)
    expect(Math.max(...priced)).toBeLessThan(800)
    expect(priced.every(Number.isInteger)).toBe(true)
    for (const code of [PriceCode.soldOut, PriceCode.noData, PriceCode.inactive]) {
      expect(share((price) => price === code)).toBeGreaterThan(0.001)
      expect(share((price) => price === code)).toBeLessThan(0.1)
    }
    expect(share((price) => price === PriceCode.notConfigured)).toBe(0)
  })

  it('move prices from day to day and within a day, the same at every asking', () => {
    const kingOf = (day: string, moment: 8 | 13 | 16 | 21) =>
      simulatedPrices({ source: 0, day, moment, hotels: hotels.slice(0, 1) }, () => 0)[0].price
    const daily = new Set(days.map((day) => kingOf(day, 8)))
    // Differences from the same day's 8 o'clock price; moment 8 itself adds just a 0 to the set.
    const intraday = new Set(
      days.flatMap((day) => MOMENTS.map((moment) => kingOf(day, moment) - kingOf(day, 8))),
    )
    expect(daily.size).toBeGreaterThan(10)
    expect(intraday.size).toBeGreaterThan(3)
    expect(kingOf(days[3], 16)).toBe(kingOf(days[3], 16))
  })

  it('price a hotel alike at both sites', () => {
    const at = (source: 0 | 1) =>
      days.map(
        (day) =>
          simulatedPrices({ source, day, moment: 13, hotels: hotels.slice(5, 6) }, () => 0)[0]
            .price,
      )
    const [primary, second] = [at(0), at(1)]
    // A day with a code at either site can't count as close, yet stays in the total: at least 22
    // of 30 days must match. 200 against 229 is close (0.145), 200 against 230 is not (0.15).
    const close = primary.filter(
      (price, n) => price > 0 && second[n] > 0 && Math.abs(price - second[n]) / price < 0.15,
    )
    expect(close.length).toBeGreaterThan(days.length * 0.7)
  })
})
