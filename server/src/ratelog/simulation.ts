import { DateTime } from 'luxon'
import type { CollectedPrice, CollectionRequest, PriceCollector, SiteHotel } from './collector.ts'
import {
  MOMENTS,
  PriceCode,
  RATE_LOG_ZONE,
  type Moment,
  type PriceSource,
} from '../../../contract/rateLog.ts'

/** A 32-bit hash of a text (FNV-1a). */
function hashText(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 0
}

/** A number in [0, 1) that depends only on `parts`: the same site shows the same prices. */
function mix(...parts: number[]): number {
  let hash = 0x9e3779b9
  for (const part of parts) {
    hash = Math.imul(hash ^ part, 0x85ebca6b)
    hash ^= hash >>> 13
    hash = Math.imul(hash, 0xc2b2ae35)
    hash ^= hash >>> 16
  }
  return (hash >>> 0) / 0x1_0000_0000
}

/** A number in [0, 1) that depends only on `key`. */
export const chance = (key: string): number => mix(hashText(key))

/** What each draw is for, so that draws of one hotel, day and moment do not repeat one another. */
const Draw = {
  silent: 1,
  sellout: 2,
  selloutAt: 3,
  dayNoise: 4,
  drift: 5,
  momentNoise: 6,
  inactive: 7,
  roomSoldOut: 8,
} as const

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
  hash: number
  weekend: boolean
  /** days since 2000-01-01 */
  ordinal: number
}

function outlookOf(day: string): DayOutlook {
  const start = DateTime.fromISO(day, { zone: RATE_LOG_ZONE })
  return {
    day,
    hash: hashText(day),
    weekend: start.weekday === 5 || start.weekday === 6,
    ordinal: Math.round(
      start.diff(DateTime.fromISO('2000-01-01', { zone: RATE_LOG_ZONE }), 'days').days,
    ),
  }
}

/** What never changes about a hotel at a site: its rooms and how dear each is. */
interface HotelProfile {
  hash: number
  base: number
  phase: number
  sourceFactor: number
  rooms: { rawName: string; hash: number; factor: number }[]
}

/** Profiles by source, code, name and mapped rooms; a server watches few enough hotels to keep them all. */
const profiles = new Map<string, HotelProfile>()

function profileOf(source: PriceSource, hotel: SiteHotel): HotelProfile {
  const key = [source, hotel.hotelCode, hotel.hotelName, ...hotel.rooms].join('\n')
  let profile = profiles.get(key)
  if (!profile) {
    const hash = hashText(`${source}|${hotel.hotelCode}`)
    profile = {
      hash,
      // a hotel costs about the same at both sites
      base: 79 + chance(`${hotel.hotelName}|base`) * 140,
      phase: chance(`${hotel.hotelName}|phase`) * 6,
      sourceFactor: source === 0 ? 1 : 0.96 + mix(hash, 0x5ce) * 0.08,
      rooms: listedRooms(source, hotel).map((rawName) => ({
        rawName,
        hash: hashText(rawName),
        factor:
          roomFactor(rawName) * (0.95 + chance(`${source}|${hotel.hotelCode}|${rawName}`) * 0.1),
      })),
    }
    profiles.set(key, profile)
  }
  return profile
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
  const profile = profileOf(source, hotel)
  const day = mix(profile.hash, outlook.hash)
  const draw = (what: number, ...more: number[]) => mix(profile.hash, outlook.hash, what, ...more)
  const step = MOMENTS.indexOf(moment)
  const all = (price: number): CollectedPrice[] =>
    profile.rooms.map(({ rawName }) => ({ hotelCode: hotel.hotelCode, rawName, price, grabbedAt }))

  // the site did not answer at this moment
  if (draw(Draw.silent, moment) < 0.02) return all(PriceCode.noData)
  // the hotel sells out for the night, from some moment on
  const sellsOut = draw(Draw.sellout) < (outlook.weekend ? 0.08 : 0.015)
  if (sellsOut && step >= Math.floor(draw(Draw.selloutAt) * 4)) return all(PriceCode.soldOut)

  const wave = 1 + 0.08 * Math.sin((2 * Math.PI * outlook.ordinal) / 23 + profile.phase)
  const dayFactor =
    profile.base *
    profile.sourceFactor *
    wave *
    (outlook.weekend ? 1.18 : 1) *
    (0.95 + draw(Draw.dayNoise) * 0.1)
  // during the day prices drift one way, with a little noise at each moment
  const drift = (draw(Draw.drift) - 0.5) * 0.05
  const momentFactor = 1 + drift * step + (draw(Draw.momentNoise, moment) - 0.5) * 0.03

  return profile.rooms.map((room) => {
    let price: number
    if (mix(day, room.hash, Draw.inactive) < 0.01) price = PriceCode.inactive
    else if (mix(day, room.hash, Draw.roomSoldOut, moment) < 0.03 + 0.015 * step) {
      price = PriceCode.soldOut
    } else price = Math.round(dayFactor * room.factor * momentFactor)
    return { hotelCode: hotel.hotelCode, rawName: room.rawName, price, grabbedAt }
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
