/*
 * Checks the calendar's English names, the turning of its week header, and the conversion between
 * day strings and local dates.
 */
import { describe, expect, it } from 'vitest'
import { calendarMessages, enDateFormat, pickedDay, pickerDate } from './enDateFormat'

describe('the English names of the calendar', () => {
  it.each([
    ['2018-03-05', 'Mon, Mar 5', 'March 2018'],
    ['2018-12-30', 'Sun, Dec 30', 'December 2018'],
    ['2019-01-01', 'Tue, Jan 1', 'January 2019'],
  ])('names %s "%s" in "%s"', (day, display, month) => {
    expect(enDateFormat.formatDisplay(pickerDate(day))).toBe(display)
    expect(enDateFormat.formatMonth(pickerDate(day))).toBe(month)
  })

  // Day 6 takes the last letter, Saturday's, and appends the six before it.
  it.each([
    [0, 'S M T W T F S'],
    [1, 'M T W T F S S'],
    [6, 'S S M T W T F'],
  ])('starts the week header at day %i: %s', (first, header) => {
    expect(enDateFormat.getWeekDayArray(first).join(' ')).toBe(header)
  })

  it('hands the calendar its weekday letters and month titles', () => {
    const { vanCalendar } = calendarMessages()['en-US']
    expect(vanCalendar.weekdays).toEqual(enDateFormat.getWeekDayArray(0))
    // Months count from 1 here, unlike in Date, so 3 is March.
    expect(vanCalendar.monthTitle(2018, 3)).toBe('March 2018')
  })

  // Includes a day on which US clocks change and a leap day, where date arithmetic could slip to a
  // neighbouring day.
  it.each(['2018-03-05', '2018-11-04', '2020-02-29'])(
    'turns %s into a picker date and back',
    (day) => {
      expect(pickedDay(pickerDate(day))).toBe(day)
    },
  )
})
