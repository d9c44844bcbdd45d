import type { Kysely } from 'kysely'
import { DateTime } from 'luxon'
import type { Database } from '../db/schema.ts'
import { countUnsolvedBefore, vehiclesDue } from '../repositories/attention.ts'
import { dayOfInstant } from '../ratelog/days.ts'
import { latestNightMoves, type CompetitorMove } from './rateMoves.ts'
import { cardText } from './texts.ts'
import type { AttentionCard } from '../schemas/alerts.ts'
import { PRICE_SOURCES, type PriceSource } from '../../../contract/rateLog.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** Vehicles whose inspection comes within this many days need attention. */
export const INSPECTION_DAYS_AHEAD = 14

/** A hotel's calendar day at an instant, in the hotel's own zone. */
export const localDay = (now: number, zone: string) =>
  DateTime.fromMillis(now, { zone }).toISODate()!

export const plusDays = (day: string, days: number) =>
  DateTime.fromISO(day, { zone: 'utc' }).plus({ days }).toISODate()!

/** What needs attention in a hotel, before it is cut to what one user may see. */
export interface HotelAttention {
  /** guest entries unsolved for more than a day */
  unsolved: number
  /** vehicles whose inspection comes within 14 days */
  vehiclesDue: number
  /** the last night's competitor moves at each source, however small */
  moves: (CompetitorMove & { source: PriceSource })[]
}

export async function hotelAttention(
  db: Kysely<Database>,
  hotel: { id: number; timezone: string },
  now: number,
): Promise<HotelAttention> {
  const today = localDay(now, hotel.timezone)
  const vehicles = await vehiclesDue(db, hotel.id, {
    firstDay: today,
    lastDay: plusDays(today, INSPECTION_DAYS_AHEAD),
  })
  const moves: HotelAttention['moves'] = []
  for (const source of PRICE_SOURCES) {
    const found = await latestNightMoves(db, { hotelId: hotel.id, source, day: dayOfInstant(now) })
    moves.push(...found.map((move) => ({ ...move, source })))
  }
  return {
    unsolved: await countUnsolvedBefore(db, hotel.id, now - DAY_MS),
    vehiclesDue: vehicles.length,
    moves,
  }
}

/** Which areas a user's permissions open in the hotel. */
export interface OpenAreas {
  logbook: boolean
  transportation: boolean
  ratelog: boolean
}

/** The cards one user sees: the areas they may open, the moves beyond their threshold, none empty. */
export function cardsFor(
  attention: HotelAttention,
  open: OpenAreas,
  priceThreshold: number,
): AttentionCard[] {
  const counts: [AttentionCard['area'], boolean, number][] = [
    ['logbook', open.logbook, attention.unsolved],
    ['transportation', open.transportation, attention.vehiclesDue],
    [
      'ratelog',
      open.ratelog,
      attention.moves.filter((move) => Math.abs(move.after - move.before) > priceThreshold).length,
    ],
  ]
  return counts
    .filter(([, opened, count]) => opened && count > 0)
    .map(([area, , count]) => ({ area, count, text: cardText({ area, count }) }))
}
