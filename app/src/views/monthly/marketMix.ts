import type { MarketSegment, TableContent } from '@/helper/apiClient_monthly'
import type { FigureRow } from './figureRows'
import { monthLabel, nextMonth } from './reportMonths'
import {
  asReceived,
  comparisonNumber,
  roundHalfAway,
  segmentTrend,
  shortest,
  shortestCents,
  trendOf,
  twoDecimals,
  type Trend,
} from './reportNumbers'

/** The two periods' labels: the report's month one year earlier, and the report's month. */
export interface PeriodLabels {
  last: string
  current: string
}

export function periodLabels(month: string, year: string): PeriodLabels {
  const name = monthLabel(month, year)
  const lastYear = /^\d+$/.test(year) ? String(Number(year) - 1) : ''
  return { last: `${name} ${lastYear}:`, current: `${name} ${year}:` }
}

/** A changed figure: its text, coloured by its trend, or uncoloured (null). */
export interface Change {
  text: string
  trend: Trend | null
}

/** What a segment and the total both show: each period's text, and the change. */
export interface PeriodsView {
  lastText: string
  currentText: string
  /** the difference of the revenues and its share of last year's, or "--" */
  change: [Change, Change]
}

export interface SegmentView extends PeriodsView {
  name: string
}

export interface MarketTotals {
  lastRooms: number
  lastRevenue: number
  rooms: number
  revenue: number
}

export const NO_TOTALS: MarketTotals = { lastRooms: 0, lastRevenue: 0, rooms: 0, revenue: 0 }

/** A segment's figure for working out; what is no number counts as nothing sold. */
const figure = (value: unknown) => comparisonNumber(value) ?? 0

/** One segment's lines, and what it adds to the totals. */
export function segmentView(segment: MarketSegment): { view: SegmentView; revenues: MarketTotals } {
  const lastRevenue = figure(segment.lastRooms) * figure(segment.lastAdr)
  const revenue = figure(segment.rooms) * figure(segment.adr)
  const line = (rooms: unknown, adr: unknown, total: number) =>
    `${asReceived(rooms)}  rooms * $${asReceived(adr)}ADR=$${twoDecimals(total)}`
  const delta = revenue - lastRevenue
  const change: [Change, Change] =
    lastRevenue === 0
      ? [
          { text: twoDecimals(delta), trend: null },
          { text: '--', trend: null },
        ]
      : [
          { text: twoDecimals(delta), trend: segmentTrend(lastRevenue, revenue) },
          {
            text: `${twoDecimals((delta / lastRevenue) * 100)}%`,
            trend: segmentTrend(lastRevenue, revenue),
          },
        ]
  return {
    view: {
      name: asReceived(segment.segment),
      lastText: line(segment.lastRooms, segment.lastAdr, lastRevenue),
      currentText: line(segment.rooms, segment.adr, revenue),
      change,
    },
    revenues: {
      lastRooms: figure(segment.lastRooms),
      lastRevenue,
      rooms: figure(segment.rooms),
      revenue,
    },
  }
}

export function addToTotals(totals: MarketTotals, segment: MarketTotals): MarketTotals {
  return {
    lastRooms: totals.lastRooms + segment.lastRooms,
    lastRevenue: totals.lastRevenue + segment.lastRevenue,
    rooms: totals.rooms + segment.rooms,
    revenue: totals.revenue + segment.revenue,
  }
}

/** One period's total; `revenue` is already to the cent. */
function periodTotal(rooms: number, revenue: number): string {
  if (rooms === 0) return `${shortest(rooms)} rooms * $0 ADR = $${shortestCents(revenue)}`
  return `${shortest(rooms)} rooms * ${twoDecimals(revenue / rooms)} ADR = $${shortestCents(revenue)}`
}

/**
 * The "Total" block: both periods and the change, worked out on the revenue totals to the cent, so
 * that the float noise of the sums neither shows nor colours a change that is not there.
 */
export function totalsView(totals: MarketTotals): PeriodsView {
  const lastRevenue = roundHalfAway(totals.lastRevenue, 2)
  const revenue = roundHalfAway(totals.revenue, 2)
  const delta = roundHalfAway(revenue - lastRevenue, 2)
  const change: [Change, Change] =
    lastRevenue === 0
      ? [
          { text: `$${twoDecimals(delta)}`, trend: null },
          { text: '--', trend: null },
        ]
      : [
          { text: `$${twoDecimals(delta)}`, trend: trendOf(delta) },
          { text: `${twoDecimals((delta / lastRevenue) * 100)}%`, trend: trendOf(delta) },
        ]
  return {
    lastText: periodTotal(totals.lastRooms, lastRevenue),
    currentText: periodTotal(totals.rooms, revenue),
    change,
  }
}

/**
 * A segment's or the total's three lines under `title`. The segments set their change apart with
 * a comma and a blank, the total with a comma alone.
 */
export function marketRow(
  title: string,
  labels: PeriodLabels,
  view: PeriodsView,
  separator: ', ' | ',',
): FigureRow {
  return {
    title,
    lines: [
      { label: labels.last, parts: [view.lastText] },
      { label: labels.current, parts: [view.currentText] },
      { label: 'Increase/Decrease:', parts: [view.change[0], separator, view.change[1]] },
    ],
  }
}

/** One line of the customer satisfaction section. */
export interface CustomerLine {
  label: string
  value: string
}

const CUSTOMER_FIELDS = [
  'currentMonthData',
  'lastMonthData',
  'threeMonth',
  'allMonth',
  'benchmark',
] as const

/**
 * The five lines: the report's month, the month after it "(MTD)", the averages and the benchmark.
 * `content` null: nothing arrived (the values stay empty); 'none': the report has no such table.
 */
export function customerLines(
  month: string,
  year: string,
  content: TableContent | 'none' | null,
): CustomerLine[] {
  const labels = [
    `${monthLabel(month, year)}:`,
    `${monthLabel(nextMonth(Number(month)), year)}(MTD)`,
    '3-Month Avg',
    '12-Month Avg',
    'Benchmark',
  ]
  return CUSTOMER_FIELDS.map((field, index) => ({
    label: labels[index],
    value: content === 'none' ? '--' : content === null ? '' : asReceived(content[field]),
  }))
}
