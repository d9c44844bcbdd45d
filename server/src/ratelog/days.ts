import { DateTime } from 'luxon'
import { MOMENTS, RATE_LOG_ZONE, type Moment } from '../../../contract/rateLog.ts'

// The services' own reckoning with rate-log days; the zone, the moments and the day stamp are shared
// with the app.

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

function startOf(day: string): DateTime {
  const start = DAY_PATTERN.test(day)
    ? DateTime.fromISO(day, { zone: RATE_LOG_ZONE })
    : DateTime.invalid('not a day')
  if (!start.isValid) throw new RangeError(`not a day: "${day}"`)
  return start
}

export const isDay = (text: string): boolean =>
  DAY_PATTERN.test(text) && DateTime.fromISO(text, { zone: RATE_LOG_ZONE }).isValid

/** The day that a stamp falls on; a stamp later than 00:00 still names its day. */
export function dayOfStamp(stamp: number): string {
  return DateTime.fromSeconds(stamp, { zone: RATE_LOG_ZONE }).toISODate()!
}

export function dayOfInstant(ms: number): string {
  return DateTime.fromMillis(ms, { zone: RATE_LOG_ZONE }).toISODate()!
}

/**
 * How many days run from `first` to `last`, both included (0 or less when `last` comes first), from
 * the two dates alone: a range is measured before anything walks it.
 */
export function dayCount(first: string, last: string): number {
  return daysBetween(first, last) + 1
}

/** The days from `first` to `last`, both included: a walk, so the range must be measured first. */
export function daysFrom(first: string, last: string): string[] {
  const days: string[] = []
  for (let day = startOf(first); day <= startOf(last); day = day.plus({ days: 1 })) {
    days.push(day.toISODate()!)
  }
  return days
}

export function addDays(day: string, count: number): string {
  return startOf(day).plus({ days: count }).toISODate()!
}

/** How many days `last` lies after `first` (negative when before). */
export function daysBetween(first: string, last: string): number {
  return Math.round(startOf(last).diff(startOf(first), 'days').days)
}

/** The instant of a moment of a day, in milliseconds. */
export function momentInstant(day: string, moment: Moment): number {
  return startOf(day).set({ hour: moment }).toMillis()
}

export interface MomentOfDay {
  day: string
  moment: Moment
  /** the moment's instant, in milliseconds */
  at: number
}

/** The first moment strictly after `now` (the moments never fall into a daylight-saving gap). */
export function nextMoment(now: number): MomentOfDay {
  let day = dayOfInstant(now)
  for (;;) {
    for (const moment of MOMENTS) {
      const at = momentInstant(day, moment)
      if (at > now) return { day, moment, at }
    }
    day = addDays(day, 1)
  }
}

/** Today's last moment that has come by `now`; null before the first moment of the day. */
export function latestMomentOfToday(now: number): MomentOfDay | null {
  const day = dayOfInstant(now)
  let latest: MomentOfDay | null = null
  for (const moment of MOMENTS) {
    const at = momentInstant(day, moment)
    if (at <= now) latest = { day, moment, at }
  }
  return latest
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
 * names the year of the rule.
 */
export function easternOffsetMs(ms: number): number {
  const year = new Date(ms).getUTCFullYear()
  const daylightFrom = Date.UTC(year, 2, nthSunday(year, 2, 2), 2 + 5)
  const daylightUntil = Date.UTC(year, 10, nthSunday(year, 10, 1), 2 + 4)
  return ms >= daylightFrom && ms < daylightUntil ? -4 * HOUR_MS : -5 * HOUR_MS
}

/** The instants that the 2007 rule covers; other rules held before, Luxon knows them. */
const RULE_FROM = Date.UTC(2007, 0, 1, 5)
const RULE_UNTIL = Date.UTC(2100, 0, 1, 5)

const twoDigits = (value: number) => String(value).padStart(2, '0')

/**
 * The collection time as the pages show it: two-digit year, month and day joined by "-", then the
 * 12-hour clock (18-03-05 08:00 AM). The competitor grid reads the first 8 characters as the date.
 * Written by hand: the grid shows one per room, and Luxon took a quarter of its answer's time.
 */
export function formatGrabTime(ms: number): string {
  if (!(ms >= RULE_FROM && ms < RULE_UNTIL)) {
    return DateTime.fromMillis(ms, { zone: RATE_LOG_ZONE })
      .setLocale('en-US')
      .toFormat('yy-MM-dd hh:mm a')
  }
  const local = new Date(ms + easternOffsetMs(ms))
  const hour = local.getUTCHours()
  return (
    `${twoDigits(local.getUTCFullYear() % 100)}-${twoDigits(local.getUTCMonth() + 1)}-` +
    `${twoDigits(local.getUTCDate())} ${twoDigits(hour % 12 || 12)}:` +
    `${twoDigits(local.getUTCMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
  )
}
