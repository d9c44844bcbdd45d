import { describe, expect, it } from 'vitest'
import type { ClassicRoom, CompetitorConfig } from '@/helper/apiClient_ratelog'
import { openLocalDb } from '@/helper/localDb'
import { memoryFileStore, nodeEngine } from '@test/support/localDbTesting'
import { checkCache, priceCacheOn, pricesFromCache, type CachedRow } from './priceCache'

const DAY = '2018-03-05'
const rooms: ClassicRoom[] = [
  { id: 1, name: 'Standard King' },
  { id: 2, name: 'Double Queen' },
]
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
    expect(checkCache(competitors, rows, DAY)).toEqual({ incomplete: [], usable: rows })
  })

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
    expect(check.usable).toEqual([rows[0], rows[1]])
  })

  it('names an incomplete configuration once, in competitor order', () => {
    const twice = [competitor(15, [1, 'X']), competitor(12, [1, 'Y']), competitor(15, [2, 'Z'])]
    expect(checkCache(twice, [], DAY).incomplete.map((c) => c.id)).toEqual([15, 12])
  })
})

describe("a competitor's prices from the cache", () => {
  it('takes its rows per standard room and a "--" placeholder where there is none', () => {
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
    return { cache: await priceCacheOn(db), db }
  }

  it('writes one row per configuration and room, and reads a day in the order written', async () => {
    const { cache: prices, db } = await cache()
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
    await prices.deleteCompetitorDay('15', DAY)
    expect((await prices.readDay(DAY)).map((r) => r.hotelConfigId)).toEqual([12])
    expect(await prices.readDay('2018-03-04')).toHaveLength(1)
  })
})
