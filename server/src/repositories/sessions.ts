import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { AclEntry } from '../schemas/account.ts'

export interface SessionRow {
  tokenHash: string
  userId: number
  isAdmin: boolean
  hotelId: number | null
}

/** Tokens are never stored as such: a stolen database holds no usable session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Opens a session for the user. With `maxSessions` above 0 the user keeps at most that many live
 * sessions: the oldest end, in the same transaction, so a flood of logins cannot pile them up.
 */
const addSession = compiledQuery(
  (db, slots: Slots<{ tokenHash: string; userId: number; expiresAt: number; now: number }>) =>
    db.insertInto('auth_tokens').values({
      token_hash: slots.tokenHash,
      user_id: slots.userId,
      hotel_id: null,
      expires_at: slots.expiresAt,
      created_at: slots.now,
    }),
)

const otherSessions = compiledQuery((db, slots: Slots<{ userId: number; tokenHash: string }>) =>
  db
    .selectFrom('auth_tokens')
    .select('token_hash')
    .where('user_id', '=', slots.userId)
    .where('token_hash', '!=', slots.tokenHash)
    .orderBy('created_at', 'desc')
    .orderBy('expires_at', 'desc'),
)

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  ttlMinutes: number,
  now = Date.now(),
  maxSessions = 0,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashToken(token)
  await db.transaction().execute(async (trx) => {
    await addSession(trx, { tokenHash, userId, expiresAt: now + ttlMinutes * 60_000, now })
    if (maxSessions <= 0) return
    const others = await otherSessions(trx, { userId, tokenHash })
    const ending = others.slice(maxSessions - 1).map((row) => row.token_hash)
    if (ending.length > 0) {
      await trx.deleteFrom('auth_tokens').where('token_hash', 'in', ending).execute()
    }
  })
  return token
}

/** A session with what its user may do: for a hotel user, each own hotel with its permissions. */
export interface SessionAccess {
  session: SessionRow
  /**
   * hotel id → granted permission ids, for every hotel on the user's list in the list's order; null
   * for administrators
   */
  grants: Map<number, Set<number>> | null
  /** hotel id → the permissions recorded there, granted or not, by pid; null for administrators */
  recorded: Map<number, AclEntry[]> | null
}

/**
 * The session and its user's hotels and permissions in one statement: every request with a session
 * reads it, and most then check a hotel's permission. Administrators' lists are not read, since they
 * work on every hotel.
 */
const sessionWithAccess = compiledQuery((db, slots: Slots<{ tokenHash: string; now: number }>) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .leftJoin('user_hotels', (join) =>
      join.onRef('user_hotels.user_id', '=', 'auth_tokens.user_id').on('users.is_admin', '<>', 1),
    )
    .leftJoin('user_permissions', (join) =>
      join
        .onRef('user_permissions.user_id', '=', 'user_hotels.user_id')
        .onRef('user_permissions.hotel_id', '=', 'user_hotels.hotel_id'),
    )
    .select([
      'auth_tokens.user_id',
      'auth_tokens.hotel_id',
      'users.is_admin',
      'user_hotels.hotel_id as listed_hotel_id',
      'user_permissions.pid',
      'user_permissions.status',
    ])
    .where('auth_tokens.token_hash', '=', slots.tokenHash)
    .where('auth_tokens.expires_at', '>', slots.now)
    .orderBy('user_hotels.position')
    .orderBy('user_hotels.hotel_id')
    .orderBy('user_permissions.pid'),
)

export async function findSessionWithAccess(
  db: Kysely<Database>,
  token: string,
  now = Date.now(),
): Promise<SessionAccess | null> {
  const tokenHash = hashToken(token)
  const rows = await sessionWithAccess(db, { tokenHash, now })
  if (rows.length === 0) return null
  const [first] = rows
  const session: SessionRow = {
    tokenHash,
    userId: first.user_id,
    isAdmin: first.is_admin === 1,
    hotelId: first.hotel_id,
  }
  if (session.isAdmin) return { session, grants: null, recorded: null }
  const grants = new Map<number, Set<number>>()
  const recorded = new Map<number, AclEntry[]>()
  for (const row of rows) {
    if (row.listed_hotel_id === null) continue
    let granted = grants.get(row.listed_hotel_id)
    let entries = recorded.get(row.listed_hotel_id)
    if (!granted || !entries) {
      grants.set(row.listed_hotel_id, (granted = new Set()))
      recorded.set(row.listed_hotel_id, (entries = []))
    }
    if (row.pid === null || row.status === null) continue
    entries.push({ pid: row.pid, status: row.status })
    if (row.status === 1) granted.add(row.pid)
  }
  return { session, grants, recorded }
}

const sessionHotel = compiledQuery((db, slots: Slots<{ tokenHash: string; hotelId: number }>) =>
  db
    .updateTable('auth_tokens')
    .set({ hotel_id: slots.hotelId })
    .where('token_hash', '=', slots.tokenHash),
)

export async function setSessionHotel(db: Kysely<Database>, tokenHash: string, hotelId: number) {
  await sessionHotel(db, { tokenHash, hotelId })
}

const endSession = compiledQuery((db, slots: Slots<{ tokenHash: string }>) =>
  db.deleteFrom('auth_tokens').where('token_hash', '=', slots.tokenHash),
)

export async function deleteSession(db: Kysely<Database>, tokenHash: string) {
  await endSession(db, { tokenHash })
}

const endSessionsBefore = compiledQuery((db, slots: Slots<{ now: number }>) =>
  db.deleteFrom('auth_tokens').where('expires_at', '<=', slots.now),
)

export async function deleteExpiredSessions(db: Kysely<Database>, now = Date.now()) {
  await endSessionsBefore(db, { now })
}
