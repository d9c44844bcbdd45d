import { DateTime } from 'luxon'
import {
  calendarDay,
  EASTERN_RULE_FROM,
  EASTERN_RULE_UNTIL,
  MOMENTS,
  RATE_LOG_ZONE,
  easternOffsetMs,
  type Moment,
} from '../../../contract/rateLog.ts'

// The services' own reckoning with rate-log days; the zone, the moments and the day stamp are shared
// with the app.

const DAY_MS = 86_400_000

function calendarDayOrThrow(text: string): number {
  const day = calendarDay(text)
  if (Number.isNaN(day)) throw new RangeError(`not a day: "${text}"`)
  return day
}

const dayText = (calendarMs: number) => new Date(calendarMs).toISOString().slice(0, 10)

function startOf(day: string): DateTime {
  calendarDayOrThrow(day)
  return DateTime.fromISO(day, { zone: RATE_LOG_ZONE })
}

export const isDay = (text: string): boolean => !Number.isNaN(calendarDay(text))

/** The day that a stamp falls on; a stamp later than 00:00 still names its day. */
export function dayOfStamp(stamp: number): string {
  return dayOfInstant(stamp * 1000)
}

export function dayOfInstant(ms: number): string {
  if (ms >= EASTERN_RULE_FROM && ms < EASTERN_RULE_UNTIL) {
    return dayText(ms + easternOffsetMs(ms))
  }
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
  const end = calendarDayOrThrow(last)
  for (let day = calendarDayOrThrow(first); day <= end; day += DAY_MS) days.push(dayText(day))
  return days
}

export function addDays(day: string, count: number): string {
  return dayText(calendarDayOrThrow(day) + count * DAY_MS)
}

/** How many days `last` lies after `first` (negative when before). */
export function daysBetween(first: string, last: string): number {
  return (calendarDayOrThrow(last) - calendarDayOrThrow(first)) / DAY_MS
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

const twoDigits = (value: number) => String(value).padStart(2, '0')

/**
 * The collection time as the pages show it: two-digit year, month and day joined by "-", then the
 * 12-hour clock (18-03-05 08:00 AM). The competitor grid reads the first 8 characters as the date.
 * Written by hand: the grid shows one per room, and Luxon took a quarter of its answer's time.
 */
export function formatGrabTime(ms: number): string {
  if (!(ms >= EASTERN_RULE_FROM && ms < EASTERN_RULE_UNTIL)) {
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
