import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { HotelRef } from '../schemas/account.ts'

const HOTEL_COLUMNS = ['hotels.id', 'hotels.name', 'hotels.status', 'hotels.timezone'] as const

const hotelsInOrder = (db: Kysely<Database>) =>
  db.selectFrom('hotels').select(HOTEL_COLUMNS).orderBy('hotels.id')

const allHotels = compiledQuery((db) => hotelsInOrder(db))

const activeHotels = compiledQuery((db) => hotelsInOrder(db).where('hotels.status', '=', 1))

/** Every hotel of the group, in the order they were added; `onlyActive` leaves out closed ones. */
export async function listHotels(
  db: Kysely<Database>,
  options: { onlyActive?: boolean } = {},
): Promise<HotelRef[]> {
  return options.onlyActive ? activeHotels(db, {}) : allHotels(db, {})
}

const hotelIds = compiledQuery((db) => db.selectFrom('hotels').select('id').orderBy('id'))

/** The ids of every hotel of the group, in the order they were added. */
export async function listHotelIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await hotelIds(db, {})
  return rows.map((row) => row.id)
}

const hotelWithId = compiledQuery((db, slots: Slots<{ id: number }>) =>
  db.selectFrom('hotels').select('id').where('id', '=', slots.id),
)

export async function hotelExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const [hotel] = await hotelWithId(db, { id })
  return hotel !== undefined
}

const hotelsOfUserInOrder = compiledQuery((db, slots: Slots<{ userId: number }>) =>
  db
    .selectFrom('user_hotels')
    .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
    .select(HOTEL_COLUMNS)
    .where('user_hotels.user_id', '=', slots.userId)
    .orderBy('user_hotels.position')
    .orderBy('hotels.id'),
)

/** A hotel user's own hotels, in the order the app lists them. */
export async function hotelsOfUser(db: Kysely<Database>, userId: number): Promise<HotelRef[]> {
  return hotelsOfUserInOrder(db, { userId })
}

export async function createHotel(
  db: Kysely<Database>,
  hotel: { name: string; status: number; timezone: string },
): Promise<number> {
  const { id } = await db
    .insertInto('hotels')
    .values(hotel)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const hotelsNamed = compiledQuery((db, slots: Slots<{ name: string }>) =>
  hotelsInOrder(db).where('hotels.name', '=', slots.name),
)

export async function findHotelByName(
  db: Kysely<Database>,
  name: string,
): Promise<HotelRef | null> {
  const [hotel] = await hotelsNamed(db, { name })
  return hotel ?? null
}

const hotelIdNamed = compiledQuery((db, slots: Slots<{ name: string }>) =>
  db.selectFrom('hotels').select('id').where('name', '=', slots.name),
)

/** A hotel named by its id or by its name; null when there is none. */
export async function hotelIdOf(db: Kysely<Database>, idOrName: string): Promise<number | null> {
  if (/^\d+$/.test(idOrName)) {
    const id = Number(idOrName)
    if (await hotelExists(db, id)) return id
  }
  const [byName] = await hotelIdNamed(db, { name: idOrName })
  return byName?.id ?? null
}
