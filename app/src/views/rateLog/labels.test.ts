/*
 * Runs both price texts over one table of values. They part only at -4, where the grid shows "--"
 * and the lists "$-4"; numeric text such as "99.50" loses its trailing zero in both.
 */
import { describe, expect, it } from 'vitest'
import { listPriceText, priceLabel } from './labels'

describe('price labels', () => {
  it.each([
    [-1, 'SOLD OUT', 'SOLD OUT'],
    [-2, 'NO DATA', 'NO DATA'],
    [-3, 'Inactive', 'Inactive'],
    [-4, '--', '$-4'],
    [0, '$0', '$0'],
    [120, '$120', '$120'],
    [99.5, '$99.5', '$99.5'],
    ['99.50', '$99.5', '$99.5'],
    [1234.25, '$1234.25', '$1234.25'],
  ])('%j reads %s in the grid and %s in the lists', (price, label, listText) => {
    expect(priceLabel(price)).toBe(label)
    expect(listPriceText(price)).toBe(listText)
  })
})
