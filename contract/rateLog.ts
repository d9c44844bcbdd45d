import { DateTime } from 'luxon'

/** Every rate-log day and moment is a calendar day or hour of US Eastern time, daylight saving included. */
export const RATE_LOG_ZONE = 'EST5EDT'

/** The collection moments, as hours of the rate-log day. */
export const MOMENTS = [8, 13, 16, 21] as const
export type Moment = (typeof MOMENTS)[number]

export const isMoment = (value: number): value is Moment =>
  (MOMENTS as readonly number[]).includes(value)

/**
 * 0: the primary source on `rate_domain`, 1: the second source on `ratelog2ndsrc_domain`. The app
 * sends any value other than 0 to the second source.
 */
export const PRICE_SOURCES = [0, 1] as const
export type PriceSource = (typeof PRICE_SOURCES)[number]

/** Negative prices are statuses; -4 is never collected, the services derive it from the mappings. */
export const PriceCode = { soldOut: -1, noData: -2, inactive: -3, notConfigured: -4 } as const

/**
 * The day stamp: whole Unix seconds of 00:00 of a "YYYY-MM-DD" day in the rate-log zone. A text
 * that names no day gives NaN.
 */
export function dayStartUnix(day: string): number {
  const midnight = calendarDay(day)
  if (midnight >= EASTERN_RULE_FROM && midnight < EASTERN_RULE_UNTIL) {
    // the clocks never change before 2:00, so 05:00 UTC of the day tells its midnight's offset
    return (midnight - easternOffsetMs(midnight + 5 * HOUR_MS)) / 1000
  }
  return DateTime.fromISO(day, { zone: RATE_LOG_ZONE }).startOf('day').toUnixInteger()
}

const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The midnight of a "YYYY-MM-DD" day as if it were UTC, in milliseconds, or NaN for a text that
 * names no day. Counting and walking calendar days needs no zone: every day is one day long on the
 * calendar.
 */
export function calendarDay(text: string): number {
  const plain = PLAIN_DAY.exec(text)
  if (!plain) return NaN
  const [year, month, date] = [Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])]
  const day = new Date(0)
  day.setUTCFullYear(year, month, date)
  return day.getUTCMonth() === month && day.getUTCDate() === date ? day.getTime() : NaN
}

const HOUR_MS = 3_600_000

/** The day of the month of a month's `nth` Sunday; `month` counts from 0. */
function nthSunday(year: number, month: number, nth: number): number {
  const weekdayOfFirst = new Date(Date.UTC(year, month, 1)).getUTCDay()
  return 1 + ((7 - weekdayOfFirst) % 7) + 7 * (nth - 1)
}

/**
 * How far "EST5EDT" lies behind UTC at an instant, by the US rule since 2007: daylight time (UTC-4)
 * from the second Sunday of March 2:00 to the first Sunday of November 2:00 local, standard time
 * (UTC-5) otherwise. A day of January or December is standard time in either year, so the UTC year
 * names the year of the rule. Written by hand for the services' hot paths: Luxon asks Intl for the
 * zone's offset each time.
 */
export function easternOffsetMs(ms: number): number {
  const year = new Date(ms).getUTCFullYear()
  const daylightFrom = Date.UTC(year, 2, nthSunday(year, 2, 2), 2 + 5)
  const daylightUntil = Date.UTC(year, 10, nthSunday(year, 10, 1), 2 + 4)
  return ms >= daylightFrom && ms < daylightUntil ? -4 * HOUR_MS : -5 * HOUR_MS
}

/** The instants that the 2007 rule covers; other rules held before, Luxon knows them. */
export const EASTERN_RULE_FROM = Date.UTC(2007, 0, 1, 5)
export const EASTERN_RULE_UNTIL = Date.UTC(2100, 0, 1, 5)
