import { describe, expect, it } from 'vitest'
import {
  dayCount,
  dayOfStamp,
  daysFrom,
  formatGrabTime,
  latestMomentOfToday,
  momentInstant,
  nextMoment,
} from '../src/ratelog/days.ts'
import { dayStartUnix } from '../../contract/rateLog.ts'

const utc = (iso: string) => Date.parse(iso)

describe('day stamps in "EST5EDT"', () => {
  // the stamps themselves are the shared day stamp's (contract/rateLog.test.ts)
  it.each(['2018-07-01', '2018-03-05', '2018-03-11', '2018-03-12', '2018-11-04', '2018-11-05'])(
    'the stamp of %s lies on that day',
    (day) => {
      expect(dayOfStamp(dayStartUnix(day))).toBe(day)
    },
  )

  it.each([
    [1520226000 + 23 * 3600 + 3599, '2018-03-05'],
    [1520744400 + 23 * 3600, '2018-03-12'],
    [1541304000 + 24 * 3600, '2018-11-04'],
  ])('stamp %i lies on %s', (stamp, day) => {
    expect(dayOfStamp(stamp)).toBe(day)
  })

  it.each(['2018-02-30', '2018-3-05', 'today', ''])('refuses "%s" as a day', (day) => {
    expect(() => daysFrom(day, day)).toThrow(RangeError)
  })

  it('counts the days of a range across a change of the clocks', () => {
    expect(daysFrom('2018-03-10', '2018-03-12')).toEqual(['2018-03-10', '2018-03-11', '2018-03-12'])
    expect(daysFrom('2018-11-04', '2018-11-04')).toEqual(['2018-11-04'])
  })

  it.each([
    ['2018-03-10', '2018-03-12', 3, 'across a change of the clocks'],
    ['2018-11-04', '2018-11-04', 1, 'one day'],
    ['2024-02-28', '2024-03-01', 3, 'over a leap day'],
    ['2018-11-05', '2018-11-04', 0, 'backwards'],
    ['2018-11-05', '2018-10-05', -30, 'a month backwards'],
    ['1969-12-31', '2099-12-31', 47483, 'every day a request can name'],
  ])('counts %s to %s as %i days (%s)', (first, last, count) => {
    expect(dayCount(first, last)).toBe(count)
    if (count > 0 && count < 100) expect(daysFrom(first, last)).toHaveLength(count)
  })
})

describe('collection moments', () => {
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
    expect(formatGrabTime(momentInstant('2018-03-05', 8) + 65_000)).toBe('18-03-05 08:01 AM')
    expect(formatGrabTime(utc('2018-07-02T01:59:00Z'))).toBe('18-07-01 09:59 PM')
    expect(formatGrabTime(utc('2018-07-01T16:00:00Z'))).toBe('18-07-01 12:00 PM')
  })
})
