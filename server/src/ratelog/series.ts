import type { PriceRow } from '../repositories/rateLogPrices.ts'
import type { SourceConfig } from '../repositories/rateLogConfigs.ts'

/** A collected price that is a price: the status codes (sold out, no data, inactive) are below 0. */
export const isRate = (price: number | null): price is number => price !== null && price >= 0

/** The price a room had at a moment of a day at one source, and the one it had at the moment before. */
export interface MomentPrice {
  /** as collected (status codes included); null: nothing collected at that moment */
  price: number | null
  /** the price minus the one of the latest earlier collection of the same day; null: none to compare */
  change: number | null
}

const roomDay = (hotelCode: string, rawName: string, day: string) =>
  `${hotelCode}\n${rawName}\n${day}`

/** Each room's prices of each day, earliest moment first, from rows in moment order. */
export function pricesByRoomDay(rows: PriceRow[]): Map<string, PriceRow[]> {
  const byRoomDay = new Map<string, PriceRow[]>()
  for (const row of rows) {
    const key = roomDay(row.hotelCode, row.rawName, row.day)
    const ofRoom = byRoomDay.get(key)
    if (ofRoom) ofRoom.push(row)
    else byRoomDay.set(key, [row])
  }
  return byRoomDay
}

/** The price of a configuration's standard room at a moment of a day, from one source's rows. */
export function priceAtMoment(
  byRoomDay: Map<string, PriceRow[]>,
  config: SourceConfig | undefined,
  classicRoomId: number,
  day: string,
  moment: number,
): MomentPrice {
  const rawName = config?.mappings.get(classicRoomId)
  if (!config?.hotelCode || rawName === undefined) return { price: null, change: null }
  const rows = byRoomDay.get(roomDay(config.hotelCode, rawName, day)) ?? []
  const at = rows.findIndex((row) => row.moment === moment)
  if (at < 0) return { price: null, change: null }
  const price = rows[at].price
  const before = at > 0 ? rows[at - 1].price : null
  return { price, change: isRate(price) && isRate(before) ? roundCents(price - before) : null }
}

/** Where the hotel's own price stands among its competitors' lowest prices of a night. */
export interface Standing {
  /** the competitors that have a price that night */
  competitors: number
  /** the median of their lowest prices; null: none has a price */
  median: number | null
  /** the hotel's own price minus the median: above 0 dearer, below 0 cheaper */
  difference: number | null
  /** 1 for the lowest, counting the hotel among them; null without an own price */
  rank: number | null
  /** how many are ranked: the competitors with a price and the hotel */
  of: number
}

export function standingOf(own: number | null, competitorPrices: number[]): Standing {
  const sorted = [...competitorPrices].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  const median =
    sorted.length === 0
      ? null
      : sorted.length % 2 === 1
        ? sorted[middle]
        : roundCents((sorted[middle - 1] + sorted[middle]) / 2)
  if (!isRate(own)) {
    return { competitors: sorted.length, median, difference: null, rank: null, of: sorted.length }
  }
  return {
    competitors: sorted.length,
    median,
    difference: median === null ? null : roundCents(own - median),
    // equal prices share a rank: the hotel is not behind a competitor that asks the same
    rank: 1 + sorted.filter((price) => price < own).length,
    of: sorted.length + 1,
  }
}

/** The lowest of a competitor's prices at the sources; null when no source has a price. */
export function lowestOf(prices: (number | null)[]): number | null {
  const rates = prices.filter(isRate)
  return rates.length === 0 ? null : Math.min(...rates)
}

const roundCents = (value: number) => Math.round(value * 100) / 100
