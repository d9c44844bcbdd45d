/*
 * Checks the addresses built for the two booking sites from a source, a hotel code and a night,
 * and the setting that supplies their origins. Most cases pass made-up origins, so the expected
 * text depends only on the path and query building. Results are compared as whole strings where
 * the layout matters and parsed with `URL` where order or decoding matters.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_BOOKING_SITES, siteOrigin } from '@/config/bookingSites'
import { hotelsComAddress, pricelineAddress, siteAddress } from './siteLinks'

const SITES = { priceline: 'https://p.example', hotelsCom: 'https://h.example' }

describe('the site pages of a hotel and night', () => {
  // The check-out day is a calendar step, not 24 hours. 4 November 2018 lasts 25 hours in Eastern
  // time, so midnight plus 24 hours would still be the 4th; the other rows cross month, year and
  // leap-day limits.
  it.each([
    ['2018-03-05', '20180305/20180306', '2018-03-06', '2018-03-05'],
    ['2018-03-31', '20180331/20180401', '2018-04-01', '2018-03-31'],
    ['2018-12-31', '20181231/20190101', '2019-01-01', '2018-12-31'],
    ['2020-02-28', '20200228/20200229', '2020-02-29', '2020-02-28'],
    ['2018-11-04', '20181104/20181105', '2018-11-05', '2018-11-04'],
  ])('for the night of %s', (day, nights, checkOut, checkIn) => {
    expect(siteAddress(0, 'PL77', day, SITES)).toBe(
      `https://p.example/stay/#/details/PL77/${nights}/`,
    )
    expect(siteAddress(1, 'HC88', day, SITES)).toBe(
      `https://h.example/hotel/details.html?q-check-out=${checkOut}&q-check-in=${checkIn}&hotel-id=HC88`,
    )
  })

  it('puts "q-check-out" before "q-check-in"', () => {
    const query = new URL(hotelsComAddress(SITES.hotelsCom, '1', '2018-03-05')).searchParams
    expect([...query.keys()]).toEqual(['q-check-out', 'q-check-in', 'hotel-id'])
  })

  it('builds the address without a code when the hotel has none', () => {
    expect(pricelineAddress(SITES.priceline, '', '2018-03-05')).toBe(
      'https://p.example/stay/#/details//20180305/20180306/',
    )
    expect(hotelsComAddress(SITES.hotelsCom, '', '2018-03-05')).toBe(
      'https://h.example/hotel/details.html?q-check-out=2018-03-06&q-check-in=2018-03-05&hotel-id=',
    )
  })

  it('keeps a code that holds separators inside its own part of the address', () => {
    // `encodeURIComponent` turns "/" into %2F and "?" into %3F but leaves dots alone, so the code
    // stays one segment.
    expect(pricelineAddress(SITES.priceline, '../x?y', '2018-03-05')).toBe(
      'https://p.example/stay/#/details/..%2Fx%3Fy/20180305/20180306/',
    )
    const query = new URL(hotelsComAddress(SITES.hotelsCom, '1&q-check-in=x', '2018-03-05'))
      .searchParams
    // Without encoding, the "&" would end the value and `hotel-id` would read back as "1".
    expect(query.get('hotel-id')).toBe('1&q-check-in=x')
    expect(query.get('q-check-in')).toBe('2018-03-05')
  })

  it('opens the real sites unless the build names others', () => {
    // Leaving out the fourth argument makes `siteAddress` fall back to the configured
    // `bookingSites`.
    expect(siteAddress(0, 'A', '2018-03-05')).toMatch(/^https:\/\/www\.priceline\.com\/stay\//)
    expect(siteAddress(1, 'A', '2018-03-05')).toMatch(/^https:\/\/www\.hotels\.com\/hotel\//)
  })
})

describe('the site settings', () => {
  it.each([
    [undefined, DEFAULT_BOOKING_SITES.priceline],
    ['', DEFAULT_BOOKING_SITES.priceline],
    ['  ', DEFAULT_BOOKING_SITES.priceline],
    ['sites.example', 'https://sites.example'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['HTTPS://Sites.example', 'HTTPS://Sites.example'],
  ])('read %j as %j', (setting, origin) => {
    expect(siteOrigin(setting, DEFAULT_BOOKING_SITES.priceline)).toBe(origin)
  })
})
