/*
 * Checks how the hotel list and the recorded settings become the rows of four moment tabs, which
 * tab opens at a given hour, and which days the date field covers. Instants are passed in with
 * explicit offsets, so the tab and day cases depend neither on the machine's clock nor on its
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { DateTime } from 'luxon'
import type { HotelPriceSetting } from '@/helper/apiClient_ratelog'
import type { HotelRef } from '@/store/types'
import { activeMomentTab, boardHotels, boardMinDate, boardRows, rateLogToday } from './summaryBoard'

const hotel = (id: number | string, name: string, status = 1): HotelRef => ({ id, name, status })

describe('the hotels of the board', () => {
  it('leaves out exactly the hotel named "Pellmoor Hotel", in answer order', () => {
    const hotels = [
      hotel(1, 'Harbour View'),
      hotel(2, 'Pellmoor Hotel'),
      hotel(3, 'Pellmoor Hotel East'),
      hotel(4, 'pellmoor hotel'),
    ]
    // The name is compared whole and case-sensitively, so the longer name and the lower-case one
    // both stay.
    expect(boardHotels(hotels).map((h) => h.id)).toEqual([1, 3, 4])
  })

  it.each([null, undefined])('reads an answer without hotels (%s) as none', (hotels) => {
    expect(boardHotels(hotels)).toEqual([])
  })
})

describe('the rows of the four tabs', () => {
  // Ids mix numbers and text on purpose: the setting for '1' must reach hotel 1. Hotel 3 has a
  // setting at moment 8 but status 0, so it must not appear in any tab.
  const hotels = [hotel(1, 'Harbour View'), hotel('2', 'Bay Lodge'), hotel(3, 'Closed Inn', 0)]
  const settings: HotelPriceSetting[] = [
    {
      hotelId: '1',
      priceSettingList: [
        { moment: 8, price: 129, roomToSell: 12 },
        { moment: 16, price: 99.5, roomToSell: 3 },
      ],
    },
    { hotelId: 3, priceSettingList: [{ moment: 8, price: 80, roomToSell: 1 }] },
  ]

  it('gives each active hotel a row per moment, "---" where nothing was recorded', () => {
    const [at8, at13, at16, at21] = boardRows(hotels, settings, null)
    // The price becomes text with "$" in front and no padding, so 99.5 reads "$99.5", while
    // recorded rooms stay a number.
    expect(at8).toEqual([
      { hotelId: 1, hotelName: 'Harbour View', price: '$129', roomToSell: 12 },
      { hotelId: '2', hotelName: 'Bay Lodge', price: '---', roomToSell: '---' },
    ])
    expect(at13.map((row) => row.price)).toEqual(['---', '---'])
    expect(at16[0]).toEqual({
      hotelId: 1,
      hotelName: 'Harbour View',
      price: '$99.5',
      roomToSell: 3,
    })
    expect(at21.map((row) => row.roomToSell)).toEqual(['---', '---'])
  })

  // Id 9 belongs to no listed hotel, so nothing is moved and the list order stands, just as with
  // null.
  it.each([
    ['the current hotel', 2, ['Bay Lodge', 'Harbour View']],
    ['the current hotel given as text', '2', ['Bay Lodge', 'Harbour View']],
    ['no listed hotel', 9, ['Harbour View', 'Bay Lodge']],
    ['no current hotel', null, ['Harbour View', 'Bay Lodge']],
  ])('puts %s first in every tab', (_case, current, names) => {
    for (const rows of boardRows(hotels, settings, current)) {
      expect(rows.map((row) => row.hotelName)).toEqual(names)
    }
  })

  // An object such as {} is not an array and counts as no settings; the cast is there to let it
  // through the type check.
  it.each([null, undefined, [], {}])('gives every hotel "---" rows for the answer %j', (answer) => {
    const tabs = boardRows(hotels, answer as HotelPriceSetting[], 1)
    expect(tabs).toHaveLength(4)
    for (const rows of tabs) expect(rows.map((row) => row.price)).toEqual(['---', '---'])
  })
})

describe('the tab of the present hour, at four hours behind UTC', () => {
  // Each limit belongs to the later tab: 12:59:59 is still tab 0 and 13:00:00 is tab 1, with the
  // same step at 16 and 21.
  it.each([
    ['2018-03-05T00:00:00-04:00', 0],
    ['2018-03-05T12:59:59-04:00', 0],
    ['2018-03-05T13:00:00-04:00', 1],
    ['2018-03-05T15:59:00-04:00', 1],
    ['2018-03-05T16:00:00-04:00', 2],
    ['2018-03-05T20:59:00-04:00', 2],
    ['2018-03-05T21:00:00-04:00', 3],
    ['2018-03-05T23:59:00-04:00', 3],
    // 12:30 Eastern standard time is already 13:30 at four hours behind UTC
    ['2018-01-15T12:30:00-05:00', 1],
  ])('at %s the tab %i is active', (instant, tab) => {
    expect(activeMomentTab(DateTime.fromISO(instant))).toBe(tab)
  })
})

describe('the days of the date field', () => {
  // The July pair puts midnight at 04:00 UTC: one minute earlier is still 30 June.
  it.each([
    ['2018-03-05T03:00:00Z', '2018-03-04'],
    ['2018-03-05T05:00:00Z', '2018-03-05'],
    ['2018-07-01T03:59:00Z', '2018-06-30'],
    ['2018-07-01T04:00:00Z', '2018-07-01'],
  ])('at %s today in the rate-log zone is %s', (instant, day) => {
    expect(rateLogToday(DateTime.fromISO(instant))).toBe(day)
  })

  // Thirty days are subtracted, not a calendar month: from 5 March, five days reach 28 February
  // and 25 more reach 3 February.
  it.each([
    ['2018-03-05', '2018-02-03'],
    ['2018-03-31', '2018-03-01'],
  ])('reaches back from %s to %s', (today, first) => {
    expect(boardMinDate(today)).toBe(first)
  })
})
