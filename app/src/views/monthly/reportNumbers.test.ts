/*
 * Checks the number rules beneath the report figures: received values are written as they came,
 * computed ones are rounded half away from zero. The cases build on each other, from plain text
 * forms through rounding to differences and their trends. Many inputs are left as calculations,
 * such as 82.35 - 80, so that they carry the binary noise the rounding has to remove.
 */
import { describe, expect, it } from 'vitest'
import {
  asReceived,
  comparisonNumber,
  difference,
  roundHalfAway,
  segmentTrend,
  shortest,
  shortestCents,
  trendOf,
  twoDecimals,
} from './reportNumbers'

describe('values as received', () => {
  // A JSON number has already lost its trailing zero when it is parsed, so 78.20 shows as 78.2;
  // only a text can keep it.
  it.each([
    { value: 78.2, text: '78.2' },
    { value: JSON.parse('78.20'), text: '78.2' },
    { value: '78.20', text: '78.20' },
    { value: 120, text: '120' },
    { value: 'n/a', text: 'n/a' },
    { value: -0.5, text: '-0.5' },
    { value: null, text: '' },
    { value: undefined, text: '' },
  ])('writes $value as "$text"', ({ value, text }) => {
    expect(asReceived(value)).toBe(text)
  })

  it.each([
    { value: 36000, text: '36000' },
    { value: 286.5, text: '286.5' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
  ])('writes a total of $value in its shortest form "$text"', ({ value, text }) => {
    expect(shortest(value)).toBe(text)
  })
})

describe('sums of money to the cent', () => {
  // 1.005 lies slightly below its decimal value in binary. It is read back to 15 digits and
  // shifted on its decimal text to 100.5, which rounds to 101 and so gives 1.01. A small negative
  // such as -0.004 rounds to -0, which String writes as "0".
  it.each([
    { value: 212 * 104.37, text: '22126.44' },
    { value: 0.1 + 0.2, text: '0.3' },
    { value: -(0.1 + 0.2), text: '-0.3' },
    { value: -212 * 104.37, text: '-22126.44' },
    { value: 100, text: '100' },
    { value: 100.5, text: '100.5' },
    { value: 36000, text: '36000' },
    { value: 0, text: '0' },
    { value: 0.004, text: '0' },
    { value: -0.004, text: '0' },
    { value: 0.005, text: '0.01' },
    { value: -0.005, text: '-0.01' },
    { value: 1.005, text: '1.01' },
    { value: -1.005, text: '-1.01' },
    { value: 2.675, text: '2.68' },
    { value: 1.0049, text: '1' },
    { value: 99.995, text: '100' },
    { value: 3 * 33.335, text: '100.01' },
    { value: 1234567.895, text: '1234567.9' },
  ])('writes $value as "$text"', ({ value, text }) => {
    expect(shortestCents(value)).toBe(text)
  })

  it('writes every plausible room revenue as the exact product of rooms and rate', () => {
    // Mismatches are collected instead of asserted one by one: the loops cover 300 × 200 = 60000
    // products, and a failure then lists at most five of them.
    const wrong: string[] = []
    for (let rooms = 1; rooms <= 300; rooms++) {
      for (let cents = 10000; cents < 10200; cents++) {
        // Whole cents multiply without error, which makes this the reference. 3 × 10050 is 30150,
        // written as 301.50 and passed through Number to become 301.5, the shortest form that
        // shortestCents returns.
        const product = rooms * cents
        const exact = String(
          Number(`${Math.trunc(product / 100)}.${String(product % 100).padStart(2, '0')}`),
        )
        const text = shortestCents(rooms * (cents / 100))
        if (text !== exact) wrong.push(`${rooms} * ${cents / 100}: ${text}`)
      }
    }
    expect(wrong.slice(0, 5)).toEqual([])
  })
})

describe('computed figures', () => {
  // Unlike shortestCents, twoDecimals rounds the absolute value and then restores the sign, so
  // -0.004 becomes "-0.00". 1e-7 covers a number whose text has an exponent, which the decimal
  // shift must add to instead of appending a second one.
  it.each([
    { value: 82.35 - 80, text: '2.35' },
    { value: 119.99 - 125.5, text: '-5.51' },
    { value: 10004 - 10000, text: '4.00' },
    { value: 0, text: '0.00' },
    { value: -0.004, text: '-0.00' },
    { value: 0.004, text: '0.00' },
    { value: 0.005, text: '0.01' },
    { value: -0.005, text: '-0.01' },
    { value: 1.005, text: '1.01' },
    { value: 2.675, text: '2.68' },
    { value: -2.675, text: '-2.68' },
    { value: 4145, text: '4145.00' },
    { value: 1234567.891, text: '1234567.89' },
    { value: (4145 / 36000) * 100, text: '11.51' },
    { value: 1e-7, text: '0.00' },
  ])('writes $value as "$text"', ({ value, text }) => {
    expect(twoDecimals(value)).toBe(text)
  })

  // Math.round takes halves upwards, so -0.5 would go to 0; rounding the absolute value first
  // brings -0.0005 to -0.001, in line with 0.0005.
  it.each([
    { value: 0.0004, digits: 3, rounded: 0 },
    { value: 0.0005, digits: 3, rounded: 0.001 },
    { value: -0.0005, digits: 3, rounded: -0.001 },
    { value: 0.11513888, digits: 3, rounded: 0.115 },
    { value: 10003.995, digits: 2, rounded: 10004 },
  ])('rounds $value to $digits decimals as $rounded', ({ value, digits, rounded }) => {
    expect(roundHalfAway(value, digits)).toBe(rounded)
  })
})

describe('the difference to budget', () => {
  // An empty text or null counts as 0 and gives a real difference, while undefined, 'n/a' and
  // '1e3' are no numbers and give a bare "0" without decimals. 80.001 less 80.004 is -0.003, which
  // keeps its minus sign as "-0.00".
  it.each([
    { compared: 82.35, budget: 80, text: '2.35', trend: 'gain' },
    { compared: 119.99, budget: 125.5, text: '-5.51', trend: 'loss' },
    { compared: 80, budget: 80, text: '0.00', trend: 'loss' },
    { compared: '80.001', budget: '80.004', text: '-0.00', trend: 'loss' },
    { compared: '82.35', budget: '80', text: '2.35', trend: 'gain' },
    { compared: 5, budget: '', text: '5.00', trend: 'gain' },
    { compared: null, budget: 3, text: '-3.00', trend: 'loss' },
    { compared: 'n/a', budget: 80, text: '0', trend: 'loss' },
    { compared: 82, budget: undefined, text: '0', trend: 'loss' },
    { compared: '1e3', budget: 0, text: '0', trend: 'loss' },
  ])('$compared against $budget gives "$text", a $trend', ({ compared, budget, text, trend }) => {
    // Only text and trend are compared, because `value` is left unrounded and may carry float
    // noise.
    expect(difference(compared, budget)).toMatchObject({ text, trend })
  })

  // The whole trimmed text must be a decimal number, so '12 rooms' is refused where parseFloat
  // would read 12. NaN is refused too, although its type is number.
  it.each([
    { value: '12', number: 12 },
    { value: ' -3.5 ', number: -3.5 },
    { value: '.5', number: 0.5 },
    { value: '', number: 0 },
    { value: null, number: 0 },
    { value: undefined, number: null },
    { value: 'abc', number: null },
    { value: '12 rooms', number: null },
    { value: Number.NaN, number: null },
  ])('reads $value as $number', ({ value, number }) => {
    expect(comparisonNumber(value)).toBe(number)
  })
})

describe('gain and loss', () => {
  it.each([
    { value: 0.01, trend: 'gain' },
    { value: 0, trend: 'loss' },
    { value: -0, trend: 'loss' },
    { value: -3, trend: 'loss' },
  ])('counts $value as a $trend', ({ value, trend }) => {
    expect(trendOf(value)).toBe(trend)
  })

  // The change is divided by last year's revenue and rounded to three decimals: 0.0004 becomes 0,
  // a loss, and 0.0005 becomes 0.001, a gain. Falls are losses whether or not they round away.
  // `note` only explains its case; the test does not read it.
  it.each([
    { last: 36000, now: 40145, trend: 'gain' },
    { last: 10000, now: 10004, trend: 'loss', note: '0.04% rounds to no change' },
    { last: 10000, now: 10005, trend: 'gain' },
    { last: 10000, now: 9996, trend: 'loss' },
    { last: 10000, now: 9995, trend: 'loss' },
  ])('colours a segment from $last to $now as a $trend', ({ last, now, trend }) => {
    expect(segmentTrend(last, now)).toBe(trend)
  })
})
