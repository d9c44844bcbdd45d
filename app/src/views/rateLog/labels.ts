import { PriceCode, type Moment } from '@contract/rateLog'

/** How the screens name each source. */
export const PRICE_SOURCE_NAMES: Readonly<Record<0 | 1, string>> = {
  0: 'Priceline.com',
  1: 'Hotels.com',
}

/** How the screens name the collection moments. */
export const MOMENT_LABELS: Readonly<Record<Moment, string>> = {
  8: '08:00 AM',
  13: '01:00 PM',
  16: '04:00 PM',
  21: '09:00 PM',
}

const PRICE_CODE_LABELS: Readonly<Record<number, string>> = {
  [PriceCode.soldOut]: 'SOLD OUT',
  [PriceCode.noData]: 'NO DATA',
  [PriceCode.inactive]: 'Inactive',
  [PriceCode.notConfigured]: '--',
}

/** The label of a price or a status code: "$" and the number in its shortest form, e.g. $99.5. */
export function priceLabel(price: number | string | null | undefined): string {
  const value = Number(price)
  return PRICE_CODE_LABELS[value] ?? `$${value}`
}

/**
 * The price text of the price lists and histories: only -1 to -3 have labels, every other value
 * (a -4 too) reads as "$" and the number in its shortest form, e.g. $99.5; "99.50" counts as 99.5.
 */
export function listPriceText(price: number | string | null | undefined): string {
  const value = Number(price)
  return value === PriceCode.notConfigured ? `$${value}` : priceLabel(value)
}
