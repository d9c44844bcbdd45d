import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** Whether a hotel is one of the user's own (administrators: any existing hotel). */
export async function mayUseHotel(
  db: Kysely<Database>,
  user: { userId: number; isAdmin: boolean },
  hotelId: number,
): Promise<boolean> {
  if (user.isAdmin) {
    const hotel = await db.selectFrom('hotels').select('id').where('id', '=', hotelId).executeTakeFirst()
    return hotel !== undefined
  }
  const link = await db
    .selectFrom('user_hotels')
    .select('hotel_id')
    .where('user_id', '=', user.userId)
    .where('hotel_id', '=', hotelId)
    .executeTakeFirst()
  return link !== undefined
}

/** Whether a hotel user holds a granted permission in a hotel. Administrators hold every one. */
export async function holdsPermission(
  db: Kysely<Database>,
  user: { userId: number; isAdmin: boolean },
  hotelId: number,
  pid: number,
): Promise<boolean> {
  if (user.isAdmin) return true
  const grant = await db
    .selectFrom('user_permissions')
    .select('status')
    .where('user_id', '=', user.userId)
    .where('hotel_id', '=', hotelId)
    .where('pid', '=', pid)
    .executeTakeFirst()
  return grant?.status === 1
}
