/*
 * Checks the month and year helpers: labels, the following month, path numbers and the choice of
 * years. Months and years may arrive as numbers or texts, so both forms are tried, and input that
 * makes no date must give an empty label instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { monthLabel, nextMonth, pathNumber, wheelYears } from './reportMonths'

const NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

describe('month labels', () => {
  it.each(NAMES.map((name, index) => ({ month: index + 1, name })))(
    'names month $month "$name"',
    ({ month, name }) => {
      expect(monthLabel(month, 2017)).toBe(name)
      expect(monthLabel(String(month), '2017')).toBe(name)
    },
  )

  // Each pair fails to parse as an eight-digit date: months 00 and 13 do not exist, 'x' is padded
  // to '0x', and the year '17' leaves only six digits.
  it.each([
    { month: 0, year: 2017 },
    { month: 13, year: 2017 },
    { month: 'x', year: 2017 },
    { month: 3, year: '17' },
  ])('gives no label for month $month of $year', ({ month, year }) => {
    expect(monthLabel(month, year)).toBe('')
  })

  it.each([
    { month: 12, next: 1 },
    { month: 3, next: 4 },
    { month: 1, next: 2 },
  ])('follows month $month with $next', ({ month, next }) => {
    expect(nextMonth(month)).toBe(next)
  })

  it.each([
    { value: 3, text: '3' },
    { value: '03', text: '3' },
    { value: 2017, text: '2017' },
    { value: '2017', text: '2017' },
  ])('writes $value into a path as "$text"', ({ value, text }) => {
    expect(pathNumber(value)).toBe(text)
  })
})

describe('the year wheel', () => {
  // The end is the later of 2026 and the given year, so 2010 still yields 11 years and 2031 yields
  // 2031 − 2016 + 1 = 16.
  it.each([
    { year: 2024, first: '2016', last: '2026', count: 11 },
    { year: 2026, first: '2016', last: '2026', count: 11 },
    { year: 2027, first: '2016', last: '2027', count: 12 },
    { year: 2031, first: '2016', last: '2031', count: 16 },
    { year: 2010, first: '2016', last: '2026', count: 11 },
  ])('runs from $first to $last in $year', ({ year, first, last, count }) => {
    const years = wheelYears(year)
    expect(years).toHaveLength(count)
    expect([years[0], years.at(-1)]).toEqual([first, last])
    // Sorting as text proves ascending order because the years all have four digits.
    expect(years).toEqual([...years].sort())
  })
})
