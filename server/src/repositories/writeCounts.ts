import { sql, type Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

interface CountedWrite {
  subject: string
  now: number
  /** a window that started at or before this time has passed */
  passedBefore: number
}

// compiled once as well: every write request is counted
const countedWrite = compiledQuery((db, slots: Slots<CountedWrite>) => {
  // both databases read the old row on the right of every assignment
  const passed = sql<boolean>`write_counts.window_start <= ${slots.passedBefore}`
  return db
    .insertInto('write_counts')
    .values({ subject: slots.subject, window_start: slots.now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('subject').doUpdateSet({
        count: sql<number>`case when ${passed} then 1 else write_counts.count + 1 end`,
        window_start: sql<number>`case when ${passed} then ${slots.now} else write_counts.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
})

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
  const [row] = await countedWrite(db, { subject, now, passedBefore: now - windowMs })
  return { count: row.count, windowStart: row.window_start }
}
