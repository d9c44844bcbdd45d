/**
 * The two booking sites whose hotel pages the rate log opens. Their addresses are build settings:
 * `VITE_PRICELINE_HOST` and `VITE_HOTELS_COM_HOST`, each a host ("www.priceline.com", served over
 * https) or a full origin ("http://localhost:9000"); unset, the real sites.
 */
export interface BookingSites {
  priceline: string
  hotelsCom: string
}

export const DEFAULT_BOOKING_SITES: Readonly<BookingSites> = {
  priceline: 'https://www.priceline.com',
  hotelsCom: 'https://www.hotels.com',
}

/** The origin of a site setting: a bare host gets https, a trailing "/" goes; blank gives `fallback`. */
export function siteOrigin(setting: unknown, fallback: string): string {
  const text = typeof setting === 'string' ? setting.trim().replace(/\/+$/, '') : ''
  if (!text) return fallback
  return /^https?:\/\//i.test(text) ? text : `https://${text}`
}

export const bookingSites: Readonly<BookingSites> = {
  priceline: siteOrigin(import.meta.env.VITE_PRICELINE_HOST, DEFAULT_BOOKING_SITES.priceline),
  hotelsCom: siteOrigin(import.meta.env.VITE_HOTELS_COM_HOST, DEFAULT_BOOKING_SITES.hotelsCom),
}
