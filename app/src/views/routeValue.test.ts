/*
 * Checks that a route value in any of its shapes comes down to one text: the first of a repeated
 * key, or "" when that is missing or null.
 */
import { describe, expect, it } from 'vitest'
import { firstValue, routeValue, type RouteValue } from './routeValue'

describe('firstValue', () => {
  it.each<[RouteValue, string]>([
    ['12', '12'],
    [['12', '13'], '12'],
    [[null, '13'], ''],
    [[], ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(firstValue(value)).toBe(expected)
  })

  it('reads one key of a route record', () => {
    expect(routeValue({ id: ['7', '8'], make: 'Ford' }, 'id')).toBe('7')
    expect(routeValue({ make: 'Ford' }, 'id')).toBe('')
  })
})
