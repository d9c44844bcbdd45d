import { DateTime } from 'luxon'
import type { DateValue } from '@/helper/apiClient_transportation'
import { firstValue } from '@/views/routeValue'

/** A date as it reaches a screen: from an answer, or as the text of a query key. */
export type ShownDate = DateValue | readonly (string | null)[]

const DIGITS = /^-?\d+$/

/**
 * Reads a date in the app's default zone: a number, or a text of digits (as a query key carries
 * it), counts milliseconds since the Unix epoch; any other text is read as ISO 8601, so that a date
 * without a time stands for the first instant of that day. Null when there is no usable date.
 */
export function parseDateValue(value: ShownDate): DateTime | null {
  let time: DateTime
  if (typeof value === 'number') {
    time = DateTime.fromMillis(value)
  } else {
    const text = firstValue(value).trim()
    if (text === '') return null
    time = DIGITS.test(text) ? DateTime.fromMillis(Number(text)) : DateTime.fromISO(text)
  }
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
