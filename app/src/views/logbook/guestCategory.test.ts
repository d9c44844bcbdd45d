/*
 * Checks that categories given as numbers or text get the same names, and that unknown, missing or
 * zero-padded ones fall back to "LATE Check-Out".
 */
import { describe, expect, it } from 'vitest'
import { categoryName } from './guestCategory'

describe('categoryName', () => {
  it.each([
    [3, 'Housekeeping'],
    ['4', 'Lost & Found'],
    [5, 'Maintenance'],
    ['6', 'Reservation / Billing'],
    [7, 'LATE Check-Out'],
    [0, 'LATE Check-Out'],
    [null, 'LATE Check-Out'],
    [undefined, 'LATE Check-Out'],
    ['03', 'LATE Check-Out'],
  ])('category %j shows %s', (category, name) => {
    expect(categoryName(category)).toBe(name)
  })
})
