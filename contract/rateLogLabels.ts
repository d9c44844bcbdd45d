import type { Moment, PriceSource } from './rateLog.ts'

// Apart from rateLog.ts, whose day reckoning the first screen's chunk carries: these go only with
// the screens and the services' alert texts that name sources and moments.

/** How the screens and the alert texts name each source. */
export const PRICE_SOURCE_NAMES: Readonly<Record<PriceSource, string>> = {
  0: 'Priceline.com',
  1: 'Hotels.com',
}

/** How the screens and the alert texts name the collection moments. */
export const MOMENT_LABELS: Readonly<Record<Moment, string>> = {
  8: '08:00 AM',
  13: '01:00 PM',
  16: '04:00 PM',
  21: '09:00 PM',
}
