import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

/** The span over which a user's picture uploads are counted. */
export const PICTURE_QUOTA_SPAN_MS = 24 * 60 * 60_000

const pictureBytesOfUser = compiledQuery((db, slots: Slots<{ userId: number; since: number }>) =>
  db
    .selectFrom('picture_uploads')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('bytes'))
    .where('user_id', '=', slots.userId)
    .where('stored_at', '>', slots.since),
)

/** The bytes of the pictures that the user stored since `since`. */
export async function pictureBytesSince(
  db: Kysely<Database>,
  userId: number,
  since: number,
): Promise<number> {
  const [row] = await pictureBytesOfUser(db, { userId, since })
  return Number(row?.bytes ?? 0)
}

/** Counts a stored picture against its user, and lets go of those older than the quota's span. */
export async function recordPictureUpload(
  db: Kysely<Database>,
  upload: { userId: number; bytes: number },
  now = Date.now(),
) {
  await db
    .insertInto('picture_uploads')
    .values({ user_id: upload.userId, bytes: upload.bytes, stored_at: now })
    .execute()
  await db
    .deleteFrom('picture_uploads')
    .where('stored_at', '<=', now - PICTURE_QUOTA_SPAN_MS)
    .execute()
}
