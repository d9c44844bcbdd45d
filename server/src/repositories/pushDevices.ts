import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** The push client ids registered for these users, one per device. */
export async function pushClientsOf(db: Kysely<Database>, userIds: number[]): Promise<string[]> {
  if (userIds.length === 0) return []
  const rows = await db
    .selectFrom('devices')
    .select('cid')
    // the app registers the user's id as text
    .where('userid', 'in', userIds.map(String))
    .orderBy('id')
    .execute()
  return rows.map((row) => row.cid)
}
