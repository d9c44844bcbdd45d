/*
 * Checks the calendar arithmetic behind the rate log: day stamps, day ranges, collection moments
 * and the written collection time, all in Eastern time. Every instant is passed in as an argument,
 * so no clock is faked and the tests share no state. Most cases are tables placed on the edges
 * where the offset or the day changes. The last group also compares the hand-written daylight-time
 * rule with Luxon, first on chosen instants and then on a sweep over many years.
 */
import { DateTime } from 'luxon'
import { describe, expect, it } from 'vitest'
import {
  addDays,
  dayCount,
  dayOfInstant,
  dayOfStamp,
  daysFrom,
  formatGrabTime,
  isDay,
  latestMomentOfToday,
  momentInstant,
  nextMoment,
} from '../src/ratelog/days.ts'
import { RATE_LOG_ZONE, dayStartUnix, easternOffsetMs } from '../../contract/rateLog.ts'

const utc = (iso: string) => Date.parse(iso)

describe('day stamps in "EST5EDT"', () => {
  // the stamps themselves are the shared day stamp's (contract/rateLog.test.ts)
  it.each(['2018-07-01', '2018-03-05', '2018-03-11', '2018-03-12', '2018-11-04', '2018-11-05'])(
    'the stamp of %s lies on that day',
    (day) => {
      expect(dayOfStamp(dayStartUnix(day))).toBe(day)
    },
  )

  // Each sum starts from an Eastern midnight. March 5 has 24 hours, so its last second is still
  // that day. March 11 has only 23, so 23 hours later it is already March 12. November 4 has 25,
  // so 24 hours later it is 23:00 on the same day.
  it.each([
    [1520226000 + 23 * 3600 + 3599, '2018-03-05'],
    [1520744400 + 23 * 3600, '2018-03-12'],
    [1541304000 + 24 * 3600, '2018-11-04'],
  ])('stamp %i lies on %s', (stamp, day) => {
    expect(dayOfStamp(stamp)).toBe(day)
  })

  // The first text has the right form but names a day that doesn't exist; the second lacks a digit
  // of the month. Both must throw instead of rolling over or being read leniently.
  it.each(['2018-02-30', '2018-3-05', 'today', ''])('refuses "%s" as a day', (day) => {
    expect(() => daysFrom(day, day)).toThrow(RangeError)
  })

  it('counts the days of a range across a change of the clocks', () => {
    expect(daysFrom('2018-03-10', '2018-03-12')).toEqual(['2018-03-10', '2018-03-11', '2018-03-12'])
    expect(daysFrom('2018-11-04', '2018-11-04')).toEqual(['2018-11-04'])
  })

  // Both ends count, so the result is the difference plus one: the same day gives 1, the day
  // before gives 0, and 31 days back gives -30. A backwards range is no error here.
  it.each([
    ['2018-03-10', '2018-03-12', 3, 'across a change of the clocks'],
    ['2018-11-04', '2018-11-04', 1, 'one day'],
    ['2024-02-28', '2024-03-01', 3, 'over a leap day'],
    ['2018-11-05', '2018-11-04', 0, 'backwards'],
    ['2018-11-05', '2018-10-05', -30, 'a month backwards'],
    ['1969-12-31', '2099-12-31', 47483, 'every day a request can name'],
  ])('counts %s to %s as %i days (%s)', (first, last, count) => {
    expect(dayCount(first, last)).toBe(count)
    // The list is compared only for short forward ranges, which spares building 47483 strings and
    // leaves backwards ranges to dayCount.
    if (count > 0 && count < 100) expect(daysFrom(first, last)).toHaveLength(count)
  })

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2018-02-30', false],
    ['2018-13-01', false],
    ['2018-3-01', false],
    ['2018-03-01T00:00', false],
  ])('%s is a day: %s', (text, day) => {
    expect(isDay(text)).toBe(day)
    // What isDay turns down, addDays must refuse as well, so the two can't drift apart on what a
    // day is.
    if (!day) expect(() => addDays(text, 1)).toThrow(RangeError)
  })

  // Days are added on the calendar and not as 24 hours: 24 hours after midnight on 2018-11-04 it
  // is still that day, 23:00.
  it.each([
    ['2018-03-10', 1, '2018-03-11'],
    ['2018-11-04', 1, '2018-11-05'],
    ['2024-02-28', 2, '2024-03-01'],
    ['2019-01-01', -1, '2018-12-31'],
    ['2018-03-05', 0, '2018-03-05'],
  ])('%s plus %i days is %s', (day, count, later) => {
    expect(addDays(day, count)).toBe(later)
  })
})

describe('collection moments', () => {
  // The next moment lies strictly after now. 13:00Z in winter is 8 o'clock Eastern, so one second
  // earlier gives 8 and exactly then gives 13. After 21 the result moves to the next day's 8. The
  // day is the Eastern one: 21 o'clock on July 1 is already July 2 in UTC.
  it.each([
    ['2018-03-05T12:59:59Z', '2018-03-05', 8, '2018-03-05T13:00:00Z'],
    ['2018-03-05T13:00:00Z', '2018-03-05', 13, '2018-03-05T18:00:00Z'],
    ['2018-03-06T02:00:00Z', '2018-03-06', 8, '2018-03-06T13:00:00Z'],
    // from the Saturday 21:00 before the clocks go forward to the Sunday 08:00 of daylight time
    ['2018-03-11T02:00:00Z', '2018-03-11', 8, '2018-03-11T12:00:00Z'],
    // and back: the Sunday 08:00 of standard time
    ['2018-11-04T01:00:00Z', '2018-11-04', 8, '2018-11-04T13:00:00Z'],
    ['2018-07-01T20:00:00Z', '2018-07-01', 21, '2018-07-02T01:00:00Z'],
  ])('after %s the next moment is %s at %i (%s)', (now, day, moment, at) => {
    expect(nextMoment(utc(now))).toEqual({ day, moment, at: utc(at) })
  })

  // Here the present instant counts: at exactly 8 o'clock the answer is 8. Before that there is
  // none, even though the evening before had one: 04:59:59Z is 23:59:59 Eastern and gives 21, a
  // second later the new day gives null.
  it.each([
    ['2018-03-05T12:59:59Z', null],
    ['2018-03-05T13:00:00Z', 8],
    ['2018-03-05T20:59:59Z', 13],
    ['2018-03-06T04:59:59Z', 21],
    ['2018-03-06T05:00:00Z', null],
  ])('at %s the moment that has come last today is %s', (now, moment) => {
    expect(latestMomentOfToday(utc(now))?.moment ?? null).toBe(moment)
  })

  it('writes the collection time with a two-digit date and the 12-hour clock in Eastern time', () => {
    // 65 seconds after 8 o'clock is 08:01:05; the seconds are cut off, not rounded.
    expect(formatGrabTime(momentInstant('2018-03-05', 8) + 65_000)).toBe('18-03-05 08:01 AM')
    expect(formatGrabTime(utc('2018-07-02T01:59:00Z'))).toBe('18-07-01 09:59 PM')
    expect(formatGrabTime(utc('2018-07-01T16:00:00Z'))).toBe('18-07-01 12:00 PM')
  })
})

describe('collection times across the changes of the clocks', () => {
  /** what the pages showed while Luxon wrote every collection time */
  const byLuxon = (ms: number) =>
    DateTime.fromMillis(ms, { zone: RATE_LOG_ZONE }).setLocale('en-US').toFormat('yy-MM-dd hh:mm a')

  // Rows are tested against both writers, so a mistake in the table shows up as well. The hour
  // from 1 to 2 on 2018-11-04 comes twice, so 05:00Z and 06:00Z give the same text. The 2006 rows
  // need the older rule, under which daylight time began in April.
  it.each([
    ['2018-03-05T13:00:00Z', '18-03-05 08:00 AM', 'a collection moment'],
    ['2018-03-11T06:59:00Z', '18-03-11 01:59 AM', 'the last minute of standard time'],
    ['2018-03-11T07:00:00Z', '18-03-11 03:00 AM', 'daylight time from the second Sunday of March'],
    ['2018-11-04T05:00:00Z', '18-11-04 01:00 AM', 'the first 1:00 of the first Sunday of November'],
    ['2018-11-04T05:59:00Z', '18-11-04 01:59 AM', 'the last minute of daylight time'],
    ['2018-11-04T06:00:00Z', '18-11-04 01:00 AM', 'the second 1:00, in standard time'],
    ['2018-11-04T07:00:00Z', '18-11-04 02:00 AM', 'standard time after the change'],
    ['2020-03-01T07:00:00Z', '20-03-01 02:00 AM', 'a first Sunday of March stays standard'],
    ['2020-03-08T06:59:59.999Z', '20-03-08 01:59 AM', 'the earliest second Sunday, before'],
    ['2020-03-08T07:00:00Z', '20-03-08 03:00 AM', 'the earliest second Sunday, after'],
    ['2020-11-01T05:59:59.999Z', '20-11-01 01:59 AM', 'November 1 as the first Sunday, before'],
    ['2020-11-01T06:00:00Z', '20-11-01 01:00 AM', 'November 1 as the first Sunday, after'],
    ['2027-03-07T07:00:00Z', '27-03-07 02:00 AM', 'the latest first Sunday of March'],
    ['2027-03-14T07:00:00Z', '27-03-14 03:00 AM', 'the latest second Sunday'],
    ['2027-11-07T05:59:00Z', '27-11-07 01:59 AM', 'the latest first Sunday of November, before'],
    ['2027-11-07T06:00:00Z', '27-11-07 01:00 AM', 'the latest first Sunday of November, after'],
    ['2018-07-01T04:00:00Z', '18-07-01 12:00 AM', 'midnight'],
    ['2018-07-01T16:59:59Z', '18-07-01 12:59 PM', 'the last minute of the noon hour'],
    ['2018-07-01T17:00:00Z', '18-07-01 01:00 PM', 'one in the afternoon'],
    ['2019-01-01T04:59:00Z', '18-12-31 11:59 PM', 'New Year’s Eve while UTC is in the new year'],
    ['2019-01-01T05:00:00Z', '19-01-01 12:00 AM', 'New Year'],
    ['2007-01-01T05:00:00Z', '07-01-01 12:00 AM', 'the first day of the 2007 rule'],
    ['2007-03-11T07:00:00Z', '07-03-11 03:00 AM', 'the first change by the 2007 rule'],
    ['2006-03-12T07:00:00Z', '06-03-12 02:00 AM', 'the second Sunday of March before 2007'],
    ['2006-04-02T07:00:00Z', '06-04-02 03:00 AM', 'the first Sunday of April before 2007'],
    ['2099-12-31T12:00:00Z', '99-12-31 07:00 AM', 'the last day of the rule written here'],
    ['2100-07-01T12:00:00Z', '00-07-01 08:00 AM', 'a later year'],
  ])('%s is "%s" (%s)', (iso, text) => {
    expect(formatGrabTime(utc(iso))).toBe(text)
    expect(byLuxon(utc(iso))).toBe(text)
  })

  it('is daylight time exactly from the second Sunday of March to the first Sunday of November', () => {
    // Offsets are negative west of UTC: -5 hours in standard time, -4 in daylight time. The
    // instant of a change already has the new offset.
    const hours = (iso: string) => easternOffsetMs(utc(iso)) / 3_600_000
    expect(
      [
        '2024-03-10T06:59:59.999Z',
        '2024-03-10T07:00:00Z',
        '2024-11-03T05:59:59.999Z',
        '2024-11-03T06:00:00Z',
      ].map(hours),
    ).toEqual([-5, -4, -4, -5])
  })

  it('writes the time and names the day as Luxon did at any instant from 2007 to 2100, and around each change', () => {
    // Mismatches are gathered and compared once at the end, so a failure lists all the instants
    // concerned and not just the first.
    const differing: string[] = []
    const dayByLuxon = (ms: number) => DateTime.fromMillis(ms, { zone: RATE_LOG_ZONE }).toISODate()
    const check = (ms: number) => {
      if (formatGrabTime(ms) !== byLuxon(ms) || dayOfInstant(ms) !== dayByLuxon(ms)) {
        differing.push(new Date(ms).toISOString())
      }
    }
    // a step that is no whole number of hours or minutes walks every hour of the day and minute
    for (let ms = utc('2007-01-01T00:00:00Z'); ms < utc('2101-01-01T00:00:00Z'); ms += 77_777_777) {
      // The step is about 21 hours 36 minutes, which makes some 38,000 instants.
      check(ms)
    }
    // the clocks change on one day of the week from March 8 and of the week from November 1, at
    // 06:00 or 07:00 UTC: each of those days around both hours, in every year
    const changeWeeks = [
      { month: 2, first: 8 },
      { month: 10, first: 1 },
    ]
    // 93 years with 2 weeks of 7 days, 2 hours and 4 instants each make 10,416 checks.
    for (let year = 2007; year < 2100; year++) {
      for (const { month, first } of changeWeeks) {
        for (let day = first; day < first + 7; day++) {
          for (const hour of [6, 7]) {
            // Date.UTC counts months from 0, so the 2 and 10 above are March and November.
            const at = Date.UTC(year, month, day, hour)
            // The last millisecond before the hour and the first after it catch a change made too
            // early or too late; the outer two do the same a minute away on either side.
            for (const ms of [at - 60_001, at - 1, at, at + 59_999]) check(ms)
          }
        }
      }
    }
    expect(differing).toEqual([])
  }, 30_000)
})
