/**
 * How the monthly report screens write their figures. Values from the service are shown as they
 * came; figures the phone works out have two decimals, rounded half away from zero. A difference is
 * a gain (green) above zero and a loss (red) at zero or below.
 */

/** A value as the service sent it: a text unchanged, a number in its shortest decimal form. */
export function asReceived(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  // missing or null: nothing to show
  return ''
}

/** The number in its shortest decimal form, without a fixed number of decimals (36000, 286.5). */
export function shortest(value: number): string {
  return String(value)
}

/** Moves the decimal point by `digits` places on the decimal text, not on the binary value. */
function shiftDecimal(value: number, digits: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + digits}`)
}

/**
 * Rounds to `digits` decimals, halves away from zero. The figure is first read back as the decimal
 * it stands for: 82.35 − 80 is 2.3499999999999943 in binary, and rounds as 2.35.
 */
export function roundHalfAway(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value
  const decimal = Number(Math.abs(value).toPrecision(15))
  const rounded = shiftDecimal(Math.round(shiftDecimal(decimal, digits)), -digits)
  return value < 0 ? -rounded : rounded
}

/**
 * A sum of money to the cent, in its shortest form (22126.44, 100, 100.5): the float noise of the
 * working (212 × 104.37 is 22126.440000000002) is not written.
 */
export function shortestCents(value: number): string {
  return shortest(roundHalfAway(value, 2))
}

/** A figure worked out on the phone: two decimals, a minus sign also when it rounds to zero. */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  const text = roundHalfAway(Math.abs(value), 2).toFixed(2)
  return value < 0 ? `-${text}` : text
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/

/**
 * A comparison value as a number: a number, or a text that reads as a decimal number; an empty
 * text and null count as 0. A missing value and any other text are no number (null).
 */
export function comparisonNumber(value: unknown): number | null {
  if (value === null || value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value)
  return null
}

export type Trend = 'gain' | 'loss'

/** Green above zero, red at zero and below. */
export function trendOf(value: number): Trend {
  return value > 0 ? 'gain' : 'loss'
}

export const TREND_COLOURS: Record<Trend, string> = { gain: '#388e3c', loss: '#d32f2f' }

export interface Difference {
  value: number
  /** two decimals, or "0" when one of the two is no number */
  text: string
  trend: Trend
}

/** The compared value less its budget; "0" (a loss) when either is no number. */
export function difference(compared: unknown, budget: unknown): Difference {
  const a = comparisonNumber(compared)
  const b = comparisonNumber(budget)
  if (a === null || b === null) return { value: 0, text: '0', trend: 'loss' }
  const value = a - b
  return { value, text: twoDecimals(value), trend: trendOf(value) }
}

/**
 * A market segment's colour: on the revenues rounded to cents, the relative change rounded to three
 * decimals decides, so that a change below a twentieth of a percent shows as a loss.
 */
export function segmentTrend(lastRevenue: number, revenue: number): Trend {
  const last = roundHalfAway(lastRevenue, 2)
  const now = roundHalfAway(revenue, 2)
  return trendOf(roundHalfAway((now - last) / last, 3))
}
