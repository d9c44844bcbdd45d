import { DateTime } from 'luxon'
import { RATE_LOG_ZONE, dayStartUnix, type Moment } from '@contract/rateLog'
import type { PriceSettingRequest } from '@/helper/apiClient_ratelog'
import { MOMENT_LABELS } from './labels'
import { rateLogToday } from './summaryBoard'

/** The most characters a price-setting field shows, separators included: up to 9,999. */
export const FIELD_LENGTH = 5

function formatKept(kept: string): string {
  const sign = kept.startsWith('-') ? '-' : ''
  const unsigned = sign ? kept.slice(1) : kept
  const point = unsigned.indexOf('.')
  const whole = (point < 0 ? unsigned : unsigned.slice(0, point)).replace(/^0+(?=\d)/, '')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const fraction = point < 0 ? '' : `.${unsigned.slice(point + 1, point + 3)}`
  return sign + grouped + fraction
}

/**
 * What a price-setting field shows for the typed text: digits, one "." and a leading "-" only, the
 * whole number grouped by thousands with ",", leading zeros dropped, at most two decimals, and no
 * more than `FIELD_LENGTH` characters: a character that would not fit is not taken.
 */
export function formatNumeric(typed: string, maxLength = FIELD_LENGTH): string {
  let kept = ''
  for (const char of typed) {
    if (/\d/.test(char)) kept += char
    else if (char === '.' && !kept.includes('.')) kept += char
    else if (char === '-' && kept === '') kept += char
  }
  let shown = formatKept(kept)
  while (shown.length > maxLength) {
    kept = kept.slice(0, -1)
    shown = formatKept(kept)
  }
  return shown
}

/** The field's text as sent: the shown text without its grouping separators, 1,234.5 gives 1234.5. */
export function rawNumber(shown: string): string {
  return shown.replaceAll(',', '')
}

/** The collection moment a setting made at `hour` (0 to 23) is filed under. */
export function momentOfHour(hour: number): Moment {
  if (hour < 13) return 8
  if (hour < 16) return 13
  if (hour < 21) return 16
  return 21
}

/** What the page shows and files under when it opens at `now`: the present moment of today. */
export function openingMoment(now: DateTime = DateTime.now()): {
  moment: Moment
  dateText: string
} {
  const moment = momentOfHour(now.setZone(RATE_LOG_ZONE).hour)
  return { moment, dateText: `${rateLogToday(now)} ${MOMENT_LABELS[moment]}` }
}

export const ROOM_TO_SELL_BLANK = 'Room to sell can not be blank'
export const PRICE_BLANK = 'Price can not be blank'

/**
 * The setting to send at `now`, or the notice that stops it: the day is taken at the tap, the
 * moment is the one chosen at opening.
 */
export function settingRequest(
  moment: Moment,
  roomToSell: string,
  price: string,
  now: DateTime = DateTime.now(),
): { request: PriceSettingRequest } | { notice: string } {
  const rooms = rawNumber(roomToSell)
  const dollars = rawNumber(price)
  if (rooms === '') return { notice: ROOM_TO_SELL_BLANK }
  if (dollars === '') return { notice: PRICE_BLANK }
  return {
    request: { date: dayStartUnix(rateLogToday(now)), moment, roomToSell: rooms, price: dollars },
  }
}
