/*
 * Holds the day stamps to fixed Unix seconds around the clock changes, then to Luxon over a
 * century, which takes in both the arithmetic branch of `dayStartUnix` and its Luxon fallback.
 */
import { describe, expect, it } from 'vitest'
import { DateTime } from 'luxon'
import { RATE_LOG_ZONE, dayStartUnix, isMoment } from './rateLog.ts'

describe('day stamps', () => {
  it.each([
    ['2018-07-01', 1530417600, 'daylight saving time, four hours behind UTC'],
    ['2018-03-05', 1520226000, 'standard time, five hours behind UTC'],
    ['2018-03-11', 1520744400, 'the day clocks go forward: midnight is still standard time'],
    ['2018-03-12', 1520827200, 'the day after: 23 hours later'],
    ['2018-11-04', 1541304000, 'the day clocks go back: midnight is still daylight time'],
    ['2018-11-05', 1541394000, 'the day after: 25 hours later'],
    ['2024-02-29', 1709182800, 'a leap day'],
  ])('%s starts at %i (%s)', (day, stamp) => {
    // For 2018-03-11, midnight read as UTC is 1520726400; 05:00 UTC comes before that day's change
    // at 07:00 UTC, so five hours (18000) are added, giving 1520744400.
    expect(dayStartUnix(day)).toBe(stamp)
  })

  it('gives every day from 2000 to 2100 the stamp Luxon gave it', () => {
    // Gathering the days first makes a failure list every differing day instead of stopping at the
    // first.
    const differing: string[] = []
    for (let day = DateTime.utc(2000, 1, 1); day.year <= 2100; day = day.plus({ days: 1 })) {
      const text = day.toISODate()!
      const byLuxon = DateTime.fromISO(text, { zone: RATE_LOG_ZONE }).startOf('day').toUnixInteger()
      if (dayStartUnix(text) !== byLuxon) differing.push(text)
    }
    expect(differing).toEqual([])
  })

  it('gives a day with a time of day the stamp of its day', () => {
    // The time part fails the plain-day pattern, so this text goes through Luxon, whose
    // `startOf('day')` drops 22:30.
    expect(dayStartUnix('2018-03-05T22:30')).toBe(1520226000)
  })

  // the screens take the day from their address as it stands: a bad one reaches the service as NaN
  it.each(['', 'today', '2018-02-30'])('gives "%s" no stamp', (text) => {
    // "2018-02-30" has the right shape but would roll over into March, so the calendar check turns
    // it down and Luxon then finds it invalid too.
    expect(dayStartUnix(text)).toBeNaN()
  })
})

it.each([
  [8, true],
  [21, true],
  [9, false],
  [0, false],
])('%i is a collection moment: %s', (hour, expected) => {
  expect(isMoment(hour)).toBe(expected)
})
