import { DateTime } from 'luxon'
import { dayStartUnix, RATE_LOG_ZONE } from '@contract/rateLog'
import type { SeriesDay, SeriesSourcePrice } from '@/helper/apiClient_priceSeries'
import { PRICE_SOURCE_NAMES, priceLabel } from './labels'

/** How many nights the chart shows: the chosen day and the 13 before it. */
export const SERIES_DAYS = 14

/** The range of the series: the 14 days up to the chosen day ("YYYY-MM-DD"). */
export function seriesRange(day: string): { start: number; end: number } {
  const last = DateTime.fromISO(day, { zone: RATE_LOG_ZONE })
  const first = last.minus({ days: SERIES_DAYS - 1 }).toISODate()!
  return { start: dayStartUnix(first), end: dayStartUnix(day) }
}

/** A collected price as a point of the chart: the status codes are no point. */
export const chartValue = (price: number | null): number | null =>
  price !== null && price >= 0 ? price : null

/** "1st", "2nd", "3rd", "4th", "11th", "21st". */
export function ordinal(rank: number): string {
  const tens = rank % 100
  const suffix =
    tens >= 11 && tens <= 13 ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as const)[rank % 10] ?? 'th')
  return `${rank}${suffix}`
}

const money = (value: number) => `$${Math.abs(value).toFixed(2)}`

/** The price's change since the collection before: "+$5.00", "-$10.00", "±$0.00"; "" for none. */
export function changeText(change: number | null): string {
  if (change === null) return ''
  return `${change > 0 ? '+' : change < 0 ? '-' : '±'}${money(change)}`
}

export interface SeriesRow {
  /** "Mar 05" */
  night: string
  prices: { source: string; price: string; change: string }[]
  own: string
  median: string
  /** "$3.00 above", "$22.50 below", "at the median"; "" without both prices */
  againstMedian: string
  /** "3rd lowest of 4"; "" without an own price */
  rank: string
}

const priceText = (price: number | null) => (price === null ? '--' : priceLabel(price))

function sourceCell(price: SeriesSourcePrice) {
  return {
    source: PRICE_SOURCE_NAMES[price.source as 0 | 1] ?? String(price.source),
    price: priceText(price.price),
    change: changeText(price.change),
  }
}

export function seriesRow(day: SeriesDay): SeriesRow {
  const { standing } = day
  const difference = standing.difference
  return {
    night: DateTime.fromSeconds(day.date, { zone: RATE_LOG_ZONE })
      .setLocale('en-US')
      .toFormat('MMM dd'),
    prices: day.sources.map(sourceCell),
    own: priceText(day.ownPrice),
    median: standing.median === null ? '--' : `$${standing.median}`,
    againstMedian:
      difference === null
        ? ''
        : difference === 0
          ? 'at the median'
          : `${money(difference)} ${difference > 0 ? 'above' : 'below'}`,
    rank: standing.rank === null ? '' : `${ordinal(standing.rank)} lowest of ${standing.of}`,
  }
}
