import { DateTime } from 'luxon'

/**
 * The month's three-letter English name ("Jan" ... "Dec"): the month as two digits, with the year
 * and the day 01 as an eight-digit date, formatted as the short month name. Empty for no month.
 */
export function monthLabel(month: unknown, year: unknown): string {
  const date = DateTime.fromFormat(
    `${String(year)}${String(month).padStart(2, '0')}01`,
    'yyyyMMdd',
    { locale: 'en-US' },
  )
  return date.isValid ? date.toFormat('LLL') : ''
}

/** The month after `month`: January after December. */
export function nextMonth(month: number): number {
  return (month % 12) + 1
}

/** The report of a month, written for its path: plain decimal text, no leading zero. */
export function pathNumber(value: unknown): string {
  const text = String(value).trim()
  return /^\d+$/.test(text) ? String(Number(text)) : text
}

/** The first year on the wheel. */
export const FIRST_WHEEL_YEAR = 2016

/**
 * The years on the wheel: 2016 up to 2026, and on to the current year once that is later, so that
 * the current year's reports can always be chosen.
 */
export function wheelYears(currentYear: number): string[] {
  const last = Math.max(2026, currentYear)
  return Array.from({ length: last - FIRST_WHEEL_YEAR + 1 }, (_, index) =>
    String(FIRST_WHEEL_YEAR + index),
  )
}

/** The phone's own calendar year, whatever zone the app's dates are shown in. */
export function currentYear(): number {
  return DateTime.local({ zone: 'system' }).year
}
