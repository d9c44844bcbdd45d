import type { FastifyInstance } from 'fastify'
import { DemoAccount, DemoHotel } from './accounts.ts'
import { findHotelByName } from '../repositories/hotels.ts'
import { findUserByAccount } from '../repositories/users.ts'
import {
  addClassicRooms,
  addConfig,
  countConfigs,
  watchedSiteHotels,
  type NewConfig,
} from '../repositories/rateLogConfigs.ts'
import { saveCollections, savePrices, type PriceRow } from '../repositories/rateLogPrices.ts'
import { savePriceSettings, type PriceSetting } from '../repositories/priceSettings.ts'
import { addDays, dayOfInstant, momentInstant } from '../ratelog/days.ts'
import { MOMENTS, PRICE_SOURCES } from '../../../contract/rateLog.ts'
import { chance, simulatedPrices } from '../ratelog/simulation.ts'

/** How far back the demo's collections and price settings reach. */
export const DEMO_DAYS = 30

type Grade = 'standard' | 'deluxe' | 'junior' | 'suite' | 'studio'

/** How the hotels of a town name the same kind of room; each competitor takes the next word. */
const GRADE_WORDS: Record<Grade, string[]> = {
  standard: ['Standard', 'Superior', 'Classic', 'Traditional', 'Comfort', 'Signature', 'Cozy'],
  deluxe: ['Deluxe', 'Premium', 'Executive', 'Club', 'Premier', 'Grand Deluxe', 'Luxury'],
  junior: ['Junior', 'Mini', 'Corner', 'Junior', 'Studio', 'Loft', 'Mini'],
  suite: ['Executive', 'One-Bedroom', 'Signature', 'Grand', 'Royal', 'Penthouse', 'Ambassador'],
  studio: ['Studio', 'Residence', 'Studio', 'Efficiency', 'Studio', 'Loft', 'Residence'],
}

interface DemoRoom {
  /** the standard room's name in the app */
  name: string
  grade: Grade
  noun: 'Room' | 'Suite'
  bed: string
  view?: string
}

interface DemoRateHotel {
  hotel: string
  rooms: DemoRoom[]
  competitors: string[]
  /**
   * A competitor (by its number, 1 for the first) whose first room the second source sells under a
   * members' name and price: that site wins the merge under another name than the primary source
   * maps, so the app's cache check fetches this competitor again on every visit of a past day.
   */
  memberRateCompetitor?: number
}

const room = (name: string, grade: Grade, noun: 'Room' | 'Suite', bed: string, view?: string) => ({
  name,
  grade,
  noun,
  bed,
  view,
})

const KING = '1 King Bed'
const QUEENS = '2 Queen Beds'

/**
 * Every active demo hotel with its standard rooms and competitors. In each, the last competitor maps
 * no room to the last standard room (the grid shows "--"), and the first competitor's second room is
 * missing at the second source.
 */
const RATE_HOTELS: DemoRateHotel[] = [
  {
    hotel: DemoHotel.wrenfield,
    rooms: [
      room('Standard King', 'standard', 'Room', KING),
      room('Standard Two Queens', 'standard', 'Room', QUEENS),
      room('Deluxe King', 'deluxe', 'Room', KING),
      room('Junior Suite', 'junior', 'Suite', KING),
      room('Executive Suite', 'suite', 'Suite', '1 King Bed and Sofa Bed'),
    ],
    competitors: [
      'Harborlight Grand Hotel',
      'The Ashcombe',
      'Copperfield Inn & Suites',
      'Meridian Row Hotel',
      'Stonegate Boutique Hotel',
    ],
  },
  {
    hotel: DemoHotel.larkspur,
    rooms: [
      room('Studio Suite', 'studio', 'Suite', '1 Queen Bed', 'Kitchenette'),
      room('One Bedroom Suite', 'junior', 'Suite', KING, 'Separate Living Room'),
      room('Two Bedroom Suite', 'suite', 'Suite', '1 King Bed and 2 Queen Beds'),
    ],
    competitors: [
      'Lakeshore Residence Suites',
      'Wabash Stay Suites',
      'The Marlowe Suites',
      'Prairie Gate Extended Stay',
    ],
  },
  {
    hotel: DemoHotel.brackenridge,
    rooms: [
      room('Garden View King', 'standard', 'Room', KING, 'Garden View'),
      room('Ocean View King', 'deluxe', 'Room', KING, 'Ocean View'),
      room('Ocean View Two Queens', 'deluxe', 'Room', QUEENS, 'Ocean View'),
      room('Resort Suite', 'suite', 'Suite', KING, 'Ocean View'),
    ],
    competitors: [
      'Pacific Crest Resort',
      'Canyon Mesa Resort & Spa',
      'The Palisade Inn',
      'Sunward Beach Hotel',
      'Arroyo Springs Resort',
      'Coastline Grand Resort',
    ],
  },
  {
    hotel: DemoHotel.tidewater,
    rooms: [
      room('Classic Queen', 'standard', 'Room', '1 Queen Bed'),
      room('Classic King', 'standard', 'Room', KING),
      room('Harbor View King', 'deluxe', 'Room', KING, 'Harbor View'),
      room('Court Suite', 'suite', 'Suite', KING),
    ],
    competitors: [
      'Bayfront Court Hotel',
      'The Chandler House',
      'Pier Nine Hotel',
      'Wharfside Inn',
      'Lighthouse Point Hotel',
    ],
    memberRateCompetitor: 3,
  },
  {
    hotel: DemoHotel.kestrelBay,
    rooms: [
      room('Garden Room', 'standard', 'Room', QUEENS, 'Garden View'),
      room('Partial Ocean View', 'deluxe', 'Room', KING, 'Partial Ocean View'),
      room('Oceanfront King', 'deluxe', 'Room', KING, 'Oceanfront'),
      room('Oceanfront Suite', 'suite', 'Suite', KING, 'Oceanfront'),
    ],
    competitors: [
      'Makana Shores Resort',
      'Coral Reef Inn',
      'Plumeria Bay Hotel',
      'Hale Ocean Suites',
    ],
  },
]

/** The room as the sites list it at a watched hotel (0: the group hotel itself). */
function rawNameOf(demoRoom: DemoRoom, watched: number): string {
  const words = GRADE_WORDS[demoRoom.grade]
  const grade = words[watched % words.length]
  return `${grade} ${demoRoom.noun}, ${demoRoom.bed}${demoRoom.view ? `, ${demoRoom.view}` : ''}`
}

/** Site codes: eight digits at the primary source, six at the second. */
const hotelCodeOf = (source: number, hotelIndex: number, watched: number) =>
  String(
    source === 0 ? 70_110_000 + hotelIndex * 100 + watched : 318_000 + hotelIndex * 100 + watched,
  )

function configsOf(
  demo: DemoRateHotel,
  hotelIndex: number,
  hotelId: number,
  roomIds: number[],
): NewConfig[] {
  const names = [demo.hotel, ...demo.competitors]
  const last = names.length - 1
  return names.map((hotelName, watched) => ({
    hotelId,
    hotelName,
    isCompetitor: watched > 0,
    sources: PRICE_SOURCES.map((source) => ({
      source,
      hotelCode: hotelCodeOf(source, hotelIndex, watched),
      rooms: demo.rooms.flatMap((demoRoom, r) => {
        if (watched === last && r === demo.rooms.length - 1) return []
        if (source === 1 && watched === 1 && r === 1) return []
        const memberRate = source === 1 && watched === demo.memberRateCompetitor && r === 0
        const rawName = rawNameOf(demoRoom, watched) + (memberRate ? ' - Member Rate' : '')
        return [{ classicRoomId: roomIds[r], rawName }]
      }),
    })),
  }))
}

/** Every moment of the last `DEMO_DAYS` days and of today up to `now`, oldest first. */
function pastMoments(now: number): { day: string; moment: (typeof MOMENTS)[number]; at: number }[] {
  const today = dayOfInstant(now)
  const moments = []
  for (let back = DEMO_DAYS; back >= 0; back--) {
    const day = addDays(today, -back)
    for (const moment of MOMENTS) {
      const at = momentInstant(day, moment)
      if (at <= now) moments.push({ day, moment, at })
    }
  }
  return moments
}

/**
 * The rate log of the demo group: standard rooms, the hotels' own configurations and competitors at
 * both sources, 30 days of collections as the simulated collector makes them, and the managers'
 * price settings for most moments of those days (today's present moment is left to be recorded).
 * One transaction, batched inserts: it runs on every fresh database with demo data.
 */
export async function seedRateLog(app: FastifyInstance, now = Date.now()): Promise<void> {
  if ((await countConfigs(app.db)) > 0) return
  const recorder = await findUserByAccount(app.db, DemoAccount.admin)
  await app.db.transaction().execute(async (db) => {
    /** the group hotel's id → its own code and first room's name at the primary source */
    const own = new Map<number, { code: string; rawName: string }>()
    for (const [hotelIndex, demo] of RATE_HOTELS.entries()) {
      const hotel = await findHotelByName(db, demo.hotel)
      if (!hotel || hotel.status !== 1) continue
      const roomIds = await addClassicRooms(db, hotel.id, demo.rooms)
      for (const config of configsOf(demo, hotelIndex, hotel.id, roomIds))
        await addConfig(db, config)
      own.set(hotel.id, {
        code: hotelCodeOf(0, hotelIndex, 0),
        rawName: rawNameOf(demo.rooms[0], 0),
      })
    }

    const moments = pastMoments(now)
    const prices: PriceRow[] = []
    const claims = []
    for (const source of PRICE_SOURCES) {
      const hotels = await watchedSiteHotels(db, source)
      for (const { day, moment, at } of moments) {
        // the sites are visited one after another, a little under a minute each
        const collected = simulatedPrices({ source, day, moment, hotels }, (n) =>
          Math.min(now, at + 20_000 + n * 41_000),
        )
        for (const { hotelCode, rawName, price, grabbedAt } of collected) {
          prices.push({ source, hotelCode, day, rawName, moment, price, grabbedAt })
        }
        claims.push({
          source,
          day,
          moment,
          collectedAt: Math.min(now, at + 20_000),
          prices: collected.length,
        })
      }
    }
    await savePrices(db, prices)
    await saveCollections(db, claims)

    const ownPrice = new Map(
      prices
        .filter((price) => price.source === 0)
        .map((price) => [
          `${price.hotelCode}|${price.rawName}|${price.day}|${price.moment}`,
          price.price,
        ]),
    )
    const present = moments[moments.length - 1]
    const settings: PriceSetting[] = []
    for (const [hotelId, { code, rawName }] of own) {
      for (const { day, moment, at } of moments) {
        const key = `${code}|${rawName}|${day}|${moment}`
        if (chance(`${key}|unset`) < 0.12 || (day === present.day && moment === present.moment))
          continue
        const seen = ownPrice.get(key) ?? -1
        const step = MOMENTS.indexOf(moment)
        settings.push({
          hotelId,
          day,
          moment,
          // the manager's rate follows the site's, a few dollars either way
          price: Math.max(
            59,
            Math.round((seen > 0 ? seen : 149) + (chance(`${key}|rate`) - 0.5) * 12),
          ),
          roomToSell: Math.max(0, Math.round(6 + chance(`${code}|${day}|rooms`) * 48 - step * 4)),
          userId: recorder?.id ?? null,
          recordedAt: Math.min(now, at + 35 * 60_000),
        })
      }
    }
    await savePriceSettings(db, settings)
  })
  app.log.info('demo rate log written')
}
