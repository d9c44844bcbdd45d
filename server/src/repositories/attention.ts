import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

const unsolvedBefore = compiledQuery((db, slots: Slots<{ hotelId: number; before: number }>) =>
  db
    .selectFrom('guest_logs')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('hotel_id', '=', slots.hotelId)
    .where('status', '=', 0)
    .where('created_at', '<', slots.before),
)

/** How many of a hotel's guest entries are unsolved since before `before` (milliseconds). */
export async function countUnsolvedBefore(
  db: Kysely<Database>,
  hotelId: number,
  before: number,
): Promise<number> {
  // a count answers one row, matches or not
  const [{ count }] = await unsolvedBefore(db, { hotelId, before })
  return Number(count)
}

export interface VehicleDue {
  id: number
  name: string
  model: string
  license: string
  /** "YYYY-MM-DD" */
  inspectionDate: string
}

const inspectionsDue = compiledQuery(
  (db, slots: Slots<{ hotelId: number; firstDay: string; lastDay: string }>) =>
    db
      .selectFrom('transportations')
      .select(['id', 'name', 'model', 'license', 'inspection_date'])
      .where('hotel_id', '=', slots.hotelId)
      .where('inspection_date', '>=', slots.firstDay)
      .where('inspection_date', '<=', slots.lastDay)
      .orderBy('inspection_date')
      .orderBy('id'),
)

/** A hotel's vehicles whose inspection falls on a day from `firstDay` to `lastDay`, both included. */
export async function vehiclesDue(
  db: Kysely<Database>,
  hotelId: number,
  days: { firstDay: string; lastDay: string },
): Promise<VehicleDue[]> {
  const rows = await inspectionsDue(db, { hotelId, ...days })
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    model: row.model,
    license: row.license,
    inspectionDate: row.inspection_date!,
  }))
}

const zoneOfHotel = compiledQuery((db, slots: Slots<{ hotelId: number }>) =>
  db.selectFrom('hotels').select(['id', 'timezone']).where('id', '=', slots.hotelId),
)

/** A hotel's zone; null when there is no such hotel. */
export async function hotelZone(
  db: Kysely<Database>,
  hotelId: number,
): Promise<{ id: number; timezone: string } | null> {
  const [row] = await zoneOfHotel(db, { hotelId })
  return row ?? null
}
