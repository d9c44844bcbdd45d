/*
 * Covers the price cache from its pure parts to the stored table. Hand-made rows are first checked
 * against room mappings and turned into a competitor's price record, with no database involved.
 * The later groups open a real table over an in-memory file store, so writing, reading, deleting
 * and the clean-up at opening run their actual SQL. Databases opened on the same store see the
 * same file, which is how the clean-up tests start with days that are already stored.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ClassicRoom, CompetitorConfig } from '@/helper/apiClient_ratelog'
import { openLocalDb, type LocalDb } from '@/helper/localDb'
import { memoryFileStore, nodeEngine } from '@test/support/localDbTesting'
import {
  checkCache,
  oldestCachedDay,
  priceCacheOn,
  pricesFromCache,
  type CachedRow,
} from './priceCache'

const DAY = '2018-03-05'
const rooms: ClassicRoom[] = [
  { id: 1, name: 'Standard King' },
  { id: 2, name: 'Double Queen' },
]
/**
 * Without mappings the room list is empty, a case that checkCache counts as complete.
 */
const competitor = (id: number, ...mappings: [number, string][]): CompetitorConfig => ({
  id,
  hotelName: `Hotel ${id}`,
  isCompetitor: id === 12 ? 0 : 1,
  relationshipOfRooms: mappings.map(([classicRoomId, rawName]) => ({ classicRoomId, rawName })),
})
const row = (
  hotelConfigId: number | string,
  classicRoomId: number,
  rawName: string,
  price = 100,
  date = DAY,
): CachedRow => ({
  hotelConfigId,
  date,
  classicRoomId,
  price,
  rawName,
  grabTime: '08:00 AM',
  dataSrc: 0,
})

describe('checking the cached day against the room mappings', () => {
  const competitors = [
    competitor(12, [1, 'King'], [2, 'Queen']),
    competitor(15, [1, 'Deluxe King'], [2, 'Twin']),
    competitor(31),
  ]

  it('finds every mapping, the competitor without mappings included', () => {
    const rows = [
      row(12, 1, 'King'),
      row(12, 2, 'Queen'),
      row('15', 1, 'Deluxe King'),
      row(15, 2, 'Twin'),
    ]
    // The row with the text id "15" answers competitor 15 too, because ids are compared with
    // sameId. Usable rows come out in competitor and mapping order, which here equals the order of
    // the input.
    expect(checkCache(competitors, rows, DAY)).toEqual({ incomplete: [], usable: rows })
  })

  // Each case leaves the mapping of room 2 to "Twin" at hotel 15 unanswered: no row at all, a row
  // named "Twin Room", or one dated a day earlier. Room, source name and day must all match.
  it.each([
    ['a missing room', [row(12, 1, 'King'), row(12, 2, 'Queen'), row(15, 1, 'Deluxe King')]],
    [
      'a room kept under the other source name',
      [row(12, 1, 'King'), row(12, 2, 'Queen'), row(15, 1, 'Deluxe King'), row(15, 2, 'Twin Room')],
    ],
    [
      'a row of another day',
      [
        row(12, 1, 'King'),
        row(12, 2, 'Queen'),
        row(15, 1, 'Deluxe King'),
        row(15, 2, 'Twin', 1, '2018-03-04'),
      ],
    ],
  ])('marks a competitor with %s incomplete and keeps the others usable', (_case, rows) => {
    const check = checkCache(competitors, rows, DAY)
    expect(check.incomplete.map((c) => c.id)).toEqual([15])
    // Hotel 15's "Deluxe King" row did match, yet it is left out: one unanswered mapping drops all
    // rows of that competitor.
    expect(check.usable).toEqual([rows[0], rows[1]])
  })

  it('names an incomplete configuration once, in competitor order', () => {
    // Configuration 15 is listed twice and fails both times, for different mappings; only its
    // first entry is reported.
    const twice = [competitor(15, [1, 'X']), competitor(12, [1, 'Y']), competitor(15, [2, 'Z'])]
    expect(checkCache(twice, [], DAY).incomplete.map((c) => c.id)).toEqual([15, 12])
  })
})

describe("a competitor's prices from the cache", () => {
  it('takes its rows per standard room and a "--" placeholder where there is none', () => {
    // Room 1 has no row for hotel 15 and gets the -4 placeholder, since the King row belongs to
    // hotel 12. Room 2 has two rows, and both are kept in their given order.
    const usable = [row(15, 2, 'Twin', -1), row(12, 1, 'King'), row(15, 2, 'Twin B', 90)]
    expect(pricesFromCache(competitor(15), rooms, usable, '--')).toEqual({
      hotelConfigId: 15,
      isCompetitor: 1,
      priceOfRooms: [
        { classicRoomId: 1, price: -4, rawName: '--', grabTime: '--', dataSrc: 0 },
        { classicRoomId: 2, price: -1, rawName: 'Twin', grabTime: '08:00 AM', dataSrc: 0 },
        { classicRoomId: 2, price: 90, rawName: 'Twin B', grabTime: '08:00 AM', dataSrc: 0 },
      ],
    })
  })
})

describe('the cache table', () => {
  async function cache() {
    const files = memoryFileStore()
    const db = await openLocalDb('myDb', { store: files.store, engine: nodeEngine })
    // The clean-up runs only here, on a table that is still empty, so the 2018 rows saved
    // afterwards stay however old they are.
    return { cache: await priceCacheOn(db), db }
  }

  it('writes one row per configuration and room, and reads a day in the order written', async () => {
    const { cache: prices, db } = await cache()
    // Ids given as the texts "12" and "2" must come back as numbers, and a name or grab time left
    // out must come back as null.
    await prices.saveDay(
      [
        {
          hotelConfigId: '12',
          priceOfRooms: [
            { classicRoomId: 1, price: 120, rawName: 'King', grabTime: '08:00 AM', dataSrc: 0 },
            { classicRoomId: '2', price: -4, rawName: 'Queen', grabTime: null, dataSrc: 1 },
          ],
        },
        { hotelConfigId: 15, priceOfRooms: [{ classicRoomId: 1, price: 75, dataSrc: 1 }] },
      ],
      DAY,
    )
    // Same configuration and room on another day: the day read below must not contain its price of
    // 1.
    await prices.saveDay(
      [{ hotelConfigId: 12, priceOfRooms: [{ classicRoomId: 1, price: 1, dataSrc: 0 }] }],
      '2018-03-04',
    )
    expect(await prices.readDay(DAY)).toEqual([
      {
        hotelConfigId: 12,
        date: DAY,
        classicRoomId: 1,
        price: 120,
        rawName: 'King',
        grabTime: '08:00 AM',
        dataSrc: 0,
      },
      {
        hotelConfigId: 12,
        date: DAY,
        classicRoomId: 2,
        price: -4,
        rawName: 'Queen',
        grabTime: null,
        dataSrc: 1,
      },
      {
        hotelConfigId: 15,
        date: DAY,
        classicRoomId: 1,
        price: 75,
        rawName: null,
        grabTime: null,
        dataSrc: 1,
      },
    ])
    // The columns have no declared type, so SQLite converts nothing on writing and 15 and "15"
    // would be different ids. This is why ids are turned into numbers before they are stored or
    // looked up.
    const columns = await db.execute(
      "SELECT name, type FROM pragma_table_info('historyPriceThree')",
    )
    expect(columns).toEqual(
      ['hotelConfigId', 'date', 'classicRoomId', 'price', 'rawName', 'grabTime', 'dataSrc'].map(
        (name) => ({ name, type: '' }),
      ),
    )
  })

  it("deletes one configuration's rows of one day only", async () => {
    const { cache: prices } = await cache()
    const entry = (hotelConfigId: number) => ({
      hotelConfigId,
      priceOfRooms: [{ classicRoomId: 1, price: 10, rawName: 'K', grabTime: 'g', dataSrc: 0 }],
    })
    await prices.saveDay([entry(12), entry(15)], DAY)
    await prices.saveDay([entry(15)], '2018-03-04')
    // The text id has to reach the rows stored under the number 15, while hotel 12 on this day and
    // hotel 15 on the day before stay.
    await prices.deleteCompetitorDay('15', DAY)
    expect((await prices.readDay(DAY)).map((r) => r.hotelConfigId)).toEqual([12])
    expect(await prices.readDay('2018-03-04')).toHaveLength(1)
  })
})

describe('the days the cache keeps', () => {
  const TODAY = '2018-04-10'
  // Chosen around the limit: 31 days before 2018-04-10 is 2018-03-10, so one day lies just before
  // it, one on it and one just after.
  const DAYS = ['2018-02-01', '2018-03-09', '2018-03-10', '2018-03-11', '2018-04-09']
  const entry = { hotelConfigId: 12, priceOfRooms: [{ classicRoomId: 1, price: 10, dataSrc: 0 }] }

  /** A database whose statements are recorded, with a row for each of `DAYS` already stored. */
  async function storedDays() {
    const files = memoryFileStore()
    const first = await openLocalDb('myDb', { store: files.store, engine: nodeEngine })
    // Opened as if today were the oldest of the days, so this opening's own clean-up removes none
    // of them.
    const earlier = await priceCacheOn(first, '2018-02-01')
    for (const day of DAYS) await earlier.saveDay([entry], day)
    await first.close()
    const db = await openLocalDb('myDb', { store: files.store, engine: nodeEngine })
    const statements: [string, unknown[]][] = []
    // Only calls through this wrapper are recorded; the days helper below queries the plain
    // database and leaves the list of statements alone.
    const recorded: LocalDb = {
      ...db,
      execute: (sql, params = []) => {
        statements.push([sql, [...params]])
        return db.execute(sql, params)
      },
    }
    const days = async () =>
      (await db.execute('SELECT DISTINCT date FROM historyPriceThree ORDER BY date')).map(
        (row) => row.date,
      )
    return { files, db, recorded, statements, days }
  }

  // The limit is counted in days, not months: 31 days before March 31 is the last day of February,
  // the 28th or, in 2020, the 29th. An empty text is no date and gives null, which skips the
  // clean-up.
  it.each([
    { today: '2018-04-10', oldest: '2018-03-10' },
    { today: '2018-03-31', oldest: '2018-02-28' },
    { today: '2020-03-31', oldest: '2020-02-29' },
    { today: '2019-01-15', oldest: '2018-12-15' },
    { today: '', oldest: null },
  ])('keeps from $oldest on when today is "$today"', ({ today, oldest }) => {
    expect(oldestCachedDay(today)).toBe(oldest)
  })

  it('deletes the stay days older than 31 days in one statement when it opens', async () => {
    const { files, recorded, statements, days } = await storedDays()
    const saves = files.control.saves
    await priceCacheOn(recorded, TODAY)
    expect(await days()).toEqual(['2018-03-10', '2018-03-11', '2018-04-09'])
    // The comparison is strict, so 2018-03-10 itself survives; a single statement covers both
    // older days.
    expect(statements.filter(([sql]) => /^\s*delete\b/i.test(sql))).toEqual([
      ['DELETE FROM historyPriceThree WHERE date < ?', ['2018-03-10']],
    ])
    // stored, so that the next run does not find the old days again
    expect(files.control.saves).toBeGreaterThan(saves)
    const reopened = await openLocalDb('myDb', { store: files.store, engine: nodeEngine })
    const cache = await priceCacheOn(reopened, TODAY)
    expect(await cache.readDay('2018-03-09')).toEqual([])
    expect(await cache.readDay('2018-03-10')).toHaveLength(1)
  })

  it('opens all the same when the old days cannot be deleted', async () => {
    const { db, recorded, days } = await storedDays()
    const failing: LocalDb = {
      ...recorded,
      // Only the deletion is refused; creating the table and reading rows still reach the
      // database.
      execute: (sql, params) =>
        sql.startsWith('DELETE') ? Promise.reject(new Error('disk full')) : db.execute(sql, params),
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cache = await priceCacheOn(failing, TODAY)
    expect(await cache.readDay('2018-04-09')).toHaveLength(1)
    // The failed clean-up leaves all five days in place and costs one warning, not the cache.
    expect(await days()).toEqual(DAYS)
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
