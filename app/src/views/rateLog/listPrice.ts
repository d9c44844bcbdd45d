import { PriceCode } from '@contract/rateLog'

const LIST_PRICE_LABELS: Readonly<Record<number, string>> = {
  [PriceCode.soldOut]: 'SOLD OUT',
  [PriceCode.noData]: 'NO DATA',
  [PriceCode.inactive]: 'Inactive',
}

/**
 * The price text of the price lists and histories: only -1 to -3 have labels, every other value
 * (a -4 too) reads as "$" and the number in its shortest form, e.g. $99.5; "99.50" counts as 99.5.
 */
export function listPriceText(price: number | string | null | undefined): string {
  const value = Number(price)
  return LIST_PRICE_LABELS[value] ?? `$${value}`
}
