/*
 * Runs the free-style functions in the order they depend on each other: the source-0 answer is
 * collected per competitor, the source-1 rooms are appended, and the result is grouped into lines
 * for a selected day. `groupsOf` wraps that chain for most of the cases. Grab times are also
 * checked on their own.
 */
import { describe, expect, it } from 'vitest'
import type { CompetitorConfig, FreeStyleDay } from '@/helper/apiClient_ratelog'
import {
  appendSecondSource,
  collectFreeStyleHotels,
  freeStyleGrabTime,
  freeStyleGroups,
} from './freeStyle'

const competitors: CompetitorConfig[] = [
  { id: 12, hotelName: 'Harbour View', isCompetitor: 0 },
  { id: 15, hotelName: 'Rival Inn', isCompetitor: 1 },
  { id: 31, hotelName: 'Bay Lodge', isCompetitor: 1 },
]

/**
 * The hotels sit in the first element of an array, the one element the collecting code reads.
 */
const answer = (...hotels: NonNullable<FreeStyleDay['roomLatestPriceInfos']>): FreeStyleDay[] => [
  { roomLatestPriceInfos: hotels },
]

/**
 * The arguments are unknown because either answer may be something other than a list, such as
 * null.
 */
const groupsOf = (first: unknown, second: unknown) =>
  freeStyleGroups(
    appendSecondSource(collectFreeStyleHotels(competitors, first), second),
    '2018-03-05',
  )

describe('the free-style section', () => {
  // The prices 90, 80 and -1 sort to -1, 80, 90, and the first two stay, so the code for sold out
  // leads. Source 1 sends the id as the string "15", which must still match the number 15.
  it('shows the two cheapest of both sources, status codes first, source 0 ahead on a tie', () => {
    const groups = groupsOf(
      answer({
        hotelConfigId: 15,
        cheapestPriceOfTwoRooms: [
          { roomName: 'Deluxe', price: 90, grabTime: '18-03-05 08:00 AM' },
          { roomName: 'Queen', price: 80, grabTime: '18-03-05 08:02 AM' },
        ],
      }),
      answer({
        hotelConfigId: '15',
        cheapestPriceOfTwoRooms: [{ roomName: 'Any', price: -1, grabTime: '18-03-05 09:00 PM' }],
      }),
    )
    expect(groups).toEqual([
      {
        hotelName: 'Rival Inn',
        type: 3,
        hotels: [
          { price: 'SOLD OUT', grabTime: 'Mar 5, 2018 09:00 PM', rawName: 'Any', dataSrc: 1 },
          { price: '$80', grabTime: 'Mar 5, 2018 08:02 AM', rawName: 'Queen', dataSrc: 0 },
        ],
      },
    ])
  })

  // Source-0 rooms come first in the joined list and the sort is stable, so equal prices keep that
  // order.
  it('keeps source 0 ahead of source 1 at the same price', () => {
    const groups = groupsOf(
      answer({ hotelConfigId: 12, cheapestPriceOfTwoRooms: [{ roomName: 'A', price: 70 }] }),
      answer({ hotelConfigId: 12, cheapestPriceOfTwoRooms: [{ roomName: 'B', price: 70 }] }),
    )
    expect(groups[0].hotels.map((line) => [line.rawName, line.dataSrc])).toEqual([
      ['A', 0],
      ['B', 1],
    ])
    expect(groups[0].hotels[0].grabTime).toBe('18-03-05 --')
  })

  // An empty first answer still yields one empty hotel per competitor, and that is what the
  // source-1 rooms attach to.
  it('takes rooms of source 1 for a hotel that source 0 did not list', () => {
    const groups = groupsOf(
      [],
      answer({ hotelConfigId: 31, cheapestPriceOfTwoRooms: [{ roomName: 'C', price: -4 }] }),
    )
    expect(groups).toEqual([
      {
        hotelName: 'Bay Lodge',
        type: 3,
        hotels: [{ price: '--', grabTime: '18-03-05 --', rawName: 'C', dataSrc: 1 }],
      },
    ])
  })

  // Id 99 belongs to no competitor, so its room is dropped although it is the cheapest. Rival Inn
  // has no rooms and gets no group.
  it('orders the groups by competitor and leaves hotels without rooms out', () => {
    const groups = groupsOf(
      answer(
        { hotelConfigId: 31, cheapestPriceOfTwoRooms: [{ roomName: 'C', price: 60 }] },
        { hotelConfigId: 12, cheapestPriceOfTwoRooms: [{ roomName: 'A', price: 50 }] },
        { hotelConfigId: 99, cheapestPriceOfTwoRooms: [{ roomName: 'Z', price: 1 }] },
      ),
      null,
    )
    expect(groups.map((group) => group.hotelName)).toEqual(['Harbour View', 'Bay Lodge'])
  })

  // The limit of two lines applies to each configuration, before the grouping by name, so a group
  // like this one can hold more than two.
  it('puts two configurations of one hotel name into one group', () => {
    const twins: CompetitorConfig[] = [
      { id: 1, hotelName: 'Twin' },
      { id: 2, hotelName: 'Twin' },
    ]
    const collected = collectFreeStyleHotels(
      twins,
      answer(
        { hotelConfigId: 1, cheapestPriceOfTwoRooms: [{ roomName: 'A', price: 5 }] },
        { hotelConfigId: 2, cheapestPriceOfTwoRooms: [{ roomName: 'B', price: 6 }] },
      ),
    )
    const groups = freeStyleGroups(collected, '2018-03-05')
    expect(groups).toHaveLength(1)
    expect(groups[0].hotels.map((line) => line.rawName)).toEqual(['A', 'B'])
  })
})

describe('free-style grab times', () => {
  // Two-digit years count from 2000, so 99 gives 2099. Text without a leading date is returned as
  // it came, while an empty or null time gives the selected day's fallback.
  it.each([
    ['18-03-05 08:00 AM', 'Mar 5, 2018 08:00 AM'],
    ['99-12-31 09:00 PM', 'Dec 31, 2099 09:00 PM'],
    ['00-01-01', 'Jan 1, 2000'],
    ['', '18-03-05 --'],
    [null, '18-03-05 --'],
    ['soon', 'soon'],
  ])('shows %j as %j', (grabTime, shown) => {
    expect(freeStyleGrabTime(grabTime, '2018-03-05')).toBe(shown)
  })
})
