/*
 * Pins the rules that turn two sources' prices into one record. A table of price pairs first
 * settles which source wins for a single room; two whole answers then go through the nested
 * matching of days, hotels and rooms, which relies on that same choice for every matched room.
 */
import { describe, expect, it } from 'vitest'
import type { LatestPriceDay, RoomPrice } from '@/helper/apiClient_ratelog'
import { mergeLatestPrices, mergedRoom } from './latestPriceMerge'

/**
 * The default name and the grab time are built from the price, so an expected record also proves
 * that all three fields came from one source.
 */
const room = (classicRoomId: number, price: number, rawName = `room ${price}`): RoomPrice => ({
  classicRoomId,
  price,
  rawName,
  grabTime: `grab ${price}`,
})

describe('the merged room of both sources', () => {
  it.each([
    [-4, -4, 0],
    [-4, -3, 1],
    [-4, -2, 1],
    [-4, -1, 1],
    [-4, 0, 1],
    [-4, 75, 1],
    [-3, -4, 0],
    [-1, -2, 0],
    [-2, -1, 0],
    [-1, 0, 1],
    [-3, 90, 1],
    [120, -1, 0],
    [120, -4, 0],
    [120, 120, 0],
    [120, 119.5, 1],
    [0, 10, 0],
  ])('source 0 %d and source 1 %d: source %i', (p1, p2, source) => {
    const merged = mergedRoom(room(3, p1), room(3, p2))
    // For the tie of 120 and 120 both rooms look alike, and dataSrc alone shows that source 0 was
    // kept.
    const taken = source === 0 ? p1 : p2
    expect(merged).toEqual({
      classicRoomId: 3,
      price: taken,
      rawName: `room ${taken}`,
      grabTime: `grab ${taken}`,
      dataSrc: source,
    })
  })
})

describe('merging the two answers', () => {
  const day = (date: unknown, searchResult: LatestPriceDay['searchResult']): LatestPriceDay => ({
    date,
    searchResult,
  })

  it('keeps the hotels and rooms both return, in the first source order', () => {
    const first = [
      day(1520226000, [
        { hotelConfigId: 12, isCompetitor: 0, priceOfRooms: [room(1, 100), room(2, -4)] },
        { hotelConfigId: 15, isCompetitor: 1, priceOfRooms: [room(1, 90)] },
        { hotelConfigId: 31, isCompetitor: 1, priceOfRooms: [room(1, 80)] },
      ]),
    ]
    // Differs from the first answer in every way the merge must bear: id 15 as text, hotels and
    // rooms in another order, swapped isCompetitor values, a room 9 of its own and no hotel 31.
    const second = [
      day(1520226000, [
        { hotelConfigId: '15', isCompetitor: 0, priceOfRooms: [room(1, 85)] },
        {
          hotelConfigId: 12,
          isCompetitor: 1,
          priceOfRooms: [room(2, 75), room(1, 110), room(9, 1)],
        },
      ]),
    ]
    const [merged, ...more] = mergeLatestPrices(first, second)
    expect(more).toEqual([])
    expect(merged.searchResult).toEqual([
      {
        hotelConfigId: 12,
        isCompetitor: 0,
        priceOfRooms: [
          { classicRoomId: 1, price: 100, rawName: 'room 100', grabTime: 'grab 100', dataSrc: 0 },
          { classicRoomId: 2, price: 75, rawName: 'room 75', grabTime: 'grab 75', dataSrc: 1 },
        ],
      },
      {
        hotelConfigId: 15,
        isCompetitor: 1,
        priceOfRooms: [
          { classicRoomId: 1, price: 85, rawName: 'room 85', grabTime: 'grab 85', dataSrc: 1 },
        ],
      },
    ])
  })

  // Days pair by the text of their date; null and {} are no arrays and count as empty answers.
  it.each([
    ['no day in common', [day(1, [])], [day(2, [])], 0],
    ['an empty second answer', [day(1, [])], [], 0],
    ['answers that are not lists', null, {}, 0],
    ['one day in common', [day(1, []), day(2, [])], [day(2, [])], 1],
  ])('gives %s %i merged days', (_case, first, second, count) => {
    expect(mergeLatestPrices(first, second)).toHaveLength(count)
  })
})
