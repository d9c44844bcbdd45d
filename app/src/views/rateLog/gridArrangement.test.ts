/*
 * Feeds one set of rooms, competitors and price records through `arrangeGrid` and checks the order
 * and the content of the resulting sections. The sections are built once, when the block is
 * collected, and its tests just read them. The small label functions are checked separately.
 */
import { describe, expect, it } from 'vitest'
import type { ClassicRoom, CompetitorConfig } from '@/helper/apiClient_ratelog'
import { arrangeGrid, fallbackGrabTime, sourceLabel } from './gridArrangement'
import type { PriceRecord } from './latestPriceMerge'

const rooms: ClassicRoom[] = [
  { id: 1, name: 'Standard King' },
  { id: 2, name: 'Double Queen' },
]
/**
 * The hotel itself stands second, so the sort has to move it to the front. The flag comes as a
 * number and as a boolean, and both must count.
 */
const competitors: CompetitorConfig[] = [
  { id: 15, hotelName: 'Rival Inn', isCompetitor: 1 },
  { id: 12, hotelName: 'Harbour View', isCompetitor: 0 },
  { id: 31, hotelName: 'Bay Lodge', isCompetitor: true },
]

describe('arranging the grid', () => {
  // Covers several cases at once: no record for id 15, the id 12 as a string, two prices for the
  // same room, and grab times that are empty or null.
  const records: PriceRecord[] = [
    {
      hotelConfigId: 31,
      priceOfRooms: [{ classicRoomId: 1, price: -1, rawName: 'King', grabTime: '', dataSrc: 1 }],
    },
    {
      hotelConfigId: '12',
      priceOfRooms: [
        { classicRoomId: 1, price: 100, rawName: 'Old', grabTime: 'x', dataSrc: 0 },
        { classicRoomId: 1, price: 120, rawName: 'King Room', grabTime: '08:01 AM', dataSrc: 0 },
        { classicRoomId: 2, price: 99.5, rawName: 'QQ', grabTime: null, dataSrc: 1 },
      ],
    },
  ]
  const sections = arrangeGrid(rooms, competitors, records, '2018-03-05')

  // For the first room the ranks in competitor order are 2 (blank), 0 (own hotel) and 1
  // (competitor), which sorts to Harbour View, Bay Lodge, blank. A blank entry has no fields,
  // hence the undefined name.
  it('makes one section per standard room, with the hotel itself first and blank lines last', () => {
    expect(sections.map((section) => section.name)).toEqual(['Standard King', 'Double Queen'])
    expect(sections[0].hotels.map((entry) => entry.hotelName)).toEqual([
      'Harbour View',
      'Bay Lodge',
      undefined,
    ])
    expect(sections[1].hotels.map((entry) => entry.hotelName)).toEqual([
      'Harbour View',
      undefined,
      undefined,
    ])
  })

  // The record holds 100 and then 120 for this room, and the later one replaces the whole entry,
  // raw name and grab time included.
  it('fills an entry from the last matching room, with its label and grab time', () => {
    expect(sections[0].hotels[0]).toEqual({
      hotelName: 'Harbour View',
      isCompetitor: 0,
      hotelId: 12,
      priceType: 120,
      price: '$120',
      grabTime: '08:01 AM',
      rawName: 'King Room',
      dataSrc: 0,
      classicRoomId: 1,
    })
  })

  // The entry numbers are positions after sorting: 0/1 is Bay Lodge with an empty grab time, 1/0
  // is Harbour View with null.
  it.each([
    [0, 1, 'SOLD OUT', '18-03-05 --'],
    [1, 0, '$99.5', '18-03-05 --'],
  ])('labels section %i entry %i %s with the fallback grab time %s', (room, entry, price, grab) => {
    expect(sections[room].hotels[entry]).toMatchObject({ price, grabTime: grab })
  })
})

describe('labels', () => {
  // Status texts such as SOLD OUT keep their source; "--" alone goes without one.
  it.each([
    ['$75', 1, '(Hotels.com)'],
    ['SOLD OUT', 0, '(Priceline.com)'],
    ['$120', 0, '(Priceline.com)'],
    ['--', 0, ''],
    ['--', 1, ''],
  ])('%s from source %i reads %j after the price', (price, source, label) => {
    expect(sourceLabel(price, source)).toBe(label)
  })

  it.each([
    ['2018-03-05', '18-03-05 --'],
    ['2009-12-31', '09-12-31 --'],
  ])('gives %s the fallback grab time %s', (day, text) => {
    expect(fallbackGrabTime(day)).toBe(text)
  })
})
