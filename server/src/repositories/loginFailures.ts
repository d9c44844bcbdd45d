import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import { lockSubjects } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'

export interface LoginAttempt {
  account: string
  address: string
}

export interface LoginLimits {
  /** failed attempts allowed per account within the window; 0: no limit */
  perAccount: number
  /** failed attempts allowed per address, whatever the accounts, within the window; 0: no limit */
  perAddress: number
  /** attempts at or before this time no longer count */
  windowStart: number
}

/** An attempt counted and let through to its password check, or one refused by a limit. */
export type LoginAdmission =
  | { admitted: true; attemptId: number }
  | {
      admitted: false
      /** when the attempt that holds the limit leaves the window, and the limit lets attempts in */
      retryAt: number
    }

/**
 * The time of a subject's attempt `skip` places behind its latest in the window; one query for
 * accounts and one for addresses.
 */
const attemptOfWindow = (column: 'account' | 'address') =>
  compiledQuery((db, slots: Slots<{ value: string; since: number; skip: number }>) =>
    db
      .selectFrom('login_attempts')
      .select('at')
      .where(column, '=', slots.value)
      .where('at', '>', slots.since)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(slots.skip),
  )

const attemptOf = { account: attemptOfWindow('account'), address: attemptOfWindow('address') }

/**
 * The attempt that keeps the subject at its limit: the limit-th most recent of the window. Once it
 * leaves the window the subject is below the limit again; none means below it now.
 */
async function limitingAttempt(
  db: Kysely<Database>,
  column: 'account' | 'address',
  value: string,
  limit: number,
  since: number,
): Promise<number | null> {
  if (limit <= 0) return null
  const [row] = await attemptOf[column](db, { value, since, skip: limit - 1 })
  return row ? Number(row.at) : null
}

// a login's own writes, compiled once: a burst of logins is all of them over and over

const holdLocks = compiledQuery((db, slots: Slots<{ subjects: string[]; now: number }>) =>
  db
    .insertInto('login_locks')
    .values(slots.subjects.map((subject) => ({ subject, at: slots.now })))
    .onConflict((conflict) => conflict.column('subject').doUpdateSet({ at: slots.now })),
)

const addAttempt = compiledQuery((db, slots: Slots<LoginAttempt & { now: number }>) =>
  db
    .insertInto('login_attempts')
    .values({ account: slots.account, address: slots.address, at: slots.now })
    .returning('id'),
)

const deleteOwnAttempts = compiledQuery((db, slots: Slots<LoginAttempt>) =>
  db
    .deleteFrom('login_attempts')
    .where('account', '=', slots.account)
    .where('address', '=', slots.address),
)

/** Thrown inside the transaction so that a refused attempt leaves nothing behind. */
class Refused extends Error {
  constructor(readonly limitingAt: number) {
    super('login attempt refused by the limit')
  }
}

/**
 * Counts a login attempt before its password is checked, in one transaction with the check of both
 * limits. The account's and the address's lock rows are written first, so concurrent attempts on
 * either wait here until this one is decided (a row lock, or the wait on a not yet committed row, in
 * PostgreSQL; the write lock in SQLite), and each sees all the others. A refused attempt rolls the
 * transaction back: its lock rows, new or updated, are undone and nothing of it stays.
 */
export async function beginLoginAttempt(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  { perAccount, perAddress, windowStart }: LoginLimits,
  now = Date.now(),
): Promise<LoginAdmission> {
  // one order for everyone, so that two attempts never hold each other's lock
  const subjects = [`account:${attempt.account}`, `address:${attempt.address}`].sort()
  try {
    return await db.transaction().execute(async (trx) => {
      await holdLocks(trx, { subjects, now })
      const limiting = [
        await limitingAttempt(trx, 'account', attempt.account, perAccount, windowStart),
        await limitingAttempt(trx, 'address', attempt.address, perAddress, windowStart),
      ].filter((at) => at !== null)
      if (limiting.length > 0) throw new Refused(Math.max(...limiting))
      const [{ id }] = await addAttempt(trx, { ...attempt, now })
      return { admitted: true as const, attemptId: id }
    })
  } catch (error) {
    if (!(error instanceof Refused)) throw error
    return { admitted: false, retryAt: error.limitingAt + (now - windowStart) }
  }
}

/**
 * A successful login takes back its own attempt and the earlier failures of the same account from the
 * same address (the user's own typing); failures from other addresses keep counting.
 */
export async function clearOwnFailures(db: Kysely<Database>, attempt: LoginAttempt) {
  // One at a time per account: on PostgreSQL two deletes of the same rows, each taking row locks in
  // its own order while new attempts come in, can deadlock each other (logins of one account from
  // one address, in a burst, across instances).
  await db.transaction().execute(async (trx) => {
    await lockSubjects(trx, [`login-clear:${attempt.account}`])
    await deleteOwnAttempts(trx, attempt)
  })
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
