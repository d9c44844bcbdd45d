import { PriceCode } from '@contract/rateLog'

// the services' alert texts name the sources and moments the same way
export { MOMENT_LABELS, PRICE_SOURCE_NAMES } from '@contract/rateLogLabels'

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
