/*
 * Pins that the flag helpers compare the exact decimal text, so near misses such as ' 1', '00' and
 * true count as neither 1 nor 0.
 */
import { describe, expect, it } from 'vitest'
import { isHotelUser, isOne, isZero } from './flags'

describe('0/1 flags', () => {
  it.each<[unknown, boolean, boolean]>([
    [1, true, false],
    ['1', true, false],
    [0, false, true],
    ['0', false, true],
    [' 1', false, false],
    ['00', false, false],
    [true, false, false],
    [false, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: isOne %s, isZero %s', (flag, one, zero) => {
    expect(isOne(flag)).toBe(one)
    expect(isZero(flag)).toBe(zero)
  })
})

describe('isHotelUser', () => {
  it.each<[unknown, boolean]>([
    [{ isAdmin: 0 }, true],
    [{ isAdmin: '0' }, true],
    [{ isAdmin: 1 }, false],
    [{ isAdmin: 2 }, false],
    [{ isAdmin: undefined }, false],
    [null, false],
    [undefined, false],
  ])('%j is a hotel user: %s', (user, expected) => {
    // The cast lets the table pass a user whose isAdmin is undefined; its text is 'undefined', not
    // '0', so it is no hotel user.
    expect(isHotelUser(user as { isAdmin: number } | null)).toBe(expected)
  })
})
