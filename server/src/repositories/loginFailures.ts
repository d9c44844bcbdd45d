import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** What failed logins are counted against. */
export const failureSubject = {
  account: (account: string) => `account:${account}`,
  address: (address: string) => `address:${address}`,
}

/** The largest number of failures since `since` among the subjects. */
export async function mostFailuresSince(
  db: Kysely<Database>,
  subjects: string[],
  since: number,
): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['subject', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('subject', 'in', subjects)
    .where('at', '>', since)
    .groupBy('subject')
    .execute()
  return Math.max(0, ...rows.map((row) => Number(row.count)))
}

export async function recordFailure(db: Kysely<Database>, subjects: string[], now = Date.now()) {
  await db
    .insertInto('login_failures')
    .values(subjects.map((subject) => ({ subject, at: now })))
    .execute()
}

export async function clearFailures(db: Kysely<Database>, subject: string) {
  await db.deleteFrom('login_failures').where('subject', '=', subject).execute()
}

/** Failures older than the window no longer count; dropping them keeps the table small. */
export async function deleteFailuresBefore(db: Kysely<Database>, before: number) {
  await db.deleteFrom('login_failures').where('at', '<=', before).execute()
}
