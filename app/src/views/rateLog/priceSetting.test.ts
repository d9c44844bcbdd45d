/*
 * Checks how price-setting text is formatted, stripped for sending and combined with a day and a
 * collection moment. Literal tables drive the pure functions, and each clock-dependent call is
 * given a fixed `DateTime`, so results do not depend on when or where the tests run. The last
 * group follows the page's order: a moment is taken at opening and handed later to the request,
 * which works out its own day.
 */
import { describe, expect, it } from 'vitest'
import { DateTime } from 'luxon'
import {
  PRICE_BLANK,
  ROOM_TO_SELL_BLANK,
  formatNumeric,
  momentOfHour,
  openingMoment,
  rawNumber,
  settingRequest,
} from './priceSetting'

/** A moment of Eastern time, daylight saving included. */
const eastern = (text: string) => DateTime.fromISO(text, { zone: 'EST5EDT' })

describe('the numeric formatting of the price-setting fields', () => {
  // Length is enforced by dropping typed characters from the end and regrouping: "12345" would
  // show as "12,345", six characters, so the 5 goes and "1,234" remains. The sign counts too,
  // which cuts "-1234" to "-123".
  it.each([
    ['1234', '1,234'],
    ['12345', '1,234'],
    ['9999', '9,999'],
    ['999', '999'],
    ['99.999', '99.99'],
    ['99.5', '99.5'],
    ['999.5', '999.5'],
    ['1234.5', '1,234'],
    ['0.5', '0.5'],
    ['007', '7'],
    ['00', '0'],
    ['-12', '-12'],
    ['-1234', '-123'],
    ['-999', '-999'],
    ['1-2', '12'],
    ['--5', '-5'],
    ['1.2.3', '1.23'],
    ['a1b2$', '12'],
    ['1,234', '1,234'],
    ['12 3', '123'],
    ['', ''],
  ])('shows %j typed as %j', (typed, shown) => {
    expect(formatNumeric(typed)).toBe(shown)
    expect(formatNumeric(typed).length).toBeLessThanOrEqual(5)
  })

  // Some inputs are longer than a field shows by default, because `rawNumber` only strips commas
  // and does not rely on the length limit.
  it.each([
    ['1,234', '1234'],
    ['1,234.5', '1234.5'],
    ['99.99', '99.99'],
    ['-1,234.5', '-1234.5'],
    ['', ''],
  ])('sends %j as the raw text %j', (shown, raw) => {
    expect(rawNumber(shown)).toBe(raw)
  })
})

describe('the moment chosen at opening', () => {
  // The rows sit on both sides of the limits 13, 16 and 21. Hours before 8 are filed under 8 as
  // well.
  it.each([
    [0, 8],
    [7, 8],
    [12, 8],
    [13, 13],
    [15, 13],
    [16, 16],
    [20, 16],
    [21, 21],
    [23, 21],
  ])('files a setting made in hour %i under the moment %i', (hour, moment) => {
    expect(momentOfHour(hour)).toBe(moment)
  })

  it.each([
    ['2018-03-05T07:30:00', 8, '2018-03-05 08:00 AM'],
    ['2018-03-05T12:59:00', 8, '2018-03-05 08:00 AM'],
    ['2018-03-05T13:00:00', 13, '2018-03-05 01:00 PM'],
    ['2018-07-01T16:00:00', 16, '2018-07-01 04:00 PM'],
    ['2018-07-01T20:59:00', 16, '2018-07-01 04:00 PM'],
    ['2018-07-01T21:00:00', 21, '2018-07-01 09:00 PM'],
    ['2018-03-05T23:50:00', 21, '2018-03-05 09:00 PM'],
  ])('at %s Eastern time chooses %i and shows %j', (at, moment, dateText) => {
    expect(openingMoment(eastern(at))).toEqual({ moment, dateText })
  })

  it('takes the Eastern hour and day whatever zone the clock is read in', () => {
    // 01:30 UTC on the 6th is 20:30 on the 5th in Eastern standard time
    expect(openingMoment(DateTime.fromISO('2018-03-06T01:30:00Z', { zone: 'UTC' }))).toEqual({
      moment: 16,
      dateText: '2018-03-05 04:00 PM',
    })
  })
})

describe('the setting sent', () => {
  it('carries the day of the tap with the moment of the opening: 23:50 saved after midnight', () => {
    const { moment } = openingMoment(eastern('2018-03-05T23:50:00'))
    // 1520312400 is midnight Eastern time on 6 March, the day of the tap, while moment 21 still
    // comes from the evening before.
    expect(settingRequest(moment, '1,234', '99.5', eastern('2018-03-06T00:10:00'))).toEqual({
      request: { date: 1520312400, moment: 21, roomToSell: '1234', price: '99.5' },
    })
  })

  // Rooms are tested before the price, so two blank fields give only the room notice.
  it.each([
    ['', '', ROOM_TO_SELL_BLANK],
    ['', '12', ROOM_TO_SELL_BLANK],
    ['3', '', PRICE_BLANK],
  ])('with rooms %j and price %j says %j and sends nothing', (rooms, price, notice) => {
    expect(settingRequest(8, rooms, price, eastern('2018-03-05T09:00:00'))).toEqual({ notice })
  })

  it.each([
    ['0', '0'],
    ['-5', '-1.5'],
  ])('sends zero, negative numbers and fractions as typed: %j, %j', (rooms, price) => {
    const outcome = settingRequest(8, rooms, price, eastern('2018-07-01T09:00:00'))
    // 1530417600 is 04:00 UTC, midnight under daylight saving time; in winter the same midnight is
    // 05:00 UTC.
    expect(outcome).toEqual({
      request: { date: 1530417600, moment: 8, roomToSell: rooms, price },
    })
  })
})
