/*
 * Checks how a day's status rows are built and drawn. A code and a status give a star;
 * second-source codes and statuses are merged into the rows by id; the hotel's own row is sorted
 * to the front; and a row with a source becomes a route location. These functions are pure, so the
 * cases pass plain objects and compare results without a router, store or request.
 */
import { describe, expect, it } from 'vitest'
import type { CompetitorConfig } from '@/helper/apiClient_ratelog'
import {
  STARS,
  ownHotelFirst,
  priceViewLocation,
  starOf,
  withSecondSourceCodes,
  withStatuses,
  type StatusRow,
} from './soldOutStatus'

/**
 * The cast lets a case give `isCompetitor` in whatever form it needs (0, true, '1', null) and skip
 * the rest of a configuration.
 */
const config = (id: number | string, isCompetitor: unknown, hotelCode?: string | null) =>
  ({ id, hotelName: `Hotel ${id}`, isCompetitor, hotelCode }) as CompetitorConfig

describe('the star of a source', () => {
  // The status is looked up by its text, so 2 and '2' give the same star, while 0, 4 and undefined
  // find no entry. The last three cases pair a missing code with known statuses: the code is
  // checked first, so they stay grey.
  it.each([
    ['PL1', 2, STARS.onSale],
    ['PL1', '2', STARS.onSale],
    ['PL1', 1, STARS.soldOut],
    ['PL1', 3, STARS.noData],
    ['PL1', 0, STARS.notConfigured],
    ['PL1', 4, STARS.notConfigured],
    ['PL1', undefined, STARS.notConfigured],
    [undefined, 2, STARS.notConfigured],
    [null, 1, STARS.notConfigured],
    ['', 3, STARS.notConfigured],
  ])('with the code %j and the status %j is %o', (code, status, star) => {
    expect(starOf(code, status)).toEqual(star)
  })

  // Colours and legends are written out here because the cases above compare with STARS itself and
  // would follow any change to it.
  it.each([
    [STARS.onSale, '#00CC00', 'Summary'],
    [STARS.soldOut, 'red', 'SOLD OUT'],
    [STARS.noData, 'orange', 'NO DATA'],
    [STARS.notConfigured, 'grey', 'Not Configured'],
  ])('%o is drawn %s and explained as %j', (star, colour, legend) => {
    expect(star).toEqual({ colour, legend })
  })
})

describe('the status rows', () => {
  it('take the second source code of the same id, a number and its text alike, the last one winning', () => {
    const rows = withSecondSourceCodes(
      [config(12, 0, 'PL12'), config(15, 1, 'PL15'), config(31, 1, 'PL31')],
      [config('12', 0, 'HC12'), config(15, 1, 'HC15a'), config(15, 1, 'HC15b')],
    )
    expect(rows.map((row) => [row.hotelCode, row.hotelscomCode])).toEqual([
      ['PL12', 'HC12'],
      ['PL15', 'HC15b'],
      ['PL31', undefined],
    ])
  })

  it('take the statuses of the first day of the answer', () => {
    const rows = withStatuses(
      [config(12, 0), config(15, 1), config(31, 1)],
      [
        {
          hotelsSoldOutStatusList: [
            { hotelConfigId: '12', soldOutStatus: 2 },
            { hotelConfigId: 15, soldOutStatus: 3 },
            { hotelConfigId: 15, soldOutStatus: 1 },
          ],
        },
        { hotelsSoldOutStatusList: [{ hotelConfigId: 31, soldOutStatus: 2 }] },
      ],
      'hotelscomStatus',
    )
    // Id 15 has status 3 and then 1 on the first day, so 1 wins; id 31 appears on the second day
    // only and gets nothing.
    expect(rows.map((row) => row.hotelscomStatus)).toEqual([2, 1, undefined])
  })

  it.each([[[]], [null], [[{}]]])('take no status from the answer %j', (answer) => {
    expect(withStatuses([config(12, 0)], answer, 'pricelineStatus')[0].pricelineStatus).toBe(
      undefined,
    )
  })

  it('put the hotel itself first and keep the competitors in answer order', () => {
    const rows = [config(15, 1), config(31, true), config(12, 0), config(40, '1'), config(9, null)]
    // 0 and null both mark the hotel itself, so 12 and 9 move ahead in their given order; 1, true
    // and '1' are competitors.
    expect(ownHotelFirst(rows).map((row) => row.id)).toEqual([12, 9, 15, 31, 40])
  })
})

describe('the price view of a label', () => {
  const row: StatusRow = { ...config(15, 1, 'PL15'), hotelscomCode: 'HC15' }
  const page = { date: '2018-03-05', hotelid: '7' }

  it.each([
    [0, '/ratelog/index/priceline', 'PL15'],
    [1, '/ratelog/index/hotels', 'HC15'],
  ] as const)('of source %i opens %s with the five keys', (source, path, hotelCode) => {
    expect(priceViewLocation(row, source, page)).toEqual({
      path,
      query: { configId: '15', date: '2018-03-05', name: 'Hotel 15', hotelid: '7', hotelCode },
    })
  })

  it('carries no code for a source that has none', () => {
    // The row still holds 'PL15' as its first-source code, so borrowing that code for source 1
    // would fail here.
    const location = priceViewLocation({ ...row, hotelscomCode: undefined }, 1, page)
    expect(location).toEqual({
      path: '/ratelog/index/hotels',
      query: { configId: '15', date: '2018-03-05', name: 'Hotel 15', hotelid: '7' },
    })
  })
})
