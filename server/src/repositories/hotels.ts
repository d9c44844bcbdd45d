import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { HotelRef } from '../schemas/account.ts'

const HOTEL_COLUMNS = ['hotels.id', 'hotels.name', 'hotels.status', 'hotels.timezone'] as const

/** Every hotel of the group, in the order they were added; `onlyActive` leaves out closed ones. */
export async function listHotels(
  db: Kysely<Database>,
  options: { onlyActive?: boolean } = {},
): Promise<HotelRef[]> {
  let query = db.selectFrom('hotels').select(HOTEL_COLUMNS).orderBy('hotels.id')
  if (options.onlyActive) query = query.where('hotels.status', '=', 1)
  return query.execute()
}

/** The ids of every hotel of the group, in the order they were added. */
export async function listHotelIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('hotels').select('id').orderBy('id').execute()
  return rows.map((row) => row.id)
}

export async function hotelExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const hotel = await db.selectFrom('hotels').select('id').where('id', '=', id).executeTakeFirst()
  return hotel !== undefined
}

/** A hotel user's own hotels, in the order the app lists them. */
export async function hotelsOfUser(db: Kysely<Database>, userId: number): Promise<HotelRef[]> {
  return db
    .selectFrom('user_hotels')
    .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
    .select(HOTEL_COLUMNS)
    .where('user_hotels.user_id', '=', userId)
    .orderBy('user_hotels.position')
    .orderBy('hotels.id')
    .execute()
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

export async function findHotelByName(
  db: Kysely<Database>,
  name: string,
): Promise<HotelRef | null> {
  const hotel = await db
    .selectFrom('hotels')
    .select(HOTEL_COLUMNS)
    .where('hotels.name', '=', name)
    .orderBy('hotels.id')
    .executeTakeFirst()
  return hotel ?? null
}

/** A hotel named by its id or by its name; null when there is none. */
export async function hotelIdOf(db: Kysely<Database>, idOrName: string): Promise<number | null> {
  if (/^\d+$/.test(idOrName)) {
    const id = Number(idOrName)
    if (await hotelExists(db, id)) return id
  }
  const byName = await db
    .selectFrom('hotels')
    .select('id')
    .where('name', '=', idOrName)
    .executeTakeFirst()
  return byName?.id ?? null
}
