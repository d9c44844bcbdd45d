import { sql, type Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import { onePage, pageWindow, type PageQuery, type PageWindow } from './paging.ts'

/** One collected price of a site hotel's room at one moment of a stay day. */
export interface PriceRow {
  source: number
  hotelCode: string
  /** "YYYY-MM-DD" */
  day: string
  rawName: string
  moment: number
  /** dollars, or -1 sold out, -2 no data, -3 inactive */
  price: number
  /** milliseconds since the Unix epoch */
  grabbedAt: number
}

/** Rows per insert statement: well below SQLite's and PostgreSQL's limits on bound values. */
const BATCH = 500

const PRICE_COLUMNS = [
  'source',
  'hotel_code as hotelCode',
  'day',
  'raw_name as rawName',
  'moment',
  'price',
  'grabbed_at as grabbedAt',
] as const

/**
 * Stores prices in batches; a price of the same site hotel, day, room and moment replaces the one
 * stored before (a corrected import wins). Run it inside a transaction to store all or nothing.
 */
// compiled once per batch length: a collection or an import is mostly full batches
const insertPrices = compiledQuery((db, slots: Slots<{ rows: PriceRow[] }>) =>
  db
    .insertInto('ratelog_prices')
    .values(
      slots.rows.map((row) => ({
        source: row.source,
        hotel_code: row.hotelCode,
        day: row.day,
        raw_name: row.rawName,
        moment: row.moment,
        price: row.price,
        grabbed_at: row.grabbedAt,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['source', 'hotel_code', 'day', 'raw_name', 'moment']).doUpdateSet((eb) => ({
        price: eb.ref('excluded.price'),
        grabbed_at: eb.ref('excluded.grabbed_at'),
      })),
    ),
)

export async function savePrices(db: Kysely<Database>, rows: PriceRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await insertPrices(db, { rows: rows.slice(start, start + BATCH) })
  }
}

/** A moment of a source's collection. */
interface CollectionMoment {
  source: number
  day: string
  moment: number
}

const collectionAt = compiledQuery((db, at: Slots<CollectionMoment>) =>
  db
    .selectFrom('ratelog_collections')
    .select('prices')
    .where('source', '=', at.source)
    .where('day', '=', at.day)
    .where('moment', '=', at.moment),
)

/** Whether a moment of a source was collected before, by this process or an earlier one. */
export async function wasCollected(db: Kysely<Database>, at: CollectionMoment): Promise<boolean> {
  return (await collectionAt(db, at)).length > 0
}

/**
 * Claims a moment of a source for one collection. False when it was claimed before, by this process
 * or an earlier one: the unique key makes the claim and the check one statement.
 */
export async function claimCollection(
  db: Kysely<Database>,
  claim: { source: number; day: string; moment: number; collectedAt: number; prices: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('ratelog_collections')
    .values({
      source: claim.source,
      day: claim.day,
      moment: claim.moment,
      collected_at: claim.collectedAt,
      prices: claim.prices,
    })
    .onConflict((conflict) => conflict.columns(['source', 'day', 'moment']).doNothing())
    .returning('source')
    .executeTakeFirst()
  return inserted !== undefined
}

/** Records many past collections at once (demo data); those recorded before stay as they are. */
export async function saveCollections(
  db: Kysely<Database>,
  claims: { source: number; day: string; moment: number; collectedAt: number; prices: number }[],
): Promise<void> {
  for (let start = 0; start < claims.length; start += BATCH) {
    await db
      .insertInto('ratelog_collections')
      .values(
        claims.slice(start, start + BATCH).map((claim) => ({
          source: claim.source,
          day: claim.day,
          moment: claim.moment,
          collected_at: claim.collectedAt,
          prices: claim.prices,
        })),
      )
      .onConflict((conflict) => conflict.columns(['source', 'day', 'moment']).doNothing())
      .execute()
  }
}

const collectionsOfSource = compiledQuery((db, slots: Slots<{ source: number }>) =>
  db
    .selectFrom('ratelog_collections')
    .select(['day', 'moment', 'collected_at as collectedAt', 'prices'])
    .where('source', '=', slots.source)
    .orderBy('day')
    .orderBy('moment'),
)

export async function listCollections(
  db: Kysely<Database>,
  source: number,
): Promise<{ day: string; moment: number; collectedAt: number; prices: number }[]> {
  return collectionsOfSource(db, { source })
}

interface DaysOfHotels {
  source: number
  hotelCodes: string[]
  firstDay: string
  lastDay: string
}

const pricesOfHotelsDays = compiledQuery((db, query: Slots<DaysOfHotels>) =>
  db
    .selectFrom('ratelog_prices')
    .select(PRICE_COLUMNS)
    .where('source', '=', query.source)
    .where('hotel_code', 'in', query.hotelCodes)
    .where('day', '>=', query.firstDay)
    .where('day', '<=', query.lastDay)
    .orderBy('day')
    .orderBy('moment')
    .orderBy('grabbed_at'),
)

/** Every price of these site hotels on the days from `firstDay` to `lastDay`, earliest moment first. */
export async function pricesOfDays(db: Kysely<Database>, query: DaysOfHotels): Promise<PriceRow[]> {
  if (query.hotelCodes.length === 0) return []
  return pricesOfHotelsDays(db, query)
}

/** A room as a source lists it at a site hotel. */
export interface SiteRoom {
  hotelCode: string
  rawName: string
}

/** Rooms per statement of `latestPricesOfRooms`: two bound values each. */
const ROOMS_PER_READ = 500

interface RoomsOfDay {
  source: number
  day: string
  rooms: SiteRoom[]
}

const latestOfRooms = compiledQuery((db, query: Slots<RoomsOfDay>) => {
  const pairs = query.rooms.map((room) => sql`(${room.hotelCode}, ${room.rawName})`)
  // SQLite and PostgreSQL both name the columns of a VALUES list column1, column2
  const asked = sql<{ column1: string; column2: string }>`(values ${sql.join(pairs)})`.as('asked')
  return db
    .selectFrom(asked)
    .innerJoin('ratelog_prices as p', (join) =>
      join
        .on('p.source', '=', query.source)
        .on('p.day', '=', query.day)
        .onRef('p.hotel_code', '=', 'asked.column1')
        .onRef('p.raw_name', '=', 'asked.column2'),
    )
    .select(PRICE_COLUMNS)
    .where('p.moment', '=', (eb) =>
      eb
        .selectFrom('ratelog_prices as last')
        .select((last) => last.fn.max('last.moment').as('moment'))
        .where('last.source', '=', query.source)
        .where('last.day', '=', query.day)
        .whereRef('last.hotel_code', '=', 'asked.column1')
        .whereRef('last.raw_name', '=', 'asked.column2'),
    )
})

/**
 * The latest price of a day of each of these rooms (the price of its last moment), in no order; a
 * room without a price that day has no row. Each room is two seeks of the primary key, one for its
 * last moment and one for that row, so the read touches only the rows it answers and sorts nothing.
 */
export async function latestPricesOfRooms(
  db: Kysely<Database>,
  query: RoomsOfDay,
): Promise<PriceRow[]> {
  const rows: PriceRow[] = []
  for (let start = 0; start < query.rooms.length; start += ROOMS_PER_READ) {
    const rooms = query.rooms.slice(start, start + ROOMS_PER_READ)
    rows.push(...(await latestOfRooms(db, { source: query.source, day: query.day, rooms })))
  }
  return rows
}

type HotelDay = { source: number; hotelCode: string; day: string }

/** The prices of a site hotel's day, in no order yet. */
const pricesOfHotelDay = (db: Kysely<Database>, query: Slots<HotelDay>) =>
  db
    .selectFrom('ratelog_prices')
    .select(PRICE_COLUMNS)
    .where('source', '=', query.source)
    .where('hotel_code', '=', query.hotelCode)
    .where('day', '=', query.day)

const hotelDayPage = compiledQuery((db, query: Slots<HotelDay & PageWindow>) =>
  onePage(pricesOfHotelDay(db, query).orderBy('moment', 'desc').orderBy('raw_name'), query),
)

/** One page of a site hotel's prices of a day: latest moment first, rooms by name within it. */
export async function priceListPage(
  db: Kysely<Database>,
  query: HotelDay & PageQuery,
): Promise<PriceRow[]> {
  return hotelDayPage(db, { ...query, ...pageWindow(query) })
}

const roomDayPage = compiledQuery((db, query: Slots<HotelDay & { rawName: string } & PageWindow>) =>
  onePage(
    pricesOfHotelDay(db, query)
      .where('raw_name', '=', query.rawName)
      .orderBy('grabbed_at', 'desc')
      .orderBy('moment', 'desc'),
    query,
  ),
)

/** One page of the prices one room of a site hotel had on a day, latest first. */
export async function priceHistoryPage(
  db: Kysely<Database>,
  query: HotelDay & { rawName: string } & PageQuery,
): Promise<PriceRow[]> {
  return roomDayPage(db, { ...query, ...pageWindow(query) })
}

interface RoomsOfDays {
  source: number
  rooms: SiteRoom[]
  firstDay: string
  lastDay: string
  lastMoment: number
}

const pricesOfRoomsDays = compiledQuery(
  (db, query: Slots<RoomsOfDays & { hotelCodes: string[] }>) =>
    db
      .selectFrom('ratelog_prices')
      .select(PRICE_COLUMNS)
      .where('source', '=', query.source)
      .where('hotel_code', 'in', query.hotelCodes)
      .where((eb) =>
        eb.or(
          query.rooms.map((room) =>
            eb.and([eb('hotel_code', '=', room.hotelCode), eb('raw_name', '=', room.rawName)]),
          ),
        ),
      )
      .where('day', '>=', query.firstDay)
      .where('day', '<=', query.lastDay)
      .where('moment', '<=', query.lastMoment)
      .orderBy('day')
      .orderBy('moment')
      .orderBy('grabbed_at'),
)

/**
 * The prices of some rooms of site hotels at one source over a range of days, up to a moment: what a
 * chart of one standard room needs, earliest moment first.
 */
export async function roomPricesOfDays(
  db: Kysely<Database>,
  query: RoomsOfDays,
): Promise<PriceRow[]> {
  if (query.rooms.length === 0) return []
  // the codes first, so that the key narrows the rows before the room names are compared
  const hotelCodes = [...new Set(query.rooms.map((room) => room.hotelCode))]
  return pricesOfRoomsDays(db, { ...query, hotelCodes })
}
