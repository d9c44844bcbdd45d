import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/**
 * Counts one write of `subject` in its window of `windowMs`, for every instance on the database at
 * once: the first write after a window has passed starts a new one. Answers the count so far and
 * when the window started. One statement, so that concurrent writes never count the same number.
 */
export async function countWrite(
  db: Kysely<Database>,
  subject: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ count: number; windowStart: number }> {
  // both databases read the old row on the right of every assignment
  const passed = sql<boolean>`write_counts.window_start <= ${now - windowMs}`
  const row = await db
    .insertInto('write_counts')
    .values({ subject, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('subject').doUpdateSet({
        count: sql<number>`case when ${passed} then 1 else write_counts.count + 1 end`,
        window_start: sql<number>`case when ${passed} then ${now} else write_counts.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
  return { count: row.count, windowStart: row.window_start }
}
