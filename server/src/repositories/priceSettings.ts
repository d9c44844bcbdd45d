/*
 * Writes price settings in batches and reads them back in two shapes: a day's settings grouped by
 * hotel, and one hotel's prices at one moment keyed by day. Both reads rely on the key that the
 * upsert keeps, at most one row per hotel, day and moment. The reads go through queries built once
 * with slots, while the save builds its statement for each batch.
 */
import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { HotelPriceSetting } from '../schemas/ratelog.ts'

export interface PriceSetting {
  hotelId: number
  /** "YYYY-MM-DD" */
  day: string
  moment: number
  price: number
  roomToSell: number
  userId: number | null
  recordedAt: number
}

const toRow = (setting: PriceSetting) => ({
  hotel_id: setting.hotelId,
  day: setting.day,
  moment: setting.moment,
  price: setting.price,
  room_to_sell: setting.roomToSell,
  user_id: setting.userId,
  recorded_at: setting.recordedAt,
})

/** Stores settings; one for a hotel, day and moment that has one already replaces it. */
export async function savePriceSettings(
  db: Kysely<Database>,
  settings: PriceSetting[],
): Promise<void> {
  // Each row binds seven values, so a batch binds at most 3500; 1200 settings go out as 500, 500
  // and 200, and an empty list runs no statement. The batches are separate statements: unless the
  // caller passes a transaction, a failure leaves the earlier ones stored.
  for (let start = 0; start < settings.length; start += 500) {
    await db
      .insertInto('ratelog_price_settings')
      .values(settings.slice(start, start + 500).map(toRow))
      .onConflict((conflict) =>
        conflict.columns(['hotel_id', 'day', 'moment']).doUpdateSet((eb) => ({
          price: eb.ref('excluded.price'),
          room_to_sell: eb.ref('excluded.room_to_sell'),
          user_id: eb.ref('excluded.user_id'),
          recorded_at: eb.ref('excluded.recorded_at'),
        })),
      )
      .execute()
  }
}

const settingsOfDay = (db: Kysely<Database>, day: string) =>
  db
    .selectFrom('ratelog_price_settings')
    .select(['hotel_id', 'moment', 'price', 'room_to_sell'])
    .where('day', '=', day)
    .orderBy('hotel_id')
    .orderBy('moment')

const settingsOfDayAllHotels = compiledQuery((db, slots: Slots<{ day: string }>) =>
  settingsOfDay(db, slots.day),
)

/**
 * The filter may follow the ordering because Kysely places each clause itself.
 */
const settingsOfDayOfHotels = compiledQuery(
  (db, slots: Slots<{ day: string; hotelIds: number[] }>) =>
    settingsOfDay(db, slots.day).where('hotel_id', 'in', slots.hotelIds),
)

/** The settings of a day, per hotel by id, moments in order; `hotelIds` null: every hotel. */
export async function priceSettingsOfDay(
  db: Kysely<Database>,
  day: string,
  hotelIds: number[] | null,
): Promise<HotelPriceSetting[]> {
  // An empty list asks for no hotel, whereas null asks for all of them.
  if (hotelIds?.length === 0) return []
  const rows = hotelIds
    ? await settingsOfDayOfHotels(db, { day, hotelIds })
    : await settingsOfDayAllHotels(db, { day })
  const hotels = new Map<number, HotelPriceSetting>()
  for (const row of rows) {
    // A Map keeps insertion order, so the hotels come out by id as the rows were sorted.
    if (!hotels.has(row.hotel_id))
      hotels.set(row.hotel_id, { hotelId: row.hotel_id, priceSettingList: [] })
    hotels.get(row.hotel_id)!.priceSettingList.push({
      moment: row.moment,
      price: row.price,
      roomToSell: row.room_to_sell,
    })
  }
  return [...hotels.values()]
}

interface RecordedDays {
  hotelId: number
  moment: number
  firstDay: string
  lastDay: string
}

/**
 * Both ends are included; comparing days as text works because "YYYY-MM-DD" sorts chronologically.
 */
const recordedOfDays = compiledQuery((db, query: Slots<RecordedDays>) =>
  db
    .selectFrom('ratelog_price_settings')
    .select(['day', 'price'])
    .where('hotel_id', '=', query.hotelId)
    .where('moment', '=', query.moment)
    .where('day', '>=', query.firstDay)
    .where('day', '<=', query.lastDay),
)

/** The prices a hotel recorded at a moment over a range of days, by day. */
export async function recordedPricesOfDays(
  db: Kysely<Database>,
  query: RecordedDays,
): Promise<Map<string, number>> {
  const rows = await recordedOfDays(db, query)
  // Hotel and moment are fixed, so no day occurs twice; days without a setting are absent.
  return new Map(rows.map((row) => [row.day, row.price]))
}
