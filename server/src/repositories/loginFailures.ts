import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface LoginAttempt {
  account: string
  address: string
}

export interface LoginLimit {
  /** attempts allowed per account and per address within the window; 0: no limit */
  limit: number
  /** attempts at or before this time no longer count */
  windowStart: number
}

/** How many attempts of the window count against the account and the address. */
async function attemptsSince(db: Kysely<Database>, attempt: LoginAttempt, since: number) {
  const count = async (column: 'account' | 'address') => {
    const { count } = await db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where(column, '=', attempt[column])
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(count)
  }
  return Math.max(await count('account'), await count('address'))
}

/**
 * Counts a login attempt before its password is checked, in one transaction with the check of the
 * limit: the account's and the address's lock rows are updated first, so concurrent attempts on either
 * wait here until this one is written, and each sees all the others. Returns the attempt's id, or null
 * when the limit is reached (and then writes nothing but the lock rows).
 */
export async function beginLoginAttempt(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  { limit, windowStart }: LoginLimit,
  now = Date.now(),
): Promise<number | null> {
  // one order for everyone, so that two attempts never hold each other's lock
  const subjects = [`account:${attempt.account}`, `address:${attempt.address}`].sort()
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('login_locks')
      .values(subjects.map((subject) => ({ subject, at: now })))
      .onConflict((conflict) => conflict.column('subject').doUpdateSet({ at: now }))
      .execute()
    if (limit > 0 && (await attemptsSince(trx, attempt, windowStart)) >= limit) return null
    const { id } = await trx
      .insertInto('login_attempts')
      .values({ ...attempt, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/**
 * A successful login takes back its own attempt and the earlier failures of the same account from the
 * same address (the user's own typing); failures from other addresses keep counting.
 */
export async function clearOwnFailures(db: Kysely<Database>, attempt: LoginAttempt) {
  await db
    .deleteFrom('login_attempts')
    .where('account', '=', attempt.account)
    .where('address', '=', attempt.address)
    .execute()
}

/** Attempts older than the window no longer count; dropping them keeps the tables small. */
export async function deleteAttemptsBefore(db: Kysely<Database>, before: number) {
  await db.deleteFrom('login_attempts').where('at', '<=', before).execute()
  await db.deleteFrom('login_locks').where('at', '<=', before).execute()
}

/** Records a failed attempt directly, as `beginLoginAttempt` leaves it (for tests and tools). */
export async function recordFailure(db: Kysely<Database>, attempt: LoginAttempt, at: number) {
  await db
    .insertInto('login_attempts')
    .values({ ...attempt, at })
    .execute()
}
