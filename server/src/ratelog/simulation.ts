import { DateTime } from 'luxon'
import type { CollectedPrice, CollectionRequest, PriceCollector, SiteHotel } from './collector.ts'
import { MOMENTS, PriceCode, RATE_LOG_ZONE, type Moment, type PriceSource } from './days.ts'

/** A number in [0, 1) that depends only on `key` (FNV-1a): the same site shows the same prices. */
export function chance(key: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0) / 0x1_0000_0000
}

/** Rooms that sites list beside the mapped ones; each site hotel lists one to three of them. */
const UNMAPPED_ROOMS: Record<PriceSource, string[]> = {
  0: [
    'Accessible Room, 1 Queen Bed',
    'Basic Room, 1 Double Bed',
    'Room, 2 Double Beds, Non Smoking',
    'Suite, 1 Bedroom, Balcony',
    'Family Room, 2 Queen Beds and Sofa Bed',
  ],
  1: [
    'Accessible Queen Room',
    'Economy Double Room',
    'Double Room with Two Double Beds',
    'One-Bedroom Suite with Balcony',
    'Family Room',
  ],
}

/** The rooms a simulated site lists for a hotel: the mapped ones and a few more. */
export function listedRooms(source: PriceSource, hotel: SiteHotel): string[] {
  const extras = UNMAPPED_ROOMS[source]
  const count = 1 + Math.floor(chance(`${source}|${hotel.hotelCode}|extras`) * 3)
  const first = Math.floor(chance(`${source}|${hotel.hotelCode}|first`) * extras.length)
  const rooms = [...hotel.rooms]
  for (let n = 0; n < count; n++) {
    const room = extras[(first + n) % extras.length]
    if (!rooms.includes(room)) rooms.push(room)
  }
  return rooms
}

/** How much dearer a room is than the hotel's plainest one, read from its name. */
function roomFactor(name: string): number {
  let factor = 1
  if (/suite|penthouse/i.test(name)) factor = 1.9
  else if (/deluxe|executive|premium|ocean|harbou?r|view|club|family/i.test(name)) factor = 1.35
  else if (/two|2 |queens|double beds|superior/i.test(name)) factor = 1.12
  else if (/basic|economy/i.test(name)) factor = 0.88
  // a site's own members' price undercuts the other site
  return /member rate/i.test(name) ? factor * 0.88 : factor
}

/** What a day does to prices everywhere: weekends dearer, a slow wave over the weeks. */
interface DayOutlook {
  day: string
  weekend: boolean
  /** days since 2000-01-01 */
  ordinal: number
}

function outlookOf(day: string): DayOutlook {
  const start = DateTime.fromISO(day, { zone: RATE_LOG_ZONE })
  return {
    day,
    weekend: start.weekday === 5 || start.weekday === 6,
    ordinal: Math.round(
      start.diff(DateTime.fromISO('2000-01-01', { zone: RATE_LOG_ZONE }), 'days').days,
    ),
  }
}

/**
 * The prices a simulated site shows for one hotel at one moment of a stay day: plausible daily and
 * intraday movement, and now and then a sold-out, no-data or inactive room.
 */
export function simulatedHotelPrices(
  source: PriceSource,
  hotel: SiteHotel,
  outlook: DayOutlook,
  moment: Moment,
  grabbedAt: number,
): CollectedPrice[] {
  const code = `${source}|${hotel.hotelCode}`
  const dayKey = `${code}|${outlook.day}`
  const step = MOMENTS.indexOf(moment)
  const rooms = listedRooms(source, hotel)
  const priced = (price: number): CollectedPrice[] =>
    rooms.map((rawName) => ({ hotelCode: hotel.hotelCode, rawName, price, grabbedAt }))

  // the site did not answer at this moment
  if (chance(`${dayKey}|${moment}|silent`) < 0.02) return priced(PriceCode.noData)
  // the hotel sells out for the night, from some moment on
  const sellsOut = chance(`${dayKey}|sellout`) < (outlook.weekend ? 0.08 : 0.015)
  if (sellsOut && step >= Math.floor(chance(`${dayKey}|selloutAt`) * 4))
    return priced(PriceCode.soldOut)

  // a hotel costs about the same at both sites
  const base = 79 + chance(`${hotel.hotelName}|base`) * 140
  const sourceFactor = source === 0 ? 1 : 0.96 + chance(`${code}|source`) * 0.08
  const wave =
    1 +
    0.08 * Math.sin((2 * Math.PI * outlook.ordinal) / 23 + chance(`${hotel.hotelName}|phase`) * 6)
  const dayFactor =
    wave * (outlook.weekend ? 1.18 : 1) * (0.95 + chance(`${dayKey}|noise`) * 0.1) * sourceFactor
  // during the day prices drift one way, with a little noise at each moment
  const drift = (chance(`${dayKey}|drift`) - 0.5) * 0.05
  const momentFactor = 1 + drift * step + (chance(`${dayKey}|${moment}|noise`) - 0.5) * 0.03

  return rooms.map((rawName) => {
    const roomKey = `${dayKey}|${rawName}`
    let price: number
    if (chance(`${roomKey}|inactive`) < 0.01) price = PriceCode.inactive
    else if (chance(`${roomKey}|${moment}|soldout`) < 0.03 + 0.015 * step) price = PriceCode.soldOut
    else {
      const roomJitter = 0.95 + chance(`${code}|${rawName}|jitter`) * 0.1
      price = Math.round(base * roomFactor(rawName) * roomJitter * dayFactor * momentFactor)
    }
    return { hotelCode: hotel.hotelCode, rawName, price, grabbedAt }
  })
}

/** Every price of a collection: each hotel of the request as the simulated site shows it. */
export function simulatedPrices(request: CollectionRequest, grabbedAt: (n: number) => number) {
  const outlook = outlookOf(request.day)
  return request.hotels.flatMap((hotel, n) =>
    simulatedHotelPrices(request.source, hotel, outlook, request.moment, grabbedAt(n)),
  )
}

/** The embedded collector: sites that answer at once, with the prices of the model above. */
export function simulatedCollector(now: () => number = Date.now): PriceCollector {
  return {
    async collect(request) {
      const at = now()
      return simulatedPrices(request, () => at)
    },
  }
}
