import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { configsAtSource } from '../repositories/rateLogConfigs.ts'
import { pricesOfDays, type PriceRow } from '../repositories/rateLogPrices.ts'
import { addDays } from '../ratelog/days.ts'
import { PriceCode, type Moment, type PriceSource } from '../../../contract/rateLog.ts'

/** A competitor's lowest price of a night, from one moment to the next one collected. */
export interface CompetitorMove {
  configId: number
  hotelName: string
  night: string
  moment: Moment
  before: number
  after: number
}

/** How a night stood at one moment: each competitor's lowest price, or sold out. */
type Standing = Map<string, number | 'soldOut'>

/** Nights after the moment's own that a moment's alerts look at. */
export const NIGHTS_AHEAD = 7

/**
 * A site hotel's lowest price at one moment: the cheapest room with a price, 'soldOut' when every
 * room listed is sold out, absent when the site gave nothing usable.
 */
function standingOf(rows: PriceRow[]): Standing {
  const standing: Standing = new Map()
  for (const row of rows) {
    const seen = standing.get(row.hotelCode)
    if (row.price >= 0) {
      if (typeof seen !== 'number' || row.price < seen) standing.set(row.hotelCode, row.price)
    } else if (row.price === PriceCode.soldOut && seen === undefined) {
      standing.set(row.hotelCode, 'soldOut')
    }
  }
  return standing
}

/** The rows of each moment of one night, in moment order. */
function byMoment(rows: PriceRow[], night: string): Map<number, PriceRow[]> {
  const moments = new Map<number, PriceRow[]>()
  for (const row of rows) {
    if (row.day !== night) continue
    if (!moments.has(row.moment)) moments.set(row.moment, [])
    moments.get(row.moment)!.push(row)
  }
  return new Map([...moments].sort(([a], [b]) => a - b))
}

export interface NightChanges {
  moves: CompetitorMove[]
  /** competitors sold out at this moment, of those watched; null when the moment has no prices */
  soldOut: { count: number; of: number; before: number | null } | null
}

/** What changed for one night at `moment` against the moment collected before it. */
export function nightChanges(
  competitors: { id: number; hotelName: string; hotelCode: string }[],
  rows: PriceRow[],
  night: string,
  moment: Moment,
): NightChanges {
  const moments = byMoment(rows, night)
  const now = moments.get(moment)
  if (!now) return { moves: [], soldOut: null }
  const earlier = [...moments.keys()].filter((m) => m < moment)
  const previous = earlier.length > 0 ? standingOf(moments.get(earlier.at(-1)!)!) : null
  const current = standingOf(now)
  const soldOutIn = (standing: Standing) =>
    competitors.filter((c) => standing.get(c.hotelCode) === 'soldOut').length
  const moves: CompetitorMove[] = []
  for (const competitor of previous ? competitors : []) {
    const before = previous!.get(competitor.hotelCode)
    const after = current.get(competitor.hotelCode)
    if (typeof before === 'number' && typeof after === 'number' && before !== after) {
      moves.push({
        configId: competitor.id,
        hotelName: competitor.hotelName,
        night,
        moment,
        before,
        after,
      })
    }
  }
  return {
    moves,
    soldOut: {
      count: soldOutIn(current),
      of: competitors.length,
      before: previous ? soldOutIn(previous) : null,
    },
  }
}

/** The watched competitors of a hotel at a source, with their codes there. */
async function competitorsAt(db: Kysely<Database>, hotelId: number, source: PriceSource) {
  const configs = await configsAtSource(db, {
    hotelId,
    source,
    status: 1,
    competitorsOnly: true,
    configuredOnly: true,
  })
  return configs.map((config) => ({
    id: config.id,
    hotelName: config.hotelName,
    hotelCode: config.hotelCode!,
  }))
}

/**
 * What one collection moment changed for a hotel at a source: for the night of the moment's day and
 * the next nights, each competitor's move, and how many are sold out tonight.
 */
export async function momentChanges(
  db: Kysely<Database>,
  at: { hotelId: number; source: PriceSource; day: string; moment: Moment },
): Promise<{ moves: CompetitorMove[]; tonight: NightChanges['soldOut'] }> {
  const competitors = await competitorsAt(db, at.hotelId, at.source)
  if (competitors.length === 0) return { moves: [], tonight: null }
  const rows = await pricesOfDays(db, {
    source: at.source,
    hotelCodes: [...new Set(competitors.map((c) => c.hotelCode))],
    firstDay: at.day,
    lastDay: addDays(at.day, NIGHTS_AHEAD),
  })
  const moves: CompetitorMove[] = []
  let tonight: NightChanges['soldOut'] = null
  for (let ahead = 0; ahead <= NIGHTS_AHEAD; ahead++) {
    const night = addDays(at.day, ahead)
    const changes = nightChanges(competitors, rows, night, at.moment)
    moves.push(...changes.moves)
    if (ahead === 0) tonight = changes.soldOut
  }
  return { moves, tonight }
}

/**
 * The moves of a night's last collected moment against the one before it, at a source: the night of
 * `day`, or the one before when `day` has fewer than two moments yet (the morning after a night).
 */
export async function latestNightMoves(
  db: Kysely<Database>,
  at: { hotelId: number; source: PriceSource; day: string },
): Promise<CompetitorMove[]> {
  const competitors = await competitorsAt(db, at.hotelId, at.source)
  if (competitors.length === 0) return []
  const yesterday = addDays(at.day, -1)
  const rows = await pricesOfDays(db, {
    source: at.source,
    hotelCodes: [...new Set(competitors.map((c) => c.hotelCode))],
    firstDay: yesterday,
    lastDay: at.day,
  })
  for (const night of [at.day, yesterday]) {
    const moments = [...byMoment(rows, night).keys()]
    if (moments.length >= 2) {
      return nightChanges(competitors, rows, night, moments.at(-1)! as Moment).moves
    }
  }
  return []
}
