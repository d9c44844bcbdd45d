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

/**
 * The collection time as the pages show it: two-digit year, month and day joined by "-", then the
 * 12-hour clock (18-03-05 08:00 AM). The competitor grid reads the first 8 characters as the date.
 */
export function formatGrabTime(ms: number): string {
  return DateTime.fromMillis(ms, { zone: RATE_LOG_ZONE })
    .setLocale('en-US')
    .toFormat('yy-MM-dd hh:mm a')
}
