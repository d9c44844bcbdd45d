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
  return DateTime.fromISO(day, { zone: RATE_LOG_ZONE }).startOf('day').toUnixInteger()
}
