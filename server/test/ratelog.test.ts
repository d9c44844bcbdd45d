/*
 * Drives the rate log's HTTP endpoints through a test server whose hotels, rooms, prices and users
 * are set up once in beforeAll and shared by the groups after it. Competitors and prices are
 * served under two base paths, one for each price source, and the tests compare what the sources
 * answer for the same configurations. Groups that save more prices do so on other days than the
 * fixture's, so they don't disturb its answers. The price settings tests build on one another and
 * need their order. The last group checks which user may read or write at which hotel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { grabbed, price } from './priceRows.ts'
import { Permission } from '../../contract/permissions.ts'
import { addClassicRooms, addConfig } from '../src/repositories/rateLogConfigs.ts'
import { latestPricesOfRooms, savePrices } from '../src/repositories/rateLogPrices.ts'
import { savePriceSettings } from '../src/repositories/priceSettings.ts'
import { dayStartUnix } from '../../contract/rateLog.ts'

const PRIMARY = '/rateLogManage'
const SECOND = '/ratelog-htls-src'
/**
 * Source number beside the base path that serves it. The numbers are those of the source field in
 * the configurations and of the first argument of price.
 */
const BASES = [
  [0, PRIMARY],
  [1, SECOND],
] as const

/** The fixture's day: standard time, five hours behind UTC. */
const STAMP = 1520226000

let server: TestServer
/**
 * The zeros in these records stand until beforeAll has run. Tables given to it.each are built
 * earlier, so an id read there would still be 0. That is why they carry keys such as 'rival', and
 * the test body looks up config[name].
 */
const hotel = { harbour: 0, hillside: 0 }
const room = { king: 0, queens: 0, oldWing: 0, hillsideKing: 0 }
const config = { own: 0, rival: 0, quay: 0, closed: 0, hillside: 0 }
const token = { admin: '', manager: '', clerk: '', outsider: '' }

/**
 * The default is evaluated at each call, so it is the token that beforeAll stored. Passing null
 * asks without a token, while undefined would fall back to the administrator.
 */
const get = (url: string, as: string | null = token.admin) => call(server.app, 'GET', url, as)

const post = (url: string, body: object, as: string | null = token.admin) =>
  call(server.app, 'POST', url, as, body)

beforeAll(async () => {
  server = await startTestServer({ env: { RATE_COLLECTOR: 'off' } })
  const db = server.app.db
  hotel.harbour = await addHotel(server.app, 'Harbour View')
  // The second hotel supplies ids that exist but belong elsewhere. The semicolons that open the
  // destructuring lines keep the bracket from being read as an index on the call before it.
  hotel.hillside = await addHotel(server.app, 'Hillside Inn', { timezone: 'America/Chicago' })
  ;[room.king, room.queens, room.oldWing] = await addClassicRooms(db, hotel.harbour, [
    { name: 'King' },
    { name: 'Two Queens' },
    { name: 'Old Wing Twin', status: 1 },
  ])
  ;[room.hillsideKing] = await addClassicRooms(db, hotel.hillside, [{ name: 'King' }])

  // Maps the same rooms under the same names at both sources, with a separate hotel code for each.
  // Configurations whose mappings differ by source write their sources out instead.
  const both = (p: string, h: string, rooms: [number, string][]) => [
    {
      source: 0,
      hotelCode: p,
      rooms: rooms.map(([classicRoomId, rawName]) => ({ classicRoomId, rawName })),
    },
    {
      source: 1,
      hotelCode: h,
      rooms: rooms.map(([classicRoomId, rawName]) => ({ classicRoomId, rawName })),
    },
  ]
  // added out of display order: the competitors come first, the hotel itself after them
  config.rival = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Rival Inn',
    isCompetitor: true,
    // not found at the second source at all
    sources: [
      {
        source: 0,
        hotelCode: 'P-RIVAL',
        rooms: [{ classicRoomId: room.king, rawName: 'Rival King' }],
      },
    ],
  })
  config.own = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Harbour View',
    isCompetitor: false,
    sources: both('P-OWN', 'H-OWN', [
      [room.king, 'King Room'],
      [room.queens, 'Queen Room'],
    ]),
  })
  // The king room has a different name at each source, so an answer that mixes up the mappings
  // shows the wrong name or price.
  config.quay = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Quay Hotel',
    isCompetitor: true,
    sources: [
      {
        source: 0,
        hotelCode: 'P-QUAY',
        rooms: [{ classicRoomId: room.king, rawName: 'Quay King' }],
      },
      {
        source: 1,
        hotelCode: 'H-QUAY',
        rooms: [{ classicRoomId: room.king, rawName: 'Quay King - Member Rate' }],
      },
    ],
  })
  // Status 0 and no rooms: the competitor list shows it when asked, but the sold-out status and
  // free style must leave it out.
  config.closed = await addConfig(db, {
    hotelId: hotel.harbour,
    hotelName: 'Closed Lodge',
    isCompetitor: true,
    status: 0,
    sources: both('P-CLOSED', 'H-CLOSED', []),
  })
  // Belongs to the other hotel, so Harbour View's answers must drop its id and the manager must be
  // refused its prices.
  config.hillside = await addConfig(db, {
    hotelId: hotel.hillside,
    hotelName: 'Hillside Inn',
    isCompetitor: false,
    sources: both('P-HILL', 'H-HILL', [[room.hillsideKing, 'Hill King']]),
  })

  // The arguments are source, hotel code, room name, moment and price, then the day if it is not
  // the fixture's. Family Room and Quay Suite are in no mapping, so they can appear in free style
  // but not among the latest prices of standard rooms. Negative values are statuses, not amounts.
  await savePrices(db, [
    price(0, 'P-OWN', 'King Room', 8, 120),
    price(0, 'P-OWN', 'King Room', 13, 115),
    price(0, 'P-OWN', 'Queen Room', 8, -1),
    price(0, 'P-OWN', 'Family Room', 8, 90),
    price(0, 'P-OWN', 'Family Room', 13, 99.5),
    price(1, 'H-OWN', 'King Room', 13, 118),
    price(1, 'H-OWN', 'Queen Room', 13, 99.5),
    price(1, 'H-OWN', 'Family Room', 13, 87),
    price(0, 'P-QUAY', 'Quay King', 8, 150),
    price(0, 'P-QUAY', 'Quay King', 21, -1),
    price(0, 'P-QUAY', 'Quay Suite', 21, -1),
    price(1, 'H-QUAY', 'Quay King - Member Rate', 21, 130),
    price(1, 'H-QUAY', 'Quay King', 21, -2),
    price(0, 'P-HILL', 'Hill King', 8, 80),
    // a price of another day, which no answer of DAY may show
    price(0, 'P-OWN', 'King Room', 21, 999, '2018-03-04'),
  ])

  // 1 grants the permission, 0 records it as not granted. The two are needed to tell a hotel on a
  // user's list from a hotel whose rate log the user holds.
  const rateLog = (status: number) => ({ [Permission.rateLog]: status })
  // the manager holds the rate log at Harbour View only; the clerk works there without it
  const users = {
    admin: await addUser(server.app, { account: 'admin', isAdmin: true }),
    manager: await addUser(server.app, {
      account: 'manager',
      hotels: [
        { id: hotel.harbour, permissions: rateLog(1) },
        { id: hotel.hillside, permissions: rateLog(0) },
      ],
    }),
    clerk: await addUser(server.app, {
      account: 'clerk',
      hotels: [{ id: hotel.harbour, permissions: { [Permission.guestLogbook]: 1 } }],
    }),
    outsider: await addUser(server.app, { account: 'outsider' }),
  }
  // Takes its keys from token, so a role added there needs a user under the same key in users.
  for (const who of Object.keys(token) as (keyof typeof token)[]) {
    token[who] = await sessionFor(server.app, users[who])
  }
})

// If the start itself failed, server is still undefined, and the optional call avoids a second
// error on top of the first.
afterAll(async () => {
  await server?.close()
})

describe('standard rooms', () => {
  // Without a status, rooms of both kinds are listed. Old Wing Twin was added with status 1; the
  // other two were added without one and are found under 0.
  it.each([
    ['?status=0', ['King', 'Two Queens']],
    ['?status=1', ['Old Wing Twin']],
    ['', ['King', 'Two Queens', 'Old Wing Twin']],
  ])('lists the hotel rooms of %s in display order', async (query, names) => {
    const response = await get(`${PRIMARY}/hotel/${hotel.harbour}/classic/rooms${query}`)
    expect(response.statusCode).toBe(200)
    expect(response.json().map((r: { name: string }) => r.name)).toEqual(names)
    // Compares the whole object, so a field added to the answer fails here.
    expect(response.json()[0]).toEqual({
      id: expect.any(Number),
      name: names[0],
      status: expect.any(Number),
    })
  })

  // The hotel exists and the caller is the administrator, so neither an unknown id nor a lack of
  // rights explains the 404.
  it('belong to the primary service only', async () => {
    const response = await get(`${SECOND}/hotel/${hotel.harbour}/classic/rooms?status=0`)
    expect(response.statusCode).toBe(404)
  })
})

describe('competitors', () => {
  it('lists the hotel and its watched competitors with codes and room mappings at the primary source', async () => {
    const response = await get(`${PRIMARY}/hotel/${hotel.harbour}/competitors?all=1&status=1`)
    expect(response.statusCode).toBe(200)
    // The list keeps the order in which beforeAll added the configurations, with the hotel itself
    // between its competitors. Closed Lodge is missing because of status=1.
    expect(response.json()).toEqual([
      {
        id: config.rival,
        hotelId: hotel.harbour,
        hotelName: 'Rival Inn',
        isCompetitor: 1,
        hotelCode: 'P-RIVAL',
        status: 1,
        relationshipOfRooms: [{ classicRoomId: room.king, rawName: 'Rival King' }],
      },
      {
        id: config.own,
        hotelId: hotel.harbour,
        hotelName: 'Harbour View',
        isCompetitor: 0,
        hotelCode: 'P-OWN',
        status: 1,
        relationshipOfRooms: [
          { classicRoomId: room.king, rawName: 'King Room' },
          { classicRoomId: room.queens, rawName: 'Queen Room' },
        ],
      },
      expect.objectContaining({ id: config.quay, hotelCode: 'P-QUAY' }),
    ])
  })

  it('gives the same ids at the second source, with its own codes and names, and no code where the hotel is not found', async () => {
    const response = await get(`${SECOND}/hotel/${hotel.harbour}/competitors?all=1&status=1`)
    const [rival, own, quay] = response.json()
    // The whole object is compared, so a hotelCode key would fail the test. The configuration
    // stays in this list even though the source lacks the hotel, unlike in the sold-out status and
    // free style.
    expect(rival).toEqual({
      id: config.rival,
      hotelId: hotel.harbour,
      hotelName: 'Rival Inn',
      isCompetitor: 1,
      status: 1,
      relationshipOfRooms: [],
    })
    expect(own).toMatchObject({ id: config.own, hotelCode: 'H-OWN' })
    expect(quay.relationshipOfRooms).toEqual([
      { classicRoomId: room.king, rawName: 'Quay King - Member Rate' },
    ])
  })

  // all=0 drops the hotel's own configuration, and status picks one state. Without status both
  // states are listed, which here puts Closed Lodge last.
  it.each([
    ['all=1&status=1', ['Rival Inn', 'Harbour View', 'Quay Hotel']],
    ['all=0&status=1', ['Rival Inn', 'Quay Hotel']],
    ['all=1&status=0', ['Closed Lodge']],
    ['all=1', ['Rival Inn', 'Harbour View', 'Quay Hotel', 'Closed Lodge']],
  ])('with %s lists %j', async (query, names) => {
    const response = await get(`${PRIMARY}/hotel/${hotel.harbour}/competitors?${query}`)
    expect(response.json().map((c: { hotelName: string }) => c.hotelName)).toEqual(names)
  })
})

describe('latest prices', () => {
  // The ids go into the address as they are, so a caller with unusual text has to encode it first.
  const latest = (base: string, ids: string, date = STAMP) =>
    get(`${base}/hotel/${hotel.harbour}/rooms/price/latest?date=${date}&configIds=${ids}`)

  // King Room cost 120 at moment 8 and 115 at 13, so 115 is the latest; the 999 at moment 21 is
  // from the day before. Old Wing Twin is not in use and gets no entry. A room in use without a
  // price still gets one: -2 if it is mapped, -4 and the name -- if the configuration does not map
  // it.
  it('gives every standard room in use of each asked configuration at the primary source', async () => {
    const response = await latest(PRIMARY, `${config.own},${config.rival},${config.quay}`)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual([
      {
        date: STAMP,
        searchResult: [
          {
            hotelConfigId: config.own,
            isCompetitor: 0,
            priceOfRooms: [
              {
                classicRoomId: room.king,
                price: 115,
                rawName: 'King Room',
                grabTime: '18-03-05 01:01 PM',
              },
              {
                classicRoomId: room.queens,
                price: -1,
                rawName: 'Queen Room',
                grabTime: '18-03-05 08:01 AM',
              },
            ],
          },
          {
            hotelConfigId: config.rival,
            isCompetitor: 1,
            priceOfRooms: [
              // mapped, but nothing collected that day
              { classicRoomId: room.king, price: -2, rawName: 'Rival King', grabTime: '' },
              { classicRoomId: room.queens, price: -4, rawName: '--', grabTime: '' },
            ],
          },
          {
            hotelConfigId: config.quay,
            isCompetitor: 1,
            priceOfRooms: [
              {
                classicRoomId: room.king,
                price: -1,
                rawName: 'Quay King',
                grabTime: '18-03-05 09:01 PM',
              },
              { classicRoomId: room.queens, price: -4, rawName: '--', grabTime: '' },
            ],
          },
        ],
      },
    ])
  })

  it('answers from the second source its own prices and rooms, and -4 where the hotel is not found there', async () => {
    const [day] = (await latest(SECOND, `${config.own},${config.rival},${config.quay}`)).json()
    expect(day.date).toBe(STAMP)
    // The entries stand in the order asked: own, rival, quay. Quay has two rows at moment 21, and
    // its king room must take the 130 of the mapped member rate, not the -2 of the unmapped Quay
    // King.
    expect(
      day.searchResult.map((hotel: { priceOfRooms: { price: number; rawName: string }[] }) =>
        hotel.priceOfRooms.map((r) => [r.price, r.rawName]),
      ),
    ).toEqual([
      [
        [118, 'King Room'],
        [99.5, 'Queen Room'],
      ],
      [
        [-4, '--'],
        [-4, '--'],
      ],
      [
        [130, 'Quay King - Member Rate'],
        [-4, '--'],
      ],
    ])
  })

  it('answers in the order asked, each configuration once, leaving out ids of other hotels and unknown ones', async () => {
    // Quay is asked twice and keeps its first place. The Hillside id and the unknown ones are
    // dropped without an error, even the one too large for 32 bits, so an answer can hold fewer
    // entries than were asked for.
    const [day] = (
      await latest(
        PRIMARY,
        `${config.quay},${config.hillside},${config.quay},999999,9999999999,${config.own}`,
      )
    ).json()
    expect(day.searchResult.map((h: { hotelConfigId: number }) => h.hotelConfigId)).toEqual([
      config.quay,
      config.own,
    ])
  })

  // Fifteen hours after local midnight is still the same day. The answer carries the start of that
  // day, not the stamp that was sent.
  it('reads a stamp later in the day as that day', async () => {
    const [day] = (await latest(PRIMARY, String(config.own), STAMP + 15 * 3600)).json()
    expect(day.date).toBe(STAMP)
    expect(day.searchResult[0].priceOfRooms[0].price).toBe(115)
  })

  it('reads the last price of more rooms than one statement binds, each room once', async () => {
    const day = '2018-08-01'
    const rooms = Array.from({ length: 1_201 }, (_, n) => ({
      hotelCode: 'P-MANY',
      rawName: `${n}`,
    }))
    // Writes the later moment first, so that taking the last row written gives the wrong price.
    // Room 7, for example, has 7.5 at moment 13 and 7 at moment 8, and must read 7.5.
    await savePrices(
      server.app.db,
      rooms.flatMap(({ rawName }, n) => [
        price(0, 'P-MANY', rawName, 13, n + 0.5, day),
        price(0, 'P-MANY', rawName, 8, n, day),
      ]),
    )
    // The additional room has no price saved. It yields no row here, so the count stays at 1,201.
    const rows = await latestPricesOfRooms(server.app.db, {
      source: 0,
      day,
      rooms: [...rooms, { hotelCode: 'P-MANY', rawName: 'not listed' }],
    })
    expect(rows).toHaveLength(rooms.length)
    expect(rows.filter((row) => row.price !== Number(row.rawName) + 0.5)).toEqual([])
  })

  it.each(['', '1,,2', '1, 2', 'a', '1,'])('refuses the ids text "%s"', async (ids) => {
    // Encoding keeps the space of '1, 2' in the value, so the server judges the text as written. A
    // malformed item refuses the whole request, while a well-formed unknown id is merely left out.
    const response = await latest(PRIMARY, encodeURIComponent(ids))
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('INVALID_INPUT')
  })
})

describe('sold-out status', () => {
  // Without an end the range is the single day of start, since both ends count.
  const status = (base: string, start: number, end = start) =>
    get(
      `${base}/hotel/configs/roomsSoldOutStatus?hotelId=${hotel.harbour}&start=${start}&end=${end}`,
    )

  // The last moment of the day decides. Quay had 150 at moment 8, but both of its rooms are -1 at
  // 21, which gives 1. Own has prices at moment 13 and gets 2; the rival has no rows and gets 3.
  // At the second source Quay's 130 stands beside a -2, and one room with a price is enough for 2.
  it.each([
    // Quay's last moment at the primary source has every room sold out; the rival has nothing that day
    [
      0,
      PRIMARY,
      [
        ['rival', 3],
        ['own', 2],
        ['quay', 1],
      ],
    ],
    // Rival Inn is not found at the second source; Quay's members' room is on sale there
    [
      1,
      SECOND,
      [
        ['own', 2],
        ['quay', 2],
      ],
    ],
  ] as const)(
    'derives the status of each watched configuration of the day at source %i',
    async (_source, base, expected) => {
      const response = await status(base, STAMP)
      expect(response.statusCode).toBe(200)
      // The exact comparison also fixes the order of the configurations and proves that Closed
      // Lodge is absent.
      expect(response.json()).toEqual([
        {
          date: STAMP,
          hotelsSoldOutStatusList: expected.map(([name, soldOutStatus]) => ({
            hotelConfigId: config[name],
            soldOutStatus,
          })),
        },
      ])
    },
  )

  it('answers one record per day of a range, the day before without data but for the hotel itself', async () => {
    const before = dayStartUnix('2018-03-04')
    const days = (await status(PRIMARY, before, STAMP)).json()
    expect(days.map((d: { date: number }) => d.date)).toEqual([before, STAMP])
    // The hotel itself has one row on 4 March, the 999 at moment 21, and so gets 2. The rival and
    // Quay have none and get 3.
    expect(
      days[0].hotelsSoldOutStatusList.map((s: { soldOutStatus: number }) => s.soldOutStatus),
    ).toEqual([3, 2, 3])
  })

  // Both ends count, so STAMP + 31 * 86400 already names a 32nd day. The longest cases must be
  // refused in either direction, rather than answered with one record per day.
  it.each([
    ['ends before it starts', STAMP, STAMP - 86400],
    ['is longer than 31 days', STAMP, STAMP + 31 * 86400],
    ['spans every day a request can name', 0, 4_102_444_800],
    ['runs back over every day a request can name', 4_102_444_800, 0],
  ])('refuses a range that %s', async (_what, start, end) => {
    const response = await status(PRIMARY, start, end)
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('INVALID_RANGE')
  })
})

describe('free style', () => {
  // Own's latest values at the primary source are 115, -1 and 99.5. The answer is 99.5 and 115:
  // sorting by the bare number would wrongly put the -1 first. At the second source 87 and 99.5
  // push out the 118. The rival keeps an empty entry where the source knows it without prices, and
  // has none where the source lacks the hotel.
  it.each([
    [
      0,
      PRIMARY,
      [
        // the latest price of each room, the cheapest first
        [
          'own',
          [
            ['Family Room', 99.5, '18-03-05 01:01 PM'],
            ['King Room', 115, '18-03-05 01:01 PM'],
          ],
        ],
        // statuses after prices: a sold-out hotel still shows two rooms
        [
          'quay',
          [
            ['Quay King', -1, '18-03-05 09:01 PM'],
            ['Quay Suite', -1, '18-03-05 09:01 PM'],
          ],
        ],
        ['rival', []],
      ],
    ],
    [
      1,
      SECOND,
      [
        [
          'own',
          [
            ['Family Room', 87, '18-03-05 01:01 PM'],
            ['Queen Room', 99.5, '18-03-05 01:01 PM'],
          ],
        ],
        [
          'quay',
          [
            ['Quay King - Member Rate', 130, '18-03-05 09:01 PM'],
            ['Quay King', -2, '18-03-05 09:01 PM'],
          ],
        ],
      ],
    ],
  ] as const)(
    'gives the two cheapest rooms of each configuration at source %i',
    async (_source, base, expected) => {
      const response = await get(
        `${base}/hotel/${hotel.harbour}/rooms/price/freestyle?startDate=${STAMP}&endDate=${STAMP}`,
      )
      expect(response.statusCode).toBe(200)
      const [day] = response.json()
      expect(day.date).toBe(STAMP)
      const answered = day.roomLatestPriceInfos.map(
        (h: {
          hotelConfigId: number
          cheapestPriceOfTwoRooms: { roomName: string; price: number; grabTime: string }[]
        }) => [
          h.hotelConfigId,
          h.cheapestPriceOfTwoRooms.map((r) => [r.roomName, r.price, r.grabTime]),
        ],
      )
      // The order of the configurations is left open, while the rooms within one are compared in
      // order. arrayContaining tolerates additional entries, so the length check after it is
      // needed as well.
      expect(answered).toEqual(
        expect.arrayContaining(
          expected.map(([name, rooms]) => [config[name], rooms.map((r) => [...r])]),
        ),
      )
      expect(answered).toHaveLength(expected.length)
    },
  )
})

describe('price lists and histories', () => {
  const listDay = '2018-07-01'
  // Local midnight of listDay. Daylight saving time applies in July, so it lies four hours behind
  // UTC, not five as for STAMP.
  const listStamp = 1530417600

  // Runs after the setup at the top, whose server it needs. Character 76 is L, so the rooms go in
  // from Room L at 100 to Room A at 111, against the order the list must show. With two Quay King
  // rows the primary source has 14 rows for Quay that day.
  beforeAll(async () => {
    // twelve rooms at one moment and one at another: two pages of ten
    const rooms = Array.from({ length: 12 }, (_, n) => `Room ${String.fromCharCode(76 - n)}`)
    await savePrices(server.app.db, [
      ...rooms.map((name, n) => price(0, 'P-QUAY', name, 16, 100 + n, listDay)),
      price(0, 'P-QUAY', 'Quay King', 8, 140, listDay),
      price(0, 'P-QUAY', 'Quay King', 13, 145, listDay),
      price(1, 'H-QUAY', 'Quay King - Member Rate', 13, 131, listDay),
    ])
  })

  const list = (base: string, configId: number, page: number, date = listStamp) =>
    get(`${base}/hotel/config/${configId}/rooms/priceInfos?date=${date}&page=${page}&size=10`)

  it('pages through every price of the day at the source, latest moment first, rooms by name', async () => {
    const first = (await list(PRIMARY, config.quay, 1)).json().roomsPriceList
    const second = (await list(PRIMARY, config.quay, 2)).json().roomsPriceList
    const third = (await list(PRIMARY, config.quay, 3)).json().roomsPriceList
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({
      roomName: 'Room A',
      grabTime: '18-07-01 04:01 PM',
      price: 111,
      moment: 16,
    })
    // Page one ends with Room J, so four of the 14 rows remain. By name alone Quay King would come
    // before Room A; the moment sorts first, which puts its rows of 13 and 8 last. Both appear,
    // because this list is not reduced to the latest price of a room.
    expect(second.map((r: { roomName: string; moment: number }) => [r.roomName, r.moment])).toEqual(
      [
        ['Room K', 16],
        ['Room L', 16],
        ['Quay King', 13],
        ['Quay King', 8],
      ],
    )
    // A page past the end is an empty list, not an error.
    expect(third).toEqual([])
  })

  it.each([
    ['the second source its own rows', SECOND, 'quay', [['Quay King - Member Rate', 131]]],
    ['nothing for a hotel not found at the source', SECOND, 'rival', []],
    ['nothing for a day without prices', PRIMARY, 'rival', []],
  ] as const)('answers %s', async (_what, base, name, expected) => {
    const rows = (await list(base, config[name], 1)).json().roomsPriceList
    expect(rows.map((r: { roomName: string; price: number }) => [r.roomName, r.price])).toEqual(
      expected,
    )
  })

  const history = (base: string, configId: number, roomId: number, page = 1, size = 10) =>
    get(
      `${base}/hotelConfig/${configId}/room/${roomId}/price/history?date=${listStamp}&page=${page}&size=${size}`,
    )

  // The name mapped at the asked source selects the rows, so the twelve lettered rooms of that day
  // stay out. grabTime is compared with the value of grabbed here, not with the formatted text of
  // the price list.
  it('gives the history of the mapped room at each source, latest first, with the collection instant', async () => {
    expect((await history(PRIMARY, config.quay, room.king)).json()).toEqual([
      { grabTime: grabbed(13, listDay), price: 145, moment: 13, rawName: 'Quay King' },
      { grabTime: grabbed(8, listDay), price: 140, moment: 8, rawName: 'Quay King' },
    ])
    expect((await history(SECOND, config.quay, room.king)).json()).toEqual([
      {
        grabTime: grabbed(13, listDay),
        price: 131,
        moment: 13,
        rawName: 'Quay King - Member Rate',
      },
    ])
    // Two rows in pages of one leave one row for page 2.
    expect((await history(PRIMARY, config.quay, room.king, 2, 1)).json()).toHaveLength(1)
  })

  // The room belongs to Quay's own hotel group and is merely unmapped, so the answer is an empty
  // list. A room of another hotel, as in the next test, is a 404.
  it('gives no history for a room the source does not map', async () => {
    const response = await history(PRIMARY, config.quay, room.queens)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual([])
  })

  it("answers 404 for a standard room of another hotel, once the configuration's hotel is allowed", async () => {
    expect((await history(PRIMARY, config.quay, room.hillsideKing)).statusCode).toBe(404)
  })
})

// These tests share stored settings and run in order. The test of the manager's view finds Harbour
// View's July setting because the first test stored it, and the texts accepted at moment 21 must
// come after that day has been compared exactly.
describe('price settings', () => {
  const setting = (hotelId: number, body: Record<string, unknown>, as = token.admin) =>
    post(`${PRIMARY}/hotel/${hotelId}/price/setting`, body, as)
  const ofDay = (stamp: number, as = token.admin) =>
    get(`${PRIMARY}/hotels/price/setting?date=${stamp}`, as)
  const july = 1530417600

  it('stores the setting of a hotel for a day and moment, and a newer one replaces it', async () => {
    // Rooms and price are sent as typed text and come back as numbers.
    expect(
      (await setting(hotel.harbour, { date: july, moment: 13, roomToSell: '12', price: '129' }))
        .statusCode,
    ).toBe(200)
    expect(
      (await setting(hotel.harbour, { date: july, moment: 8, roomToSell: '20', price: '99.5' }))
        .statusCode,
    ).toBe(200)
    // Hotel, day and moment together identify a setting, whoever stored it. The manager's entry
    // therefore replaces the administrator's 12 rooms at 129 and leaves moment 8 alone.
    const replaced = await setting(
      hotel.harbour,
      { date: july, moment: 13, roomToSell: '1234', price: '1234.5' },
      token.manager,
    )
    expect(replaced.statusCode).toBe(200)
    expect(replaced.json()).toEqual({})

    const response = await ofDay(july)
    expect(response.statusCode).toBe(200)
    // Moment 13 was stored first, yet the list runs by moment.
    expect(response.json()).toEqual([
      {
        hotelId: hotel.harbour,
        priceSettingList: [
          { moment: 8, price: 99.5, roomToSell: 20 },
          { moment: 13, price: 1234.5, roomToSell: 1234 },
        ],
      },
    ])
  })

  it('files a stamp later in the day under its day, and answers an empty list for a day without settings', async () => {
    // Zero rooms at price zero is a valid setting and must come back as zeros, not as missing.
    // Only Hillside Inn is listed for that day, since a hotel without settings gets no entry.
    await setting(hotel.hillside, {
      date: STAMP + 9 * 3600,
      moment: 21,
      roomToSell: '0',
      price: '0',
    })
    expect((await ofDay(STAMP)).json()).toEqual([
      { hotelId: hotel.hillside, priceSettingList: [{ moment: 21, price: 0, roomToSell: 0 }] },
    ])
    expect((await ofDay(STAMP - 86400)).json()).toEqual([])
  })

  it('shows a hotel user only the settings of the hotels whose rate log they hold', async () => {
    await savePriceSettings(server.app.db, [
      {
        hotelId: hotel.hillside,
        day: '2018-07-01',
        moment: 8,
        price: 70,
        roomToSell: 3,
        userId: null,
        recordedAt: 0,
      },
    ])
    const all = (await ofDay(july)).json().map((h: { hotelId: number }) => h.hotelId)
    // Hillside Inn is on the manager's list with the rate log at 0, so it is filtered out
    // silently; the administrator sees both hotels.
    const managers = (await ofDay(july, token.manager))
      .json()
      .map((h: { hotelId: number }) => h.hotelId)
    expect(all).toEqual([hotel.harbour, hotel.hillside])
    expect(managers).toEqual([hotel.harbour])
  })

  it.each([
    ['moment 7', { moment: 7 }],
    ['moment 12', { moment: 12 }],
    ['moment missing', { moment: undefined }],
    ['a price with a letter', { price: '12a' }],
    ['a price with grouping', { price: '1,234' }],
    ['a negative price', { price: '-5' }],
    ['three decimals', { price: '99.999' }],
    ['an empty price', { price: '' }],
    ['a fraction of a room', { roomToSell: '1.5' }],
    ['rooms missing', { roomToSell: undefined }],
    ['no day stamp', { date: 'today' }],
    ['a field of its own', { note: 'x' }],
  ])('refuses %s with 400 and an errorCode', async (_what, change) => {
    // Each case changes one thing in the same body, so the refusal points to that field. A field
    // set to undefined disappears when the body becomes JSON, which is how the missing ones are
    // made.
    const body = { date: july, moment: 16, roomToSell: '5', price: '100', ...change }
    const response = await setting(hotel.harbour, body)
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('INVALID_INPUT')
  })

  // 3.00 is a whole number written with decimals and passes for rooms, where 1.5 above does not. A
  // price may begin or end with its decimal point.
  it.each([
    ['12.', '3.00'],
    ['.5', '7'],
  ])('takes the typed texts price %s and rooms %s', async (priceText, rooms) => {
    const response = await setting(hotel.harbour, {
      date: july,
      moment: 21,
      roomToSell: rooms,
      price: priceText,
    })
    expect(response.statusCode).toBe(200)
  })

  it('belong to the primary service only', async () => {
    // The empty body of the second request would be invalid input, yet the answer is 404 and not
    // 400.
    expect((await get(`${SECOND}/hotels/price/setting?date=${july}`)).statusCode).toBe(404)
    expect((await post(`${SECOND}/hotel/${hotel.harbour}/price/setting`, {})).statusCode).toBe(404)
  })

  // The clerk has a hotel without the rate log, the outsider has no hotel. Both are refused
  // outright instead of getting an empty list.
  it('answers 403 to a user who holds the rate log nowhere', async () => {
    expect((await ofDay(july, token.clerk)).statusCode).toBe(403)
    expect((await ofDay(july, token.outsider)).statusCode).toBe(403)
  })
})

describe('access', () => {
  /** Every endpoint that reads a hotel's rate log, at one base, for one hotel and configuration. */
  const ENDPOINTS: [string, (base: string, hotelId: number, configId: number) => string][] = [
    ['competitors', (b, h) => `${b}/hotel/${h}/competitors?all=1&status=1`],
    [
      'latest prices',
      (b, h, c) => `${b}/hotel/${h}/rooms/price/latest?date=${STAMP}&configIds=${c}`,
    ],
    [
      'sold-out status',
      (b, h) => `${b}/hotel/configs/roomsSoldOutStatus?hotelId=${h}&start=${STAMP}&end=${STAMP}`,
    ],
    [
      'free style',
      (b, h) => `${b}/hotel/${h}/rooms/price/freestyle?startDate=${STAMP}&endDate=${STAMP}`,
    ],
    [
      'price list',
      (b, _h, c) => `${b}/hotel/config/${c}/rooms/priceInfos?date=${STAMP}&page=1&size=10`,
    ],
    [
      'history',
      (b, _h, c) =>
        `${b}/hotelConfig/${c}/room/${room.king}/price/history?date=${STAMP}&page=1&size=10`,
    ],
  ]
  // Six endpoints at two bases, plus the standard rooms at the primary one, make 13 cases. The
  // addresses remain functions because the ids are not known when this list is built.
  const CASES = [
    ...BASES.flatMap(([, base]) =>
      ENDPOINTS.map(([name, url]) => [`${base} ${name}`, base, url] as const),
    ),
    [
      `${PRIMARY} standard rooms`,
      PRIMARY,
      (b: string, h: number) => `${b}/hotel/${h}/classic/rooms?status=0`,
    ],
  ] as const

  it.each(CASES)(
    '%s: the manager and the administrator read Harbour View',
    async (_name, base, url) => {
      const address = url(base, hotel.harbour, config.own)
      expect((await get(address, token.manager)).statusCode).toBe(200)
      expect((await get(address, token.admin)).statusCode).toBe(200)
    },
  )

  it.each(CASES)(
    '%s: 401 without a valid token, 403 without the rate log or the hotel',
    async (_name, base, url) => {
      const address = url(base, hotel.harbour, config.own)
      expect((await get(address, null)).statusCode).toBe(401)
      expect((await get(address, 'not-a-token')).statusCode).toBe(401)
      // The clerk works at this very hotel but lacks the permission; the outsider lacks both. The
      // 403 has no errorCode, unlike refused input.
      for (const other of [token.clerk, token.outsider]) {
        const response = await get(address, other)
        expect(response.statusCode).toBe(403)
        expect(response.json().errorCode).toBeUndefined()
      }
      // Hillside Inn is on the manager's list, its rate log recorded as not granted
      expect(
        (await get(url(base, hotel.hillside, config.hillside), token.manager)).statusCode,
      ).toBe(403)
    },
  )

  it('answers 401 before looking at the body, and 403 for a setting of a hotel without the rate log', async () => {
    // A well-formed body, so that the two 403 answers below are about permission and not about the
    // input.
    const body = { date: STAMP, moment: 8, roomToSell: '1', price: '1' }
    // This body is invalid too; 401 instead of 400 shows that the token is checked first.
    expect(
      (await post(`${PRIMARY}/hotel/${hotel.harbour}/price/setting`, { bad: 1 }, null)).statusCode,
    ).toBe(401)
    expect(
      (await post(`${PRIMARY}/hotel/${hotel.hillside}/price/setting`, body, token.manager))
        .statusCode,
    ).toBe(403)
    expect(
      (await post(`${PRIMARY}/hotel/${hotel.harbour}/price/setting`, body, token.clerk)).statusCode,
    ).toBe(403)
  })

  // slice(4) takes the price list and the history, whose addresses name a configuration but no
  // hotel, so the 0 passed as hotel is unused. It depends on the order of ENDPOINTS: an entry
  // inserted earlier shifts the choice.
  it.each(
    BASES.flatMap(([, base]) =>
      ENDPOINTS.slice(4).map(([name, url]) => [`${base} ${name}`, base, url] as const),
    ),
  )('%s: a hotel user cannot tell whether a configuration id exists', async (_name, base, url) => {
    // An existing id of a hotel without the rate log and an unknown id must look alike to the
    // manager; only the administrator learns of the 404. In the history case room.king is not
    // Hillside's either, so the permission has to be checked before the room.
    expect((await get(url(base, 0, config.hillside), token.manager)).statusCode).toBe(403)
    expect((await get(url(base, 0, 999999), token.manager)).statusCode).toBe(403)
    expect((await get(url(base, 0, 999999), token.admin)).statusCode).toBe(404)
  })
})
