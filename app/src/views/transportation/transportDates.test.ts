/*
 * Pins how dates are read, shown and compared, with tables of values against a fixed Chicago
 * default zone. The zone is global to Luxon, so it is set before each test and the former one
 * restored afterwards; the comparisons pass in their own current time instead of reading the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DateTime, Settings } from 'luxon'
import { isPast, mediumDate, parseDateValue } from './transportDates'

const zoneBefore = Settings.defaultZone
beforeEach(() => {
  Settings.defaultZone = 'America/Chicago'
})
afterEach(() => {
  Settings.defaultZone = zoneBefore
})

const at = (iso: string) => DateTime.fromISO(iso, { zone: 'America/Chicago' })

describe('the medium English date', () => {
  // Digits count as epoch milliseconds whether number or text: 18:00 UTC is noon in Chicago, so
  // the day stays March 5. An array counts by its first entry.
  it.each([
    { value: '2018-03-05', shown: 'Mar 5, 2018' },
    { value: '2018-12-25T23:30:00', shown: 'Dec 25, 2018' },
    // read in the default zone: 03:00 UTC is still the evening before in Chicago
    { value: '2018-03-05T03:00:00Z', shown: 'Mar 4, 2018' },
    { value: Date.UTC(2018, 2, 5, 18), shown: 'Mar 5, 2018' },
    { value: String(Date.UTC(2018, 2, 5, 18)), shown: 'Mar 5, 2018' },
    { value: ['2019-07-04', '2020-01-01'], shown: 'Jul 4, 2019' },
    { value: '', shown: '' },
    { value: null, shown: '' },
    { value: undefined, shown: '' },
    { value: 'soon', shown: '' },
  ])('shows $value as "$shown"', ({ value, shown }) => {
    expect(mediumDate(value)).toBe(shown)
  })
})

describe('a date that has passed', () => {
  // A current time equal to the date already counts as past; a missing or unreadable date never
  // does.
  it.each([
    { value: '2024-06-10', now: '2024-06-09T23:59:59', past: false },
    // a date without a time is past from the first instant of its day
    { value: '2024-06-10', now: '2024-06-10T00:00:00', past: true },
    { value: '2024-06-10', now: '2024-06-10T12:00:00', past: true },
    { value: '2024-06-10T15:00:00', now: '2024-06-10T14:59:00', past: false },
    { value: '2024-06-10T15:00:00', now: '2024-06-10T15:01:00', past: true },
    { value: '', now: '2030-01-01T00:00:00', past: false },
    { value: undefined, now: '2030-01-01T00:00:00', past: false },
    { value: 'not a date', now: '2030-01-01T00:00:00', past: false },
  ])('$value at $now: $past', ({ value, now, past }) => {
    expect(isPast(value, at(now))).toBe(past)
  })

  it('reads a date without a time as the start of that day in the default zone', () => {
    // June is daylight saving time in Chicago, hence the offset -05:00.
    expect(parseDateValue('2024-06-10')?.toISO()).toBe('2024-06-10T00:00:00.000-05:00')
  })
})
