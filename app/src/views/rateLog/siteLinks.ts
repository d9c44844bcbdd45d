import { DateTime } from 'luxon'
import { RATE_LOG_ZONE, type PriceSource } from '@contract/rateLog'
import { bookingSites, type BookingSites } from '@/config/bookingSites'

/** The night of a stay: "YYYY-MM-DD" days of the rate-log zone, the next day across month and year ends. */
export function stayNight(day: string): { checkIn: DateTime; checkOut: DateTime } | null {
  const checkIn = DateTime.fromISO(day, { zone: RATE_LOG_ZONE })
  return checkIn.isValid ? { checkIn, checkOut: checkIn.plus({ days: 1 }) } : null
}

const eightDigits = (day: DateTime | undefined) => day?.toFormat('yyyyMMdd') ?? ''
const isoDay = (day: DateTime | undefined) => day?.toISODate() ?? ''

/** The Priceline page of the hotel and night: /stay/#/details/{code}/{yyyyMMdd}/{yyyyMMdd}/. */
export function pricelineAddress(origin: string, hotelCode: string, day: string): string {
  const night = stayNight(day)
  // the code is a site's value: as one encoded segment it cannot lead elsewhere on the site
  const code = encodeURIComponent(hotelCode)
  return `${origin}/stay/#/details/${code}/${eightDigits(night?.checkIn)}/${eightDigits(night?.checkOut)}/`
}

/** The Hotels.com page of the hotel and night, with "q-check-out" before "q-check-in". */
export function hotelsComAddress(origin: string, hotelCode: string, day: string): string {
  const night = stayNight(day)
  const query = new URLSearchParams([
    ['q-check-out', isoDay(night?.checkOut)],
    ['q-check-in', isoDay(night?.checkIn)],
    ['hotel-id', hotelCode],
  ])
  return `${origin}/hotel/details.html?${query.toString()}`
}

/** The site page of source 0 (Priceline) or 1 (Hotels.com) for the hotel and night. */
export function siteAddress(
  source: PriceSource,
  hotelCode: string,
  day: string,
  sites: Readonly<BookingSites> = bookingSites,
): string {
  return source === 0
    ? pricelineAddress(sites.priceline, hotelCode, day)
    : hotelsComAddress(sites.hotelsCom, hotelCode, day)
}
