import { describe, expect, it } from 'vitest'
import { dayStartUnix, isMoment } from './rateLog.ts'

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
    expect(dayStartUnix(day)).toBe(stamp)
  })

  it('gives a day with a time of day the stamp of its day', () => {
    expect(dayStartUnix('2018-03-05T22:30')).toBe(1520226000)
  })

  // the screens take the day from their address as it stands: a bad one reaches the service as NaN
  it.each(['', 'today', '2018-02-30'])('gives "%s" no stamp', (text) => {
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
