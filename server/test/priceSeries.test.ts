/*
 * Seeds one running server with two hotels, four configurations, collected prices and own price
 * settings, then checks what the rate log answers over HTTP. beforeAll fills the shared ids and
 * session tokens, and the tests after it only read, so they do not depend on each other's order.
 * The series tests follow one competitor over several days, and the CSV tests read a whole day's
 * prices back through the project's own parser. The first group needs no server data: it calls the
 * standing calculation directly with plain numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { FIXTURE_DAY, price } from './priceRows.ts'
import { addClassicRooms, addConfig } from '../src/repositories/rateLogConfigs.ts'
import { savePrices } from '../src/repositories/rateLogPrices.ts'
import { savePriceSettings } from '../src/repositories/priceSettings.ts'
import { addDays } from '../src/ratelog/days.ts'
import { parseCsv } from '../src/csv.ts'
import { standingOf } from '../src/ratelog/series.ts'
import { dayStartUnix } from '../../contract/rateLog.ts'
import { Permission } from '../../contract/permissions.ts'

const BASE = '/rateLogManage'
/**
 * The CSV tests spell out collection times such as 2018-03-05T08:01 with the offset -05:00, so
 * moving the fixture day means changing those literals too.
 */
const DAY = FIXTURE_DAY

let server: TestServer
/**
 * The zeros last until beforeAll has run. The it.each tables are built earlier, while the tests
 * are being collected, so a table that needs one of these ids must pass a function or a key and
 * not the value.
 */
const hotel = { harbour: 0, hillside: 0 }
const token = { admin: '', manager: '', outsider: '' }
const room = { king: 0, hillsideKing: 0 }
const config = { own: 0, rival: 0, quay: 0, dock: 0 }

/**
 * Lists the same raw room name at sources 0 and 1, tied to one standard room. The code gets a
 * prefix per source: 'RIVAL' becomes P-RIVAL and H-RIVAL, and the prices saved below must use
 * exactly these codes and names to be matched.
 */
const both = (code: string, rawName: string, classicRoomId: number) =>
  [0, 1].map((source) => ({
    source,
    hotelCode: `${source === 0 ? 'P' : 'H'}-${code}`,
    rooms: [{ classicRoomId, rawName }],
  }))

beforeAll(async () => {
  // The tests count exact rows and medians, so no prices may arrive besides the ones saved here.
  server = await startTestServer({ env: { RATE_COLLECTOR: 'off' } })
  const { app } = server
  const db = app.db
  hotel.harbour = await addHotel(app, 'Harbour View')
  hotel.hillside = await addHotel(app, 'Hillside Inn')
  ;[room.king] = await addClassicRooms(db, hotel.harbour, [{ name: 'King' }])
  ;[room.hillsideKing] = await addClassicRooms(db, hotel.hillside, [{ name: 'King' }])
  config.own = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Harbour View',
    isCompetitor: false,
    sources: both('OWN', 'King Room', room.king),
  })
  config.rival = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Rival Inn',
    isCompetitor: true,
    sources: both('RIVAL', 'Rival King', room.king),
  })
  // The comma and quotes in the hotel name and the leading equals sign in the room name are there
  // for the CSV test, which expects the name back unchanged but the room name marked as text.
  config.quay = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Quay, "the" Hotel',
    isCompetitor: true,
    sources: both('QUAY', '=Quay King', room.king),
  })
  config.dock = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Dock Lodge',
    isCompetitor: true,
    sources: both('DOCK', 'Dock King', room.king),
  })
  const next = addDays(DAY, 1)
  // Eight of these rows belong to the fixture day, which is the count the CSV test expects. The
  // negative prices are stored like the others, but must stay out of lowest prices, changes and
  // medians.
  await savePrices(db, [
    price(0, 'P-RIVAL', 'Rival King', 8, 120),
    price(0, 'P-RIVAL', 'Rival King', 13, 110),
    price(1, 'H-RIVAL', 'Rival King', 13, 105),
    price(1, 'H-RIVAL', 'Rival King', 8, -1),
    price(0, 'P-QUAY', '=Quay King', 13, 150),
    price(1, 'H-QUAY', '=Quay King', 13, -2),
    price(0, 'P-DOCK', 'Dock King', 13, 95),
    price(0, 'P-OWN', 'King Room', 13, 130),
    price(0, 'P-RIVAL', 'Rival King', 13, 99, next),
    // another day, outside the range asked
    price(0, 'P-RIVAL', 'Rival King', 13, 1, '2018-03-01'),
  ])
  // The series takes the own price from these settings and not from the collected 130 of P-OWN.
  // The two moments differ widely, 108 and 500, so that reading the wrong one shows at once.
  await savePriceSettings(db, [
    {
      hotelId: hotel.harbour,
      day: DAY,
      moment: 13,
      price: 108,
      roomToSell: 4,
      userId: null,
      recordedAt: 1,
    },
    {
      hotelId: hotel.harbour,
      day: DAY,
      moment: 8,
      price: 500,
      roomToSell: 4,
      userId: null,
      recordedAt: 1,
    },
  ])
  const rateLog = { [Permission.rateLog]: 1 }
  token.admin = await sessionFor(app, await addUser(app, { account: 'admin', isAdmin: true }))
  // The manager holds the rate log permission in Harbour View only. Hillside Inn is listed without
  // permissions, so belonging to a hotel can be told apart from being allowed to see its rate log.
  token.manager = await sessionFor(
    app,
    await addUser(app, {
      account: 'manager',
      hotels: [{ id: hotel.harbour, permissions: rateLog }, { id: hotel.hillside }],
    }),
  )
  token.outsider = await sessionFor(app, await addUser(app, { account: 'outsider' }))
})

afterAll(async () => {
  // The server is still undefined when its start failed in beforeAll; the optional call keeps that
  // first error from being followed by a second one.
  await server?.close()
})

/**
 * Both ends of the range count: asking from one day to two days later gives three nights.
 */
const seriesUrl = (
  configId: number,
  classicRoomId: number,
  first: string,
  last: string,
  moment = 13,
) =>
  `${BASE}/hotelConfig/${configId}/room/${classicRoomId}/price/series?start=${dayStartUnix(first)}&end=${dayStartUnix(last)}&moment=${moment}`

describe('where the hotel stands', () => {
  // The rank is one more than the number of lower prices, so 108 among 105, 150 and 95 is third.
  // An even count takes the mean of the middle two: 105 and 120 give 112.5. An own price of null
  // or -1 gets no rank and is left out of the total.
  it.each([
    [108, [105, 150, 95], { competitors: 3, median: 105, difference: 3, rank: 3, of: 4 }],
    [90, [105, 150, 95, 120], { competitors: 4, median: 112.5, difference: -22.5, rank: 1, of: 5 }],
    // an equal price shares the competitor's place
    [105, [105, 150], { competitors: 2, median: 127.5, difference: -22.5, rank: 1, of: 3 }],
    [null, [105], { competitors: 1, median: 105, difference: null, rank: null, of: 1 }],
    [-1, [], { competitors: 0, median: null, difference: null, rank: null, of: 0 }],
    [80, [], { competitors: 0, median: null, difference: null, rank: 1, of: 1 }],
  ])('own %s among %j', (own, prices, standing) => {
    expect(standingOf(own, prices)).toEqual(standing)
  })
})

describe("a competitor's price over the days", () => {
  it('gives each night at both sources with the change since the collection before, the own price and its standing', async () => {
    const response = await call(
      server.app,
      'GET',
      seriesUrl(config.rival, room.king, DAY, addDays(DAY, 2)),
      token.manager,
    )
    expect(response.statusCode).toBe(200)
    const answer = response.json()
    expect(answer.hotelName).toBe('Rival Inn')
    expect(answer.moment).toBe(13)
    expect(answer.days).toHaveLength(3)
    // At source 0 the price went from 120 at moment 8 to 110 at moment 13, hence -10.
    expect(answer.days[0]).toEqual({
      date: dayStartUnix(DAY),
      sources: [
        { source: 0, price: 110, change: -10 },
        // sold out before: nothing to compare with
        { source: 1, price: 105, change: null },
      ],
      ownPrice: 108,
      // lowest per competitor: Rival 105, Quay 150 (no data at the second source), Dock 95
      standing: { competitors: 3, median: 105, difference: 3, rank: 3, of: 4 },
    })
    // The null change shows that the comparison stays within one stay day; against the 110 of the
    // day before it would be -11. Without an own price there is no rank, yet the median is still
    // given.
    expect(answer.days[1]).toMatchObject({
      sources: [
        { source: 0, price: 99, change: null },
        { source: 1, price: null, change: null },
      ],
      ownPrice: null,
      standing: { competitors: 1, median: 99, rank: null },
    })
    // A night without any prices keeps its place in the answer, with both sources listed as null.
    expect(answer.days[2].sources).toEqual([
      { source: 0, price: null, change: null },
      { source: 1, price: null, change: null },
    ])
  })

  it('reads the moment asked for', async () => {
    const response = await call(
      server.app,
      'GET',
      seriesUrl(config.rival, room.king, DAY, DAY, 8),
      token.admin,
    )
    // The -1 is shown as the source's price but does not become the lowest one, so Rival counts
    // with 120. The own 500 is then 380 above the median and second of two.
    expect(response.json().days[0]).toMatchObject({
      sources: [
        { source: 0, price: 120, change: null },
        { source: 1, price: -1, change: null },
      ],
      ownPrice: 500,
      standing: { competitors: 1, median: 120, difference: 380, rank: 2, of: 2 },
    })
  })

  // The limit counts both ends: adding 30 days makes 31 nights and passes, adding 31 makes 32 and
  // fails.
  it.each([
    ['32 days', DAY, addDays(DAY, 31), 13, 400],
    ['a range that runs backwards', DAY, addDays(DAY, -1), 13, 400],
    ['a moment that is none', DAY, DAY, 9, 400],
    ['31 days', DAY, addDays(DAY, 30), 13, 200],
  ])('answers %s with %i', async (_case, first, last, moment, status) => {
    const response = await call(
      server.app,
      'GET',
      seriesUrl(config.rival, room.king, first, last, moment),
      token.manager,
    )
    expect(response.statusCode).toBe(status)
  })

  // The addresses are functions because the ids are still zero when this table is built. A hotel
  // user gets 403 for an unknown configuration, the same status as for one of a hotel they lack;
  // an administrator gets 404.
  it.each([
    [
      'a user without the hotel',
      'outsider',
      () => seriesUrl(config.rival, room.king, DAY, DAY),
      403,
    ],
    [
      'an unknown configuration to a hotel user',
      'manager',
      () => seriesUrl(99999, room.king, DAY, DAY),
      403,
    ],
    [
      'an unknown configuration to an administrator',
      'admin',
      () => seriesUrl(99999, room.king, DAY, DAY),
      404,
    ],
    [
      "another hotel's standard room",
      'manager',
      () => seriesUrl(config.rival, room.hillsideKing, DAY, DAY),
      404,
    ],
  ] as const)('answers %s (%s) with %i', async (_case, who, url, status) => {
    const response = await call(server.app, 'GET', url(), token[who])
    expect(response.statusCode).toBe(status)
  })
})

describe("the competitor grid's day as CSV", () => {
  const csvUrl = (hotelId: number, day = DAY) =>
    `${BASE}/hotel/rooms/price/csv?hotelId=${hotelId}&date=${dayStartUnix(day)}`

  it('holds every price of the day at both sources, read back as CSV', async () => {
    const response = await call(server.app, 'GET', csvUrl(hotel.harbour), token.manager)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(response.headers['content-disposition']).toBe(`attachment; filename="prices-${DAY}.csv"`)
    const records = parseCsv(response.body).map((record) => record.fields)
    expect(records[0]).toEqual([
      'Source',
      'Hotel',
      'Standard room',
      'Room',
      'Moment',
      'Price',
      'Collected',
    ])
    const rows = records.slice(1)
    expect(rows).toHaveLength(8)
    // Fixture prices are collected 60,000 ms after their moment, so moment 8 reads 08:01.
    expect(rows).toContainEqual([
      'Priceline.com',
      'Rival Inn',
      'King',
      'Rival King',
      '8',
      '120',
      '2018-03-05T08:01:00.000-05:00',
    ])
    expect(rows).toContainEqual([
      'Hotels.com',
      'Rival Inn',
      'King',
      'Rival King',
      '8',
      '-1',
      '2018-03-05T08:01:00.000-05:00',
    ])
    // a name a spreadsheet would compute is written as text; quotes and commas survive the round trip
    expect(rows).toContainEqual([
      'Priceline.com',
      'Quay, "the" Hotel',
      'King',
      "'=Quay King",
      '13',
      '150',
      '2018-03-05T13:01:00.000-05:00',
    ])
    // 99 belongs to the next day and 1 to 2018-03-01; either one here would mean that the day
    // filter leaks.
    expect(rows.filter((row) => row[5] === '99' || row[5] === '1')).toEqual([])
  })

  it('gives the header alone for a day without prices', async () => {
    const response = await call(server.app, 'GET', csvUrl(hotel.harbour, '2018-04-01'), token.admin)
    expect(parseCsv(response.body)).toHaveLength(1)
  })

  // The table names the hotel by its key, and the id is looked up when the test runs, after
  // beforeAll has set it.
  it.each([
    ['a hotel whose rate log the user lacks', 'manager', 'hillside', 403],
    ['no hotel of the user', 'outsider', 'harbour', 403],
  ] as const)('refuses %s (%s, %s)', async (_case, who, which, status) => {
    const response = await call(server.app, 'GET', csvUrl(hotel[which]), token[who])
    expect(response.statusCode).toBe(status)
  })
})
