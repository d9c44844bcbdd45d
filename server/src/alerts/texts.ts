import { DateTime } from 'luxon'
import type { PriceSource } from '../../../contract/rateLog.ts'
import { MOMENT_LABELS, PRICE_SOURCE_NAMES } from '../../../contract/rateLogLabels.ts'
import type { CompetitorMove } from './rateMoves.ts'
import type { VehicleDue } from '../repositories/attention.ts'
import type { AttentionCard } from '../schemas/alerts.ts'

const dollars = (value: number) => `$${Math.round(Math.abs(value))}`

/** "Harbour View -$18 to $161 (01:00 PM)"; a later night than tonight is named by its date. */
export function moveText(move: CompetitorMove, tonight: string): string {
  const sign = move.after < move.before ? '-' : '+'
  const night =
    move.night === tonight ? '' : ` for ${DateTime.fromISO(move.night).toFormat('LLL d')}`
  return `${move.hotelName} ${sign}${dollars(move.after - move.before)} to ${dollars(move.after)}${night} (${MOMENT_LABELS[move.moment]})`
}

/** "3 of 5 competitors sold out at Hotels.com for tonight" */
export const soldOutText = (count: number, of: number, source: PriceSource) =>
  `${count} of ${of} competitors sold out at ${PRICE_SOURCE_NAMES[source]} for tonight`

export function inspectionText(vehicle: VehicleDue, daysAhead: number): string {
  const what = `${vehicle.name} ${vehicle.model} (${vehicle.license})`
  return daysAhead === 0
    ? `Inspection of ${what} is due today`
    : `Inspection of ${what} in ${daysAhead} days, on ${vehicle.inspectionDate}`
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`

/** The line a card and the digest show for what needs attention in one area. */
export function cardText(card: Pick<AttentionCard, 'area' | 'count'>): string {
  switch (card.area) {
    case 'logbook':
      return `${plural(card.count, 'unsolved guest entry', 'unsolved guest entries')} older than a day`
    case 'transportation':
      return `${plural(card.count, 'vehicle', 'vehicles')} due for inspection within 14 days`
    case 'ratelog':
      return `${plural(card.count, 'competitor move', 'competitor moves')} for the night`
  }
}

/** The morning digest: the hotel's name and each card's line. */
export const digestText = (hotelName: string, cards: AttentionCard[]) =>
  `${hotelName}: ${cards.map((card) => card.text).join('; ')}`
