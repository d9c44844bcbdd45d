/*
 * Checks page counts at ten records a page, rounded up, with 0 for missing, negative or unreadable
 * totals.
 */
import { describe, expect, it } from 'vitest'
import { pageCountOf } from './pagedList'

describe('pageCountOf', () => {
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [25, 3],
    [30, 3],
    [undefined, 0],
    [null, 0],
    [-5, 0],
    ['25', 3],
    ['many', 0],
  ])('puts %j records on %i pages', (total, pages) => {
    expect(pageCountOf(total)).toBe(pages)
  })
})
