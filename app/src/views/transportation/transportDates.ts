import { DateTime } from 'luxon'
import type { DateValue } from '@/helper/apiClient_transportation'

/** A date as it reaches a screen: from an answer, or as the text of a query key. */
export type ShownDate = DateValue | readonly (string | null)[]

const DIGITS = /^-?\d+$/

/**
 * Reads a date in the app's default zone: a number, or a text of digits (as a query key carries
 * it), counts milliseconds since the Unix epoch; any other text is read as ISO 8601, so that a date
 * without a time stands for the first instant of that day. Null when there is no usable date.
 */
export function parseDateValue(value: ShownDate): DateTime | null {
  const single = Array.isArray(value) ? value[0] : value
  let time: DateTime
  if (typeof single === 'number') time = DateTime.fromMillis(single)
  else if (typeof single !== 'string' || single.trim() === '') return null
  else if (DIGITS.test(single.trim())) time = DateTime.fromMillis(Number(single))
  else time = DateTime.fromISO(single.trim())
  return time.isValid ? time : null
}

/** Whether the date has come: a date without a time counts from the first instant of its day. */
export function isPast(value: ShownDate, now: DateTime = DateTime.now()): boolean {
  const time = parseDateValue(value)
  return time !== null && now >= time
}

/** The medium English form, "Mar 5, 2018", without the time of day; empty without a date. */
export function mediumDate(value: ShownDate): string {
  return parseDateValue(value)?.setLocale('en-US').toFormat('MMM d, yyyy') ?? ''
}
