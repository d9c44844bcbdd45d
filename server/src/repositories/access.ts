import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** Whether a hotel is one of the user's own (administrators: any existing hotel). */
export async function mayUseHotel(
  db: Kysely<Database>,
  user: { userId: number; isAdmin: boolean },
  hotelId: number,
): Promise<boolean> {
  if (user.isAdmin) {
    const hotel = await db
      .selectFrom('hotels')
      .select('id')
      .where('id', '=', hotelId)
      .executeTakeFirst()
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

/** The user's hotels where a permission is granted; null for administrators, who hold it everywhere. */
export async function hotelsHoldingPermission(
  db: Kysely<Database>,
  user: { userId: number; isAdmin: boolean },
  pid: number,
): Promise<number[] | null> {
  if (user.isAdmin) return null
  const rows = await db
    .selectFrom('user_permissions')
    .innerJoin('user_hotels', (join) =>
      join
        .onRef('user_hotels.user_id', '=', 'user_permissions.user_id')
        .onRef('user_hotels.hotel_id', '=', 'user_permissions.hotel_id'),
    )
    .select('user_permissions.hotel_id')
    .where('user_permissions.user_id', '=', user.userId)
    .where('user_permissions.pid', '=', pid)
    .where('user_permissions.status', '=', 1)
    .orderBy('user_hotels.position')
    .execute()
  return rows.map((row) => row.hotel_id)
}

/** The hotels where the user holds a permission: for administrators, every hotel of the group. */
export async function hotelIdsHoldingPermission(
  db: Kysely<Database>,
  user: { userId: number; isAdmin: boolean },
  pid: number,
): Promise<number[]> {
  const hotels = await hotelsHoldingPermission(db, user, pid)
  if (hotels) return hotels
  const rows = await db.selectFrom('hotels').select('id').orderBy('id').execute()
  return rows.map((row) => row.id)
}

/** Whether the user holds a permission in at least one of their hotels. */
export async function holdsPermissionInAnyHotel(
  db: Kysely<Database>,
  user: { userId: number; isAdmin: boolean },
  pid: number,
): Promise<boolean> {
  const hotels = await hotelsHoldingPermission(db, user, pid)
  return hotels === null || hotels.length > 0
}
