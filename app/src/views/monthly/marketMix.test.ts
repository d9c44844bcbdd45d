/*
 * Checks the market mix figures from single segments up to the total, then the period labels and
 * the customer satisfaction lines. Segments pass through segmentView, whose `revenues` are summed
 * by addToTotals and written by totalsView. The two levels follow different rules on purpose in
 * these tests: a segment's colour depends on its rounded relative change, the total's on the
 * difference in cents. Texts are compared exactly, including the double blank and the missing
 * blanks in a segment's line.
 */
import { describe, expect, it } from 'vitest'
import type { MarketSegment } from '@/helper/apiClient_monthly'
import {
  addToTotals,
  customerLines,
  NO_TOTALS,
  periodLabels,
  segmentView,
  totalsView,
} from './marketMix'

/**
 * Last year's rooms and rate come first, then this year's. The parameters are unknown and the
 * result is cast, so that a test can pass texts such as 'n/a' where a number is expected.
 */
const segment = (lastRooms: unknown, lastAdr: unknown, rooms: unknown, adr: unknown) =>
  ({ segment: 'Transient', lastRooms, lastAdr, rooms, adr }) as MarketSegment

/**
 * Takes the path of the real total: each segment's revenues, added from left to right onto
 * NO_TOTALS. Without that start value, reduce would throw on an empty list.
 */
const totalsOf = (...segments: MarketSegment[]) =>
  segments.map((one) => segmentView(one).revenues).reduce(addToTotals, NO_TOTALS)

describe('a market segment', () => {
  it('writes both periods and the change of the example, in green', () => {
    // 300 × 120 is 36000 and 310 × 129.5 is 40145; the difference of 4145 is 11.51% of 36000.
    const { view } = segmentView(segment(300, 120, 310, 129.5))
    expect(view).toEqual({
      name: 'Transient',
      lastText: '300  rooms * $120ADR=$36000.00',
      currentText: '310  rooms * $129.5ADR=$40145.00',
      change: [
        { text: '4145.00', trend: 'gain' },
        { text: '11.51%', trend: 'gain' },
      ],
    })
  })

  // The colour follows the change rounded to three decimals, not the text shown. 4 on 10000 is
  // 0.0004 and rounds to 0, a loss although the text is positive; 5 on 10000 is 0.0005 and rounds
  // up to 0.001, a gain.
  it.each([
    { from: [10000, 1], to: [10004, 1], change: ['4.00', '0.04%'], trend: 'loss' },
    { from: [10000, 1], to: [9996, 1], change: ['-4.00', '-0.04%'], trend: 'loss' },
    { from: [10000, 1], to: [10005, 1], change: ['5.00', '0.05%'], trend: 'gain' },
    { from: [200, 100], to: [180, 100], change: ['-2000.00', '-10.00%'], trend: 'loss' },
  ])('colours a change from $from to $to as a $trend', ({ from, to, change, trend }) => {
    const { view } = segmentView(segment(from[0], from[1], to[0], to[1]))
    expect(view.change).toEqual(change.map((text) => ({ text, trend })))
  })

  it('shows "--" without colour when nothing was sold a year earlier', () => {
    // 80 × 99.99 is 7999.20, but last year's revenue of 0 allows no percentage: the zero branch
    // avoids the division and leaves both figures uncoloured.
    const { view } = segmentView(segment(0, 0, 80, 99.99))
    expect(view.lastText).toBe('0  rooms * $0ADR=$0.00')
    expect(view.change).toEqual([
      { text: '7999.20', trend: null },
      { text: '--', trend: null },
    ])
  })

  it('writes what is no number as received and counts it as nothing sold', () => {
    // The texts and the arithmetic read the same values in two ways. 'n/a' is written unchanged
    // but counts as 0 rooms, so its revenue is 0, whereas '310' and '129.5' read as decimal
    // numbers and multiply to 40145.
    const { view, revenues } = segmentView(segment('n/a', 120, '310', '129.5'))
    expect(view.lastText).toBe('n/a  rooms * $120ADR=$0.00')
    expect(view.currentText).toBe('310  rooms * $129.5ADR=$40145.00')
    expect(revenues).toEqual({ lastRooms: 0, lastRevenue: 0, rooms: 310, revenue: 40145 })
  })
})

describe('the market totals', () => {
  it('writes the totals of the example with the rates and revenues', () => {
    expect(totalsView(totalsOf(segment(300, 120, 310, 129.5)))).toEqual({
      lastText: '300 rooms * 120.00 ADR = $36000',
      currentText: '310 rooms * 129.50 ADR = $40145',
      change: [
        { text: '$4145.00', trend: 'gain' },
        { text: '11.51%', trend: 'gain' },
      ],
    })
  })

  it('colours a small growth in green, where a segment would show red', () => {
    // A difference of 4.00 is above zero, which is enough for the total. The segment's rule would
    // round the same 0.0004 to nothing.
    const totals = totalsOf(segment(10000, 1, 10004, 1))
    expect(totalsView(totals).change).toEqual([
      { text: '$4.00', trend: 'gain' },
      { text: '0.04%', trend: 'gain' },
    ])
    // The same figures on the segment's side, to hold the two rules apart: giving both one shared
    // colour rule would break this pair of expectations.
    expect(segmentView(segment(10000, 1, 10004, 1)).view.change[0].trend).toBe('loss')
  })

  it('adds the segments in order and writes the revenue in its shortest form', () => {
    // 2 × 100.25 plus 86 is 286.5 over 3 rooms, hence a rate of 95.50. The rate always has two
    // decimals here, while the revenue drops its trailing zero.
    const totals = totalsOf(segment(2, 100.25, 3, 95.5), segment(1, 86, 1, 100))
    expect(totals).toEqual({ lastRooms: 3, lastRevenue: 286.5, rooms: 4, revenue: 386.5 })
    expect(totalsView(totals).lastText).toBe('3 rooms * 95.50 ADR = $286.5')
  })

  // Both revenues are rounded to the cent before they are subtracted, and text and colour come
  // from that difference. 99.996 and 100.004 both become 100, so nothing is left and the trend is
  // a loss; 100.004 and 100.005 become 100 and 100.01, so a cent of growth appears. In the last
  // case -1.005 rounds away from zero to -1.01, and -1.01 less 100.5 is -101.51.
  it.each([
    {
      case: 'one segment of 212 rooms at 104.37',
      segments: [segment(212, 104.37, 212, 104.38)],
      lastText: '212 rooms * 104.37 ADR = $22126.44',
      currentText: '212 rooms * 104.38 ADR = $22128.56',
      change: ['$2.12', '0.01%'],
      trend: 'gain',
    },
    {
      case: 'revenues of 0.1 and 0.2 against 0.3',
      segments: [segment(1, 0.3, 1, 0.1), segment(0, 0, 1, 0.2)],
      lastText: '1 rooms * 0.30 ADR = $0.3',
      currentText: '2 rooms * 0.15 ADR = $0.3',
      change: ['$0.00', '0.00%'],
      trend: 'loss',
    },
    {
      case: 'a growth of a tenth of a cent that rounds up',
      segments: [segment(1, 100.004, 1, 100.005)],
      lastText: '1 rooms * 100.00 ADR = $100',
      currentText: '1 rooms * 100.01 ADR = $100.01',
      change: ['$0.01', '0.01%'],
      trend: 'gain',
    },
    {
      case: 'a growth of less than a cent that rounds away',
      segments: [segment(1, 99.996, 1, 100.004)],
      lastText: '1 rooms * 100.00 ADR = $100',
      currentText: '1 rooms * 100.00 ADR = $100',
      change: ['$0.00', '0.00%'],
      trend: 'loss',
    },
    {
      case: 'a fall into a negative revenue',
      segments: [segment(2, 50.25, 1, -1.005)],
      lastText: '2 rooms * 50.25 ADR = $100.5',
      currentText: '1 rooms * -1.01 ADR = $-1.01',
      change: ['$-101.51', '-101.00%'],
      trend: 'loss',
    },
  ])('writes and colours $case on the revenues to the cent', (row) => {
    expect(totalsView(totalsOf(...row.segments))).toEqual({
      lastText: row.lastText,
      currentText: row.currentText,
      change: row.change.map((text) => ({ text, trend: row.trend })),
    })
  })

  it('shows "--" without colour when last year\'s revenue is less than half a cent', () => {
    // 0.004 rounds to 0 before the zero check, so the total takes the uncoloured branch although a
    // room was sold.
    expect(totalsView(totalsOf(segment(1, 0.004, 1, 5))).change).toEqual([
      { text: '$5.00', trend: null },
      { text: '--', trend: null },
    ])
  })

  it('shows the empty totals without colour', () => {
    // With 0 rooms the rate is written as "$0" without dividing, since 0 / 0 would print NaN.
    expect(totalsView(NO_TOTALS)).toEqual({
      lastText: '0 rooms * $0 ADR = $0',
      currentText: '0 rooms * $0 ADR = $0',
      change: [
        { text: '$0.00', trend: null },
        { text: '--', trend: null },
      ],
    })
  })
})

describe('period labels', () => {
  // The earlier label keeps the month and lowers only the year, so January 2016 is set against
  // January 2015 and not against December.
  it.each([
    { month: '3', year: '2017', labels: { last: 'Mar 2016:', current: 'Mar 2017:' } },
    { month: '12', year: '2020', labels: { last: 'Dec 2019:', current: 'Dec 2020:' } },
    { month: '1', year: '2016', labels: { last: 'Jan 2015:', current: 'Jan 2016:' } },
  ])('labels month $month of $year', ({ month, year, labels }) => {
    expect(periodLabels(month, year)).toEqual(labels)
  })
})

describe('the customer satisfaction lines', () => {
  // `remark` has no line of its own and must not show up in the result. The text '85.10' keeps its
  // last zero because received texts are not reformatted.
  const values = {
    remark: 'x',
    currentMonthData: 86.4,
    lastMonthData: '85.10',
    threeMonth: 85.7,
    allMonth: 84.9,
    benchmark: 'n/a',
  }

  it('labels the report month, the month after it "(MTD)" and the averages', () => {
    // Labels and fields are paired by index, so their order must stay in step: the value of
    // `lastMonthData` stands under the month after the report's month.
    expect(customerLines('3', '2017', values)).toEqual([
      { label: 'Mar:', value: '86.4' },
      { label: 'Apr(MTD)', value: '85.10' },
      { label: '3-Month Avg', value: '85.7' },
      { label: '12-Month Avg', value: '84.9' },
      { label: 'Benchmark', value: 'n/a' },
    ])
  })

  it('follows December with January', () => {
    // 12 % 12 + 1 gives 1, so the year's end wraps to January.
    expect(
      customerLines('12', '2017', values)
        .slice(0, 2)
        .map((line) => line.label),
    ).toEqual(['Dec:', 'Jan(MTD)'])
  })

  // 'none' writes dashes, whereas null and an object without the fields both leave the values
  // empty; the five labels are there in each case.
  it.each([
    { content: 'none' as const, value: '--' },
    { content: null, value: '' },
    { content: {}, value: '' },
  ])('shows "$value" on every line for $content', ({ content, value }) => {
    expect(customerLines('3', '2017', content).map((line) => line.value)).toEqual(
      Array(5).fill(value),
    )
  })
})
