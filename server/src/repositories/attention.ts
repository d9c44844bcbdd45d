import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** How many of a hotel's guest entries are unsolved since before `before` (milliseconds). */
export async function countUnsolvedBefore(
  db: Kysely<Database>,
  hotelId: number,
  before: number,
): Promise<number> {
  const { count } = await db
    .selectFrom('guest_logs')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('hotel_id', '=', hotelId)
    .where('status', '=', 0)
    .where('created_at', '<', before)
    .executeTakeFirstOrThrow()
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

/** A hotel's vehicles whose inspection falls on a day from `firstDay` to `lastDay`, both included. */
export async function vehiclesDue(
  db: Kysely<Database>,
  hotelId: number,
  days: { firstDay: string; lastDay: string },
): Promise<VehicleDue[]> {
  const rows = await db
    .selectFrom('transportations')
    .select(['id', 'name', 'model', 'license', 'inspection_date'])
    .where('hotel_id', '=', hotelId)
    .where('inspection_date', '>=', days.firstDay)
    .where('inspection_date', '<=', days.lastDay)
    .orderBy('inspection_date')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    model: row.model,
    license: row.license,
    inspectionDate: row.inspection_date!,
  }))
}

/** A hotel's zone; null when there is no such hotel. */
export async function hotelZone(
  db: Kysely<Database>,
  hotelId: number,
): Promise<{ id: number; timezone: string } | null> {
  const row = await db
    .selectFrom('hotels')
    .select(['id', 'timezone'])
    .where('id', '=', hotelId)
    .executeTakeFirst()
  return row ?? null
}
