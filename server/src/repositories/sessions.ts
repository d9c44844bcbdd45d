import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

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
    await trx
      .insertInto('auth_tokens')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        hotel_id: null,
        expires_at: now + ttlMinutes * 60_000,
        created_at: now,
      })
      .execute()
    if (maxSessions <= 0) return
    const others = await trx
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', tokenHash)
      .orderBy('created_at', 'desc')
      .orderBy('expires_at', 'desc')
      .execute()
    const ending = others.slice(maxSessions - 1).map((row) => row.token_hash)
    if (ending.length > 0) {
      await trx.deleteFrom('auth_tokens').where('token_hash', 'in', ending).execute()
    }
  })
  return token
}

export async function findSession(
  db: Kysely<Database>,
  token: string,
  now = Date.now(),
): Promise<SessionRow | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['auth_tokens.token_hash', 'auth_tokens.user_id', 'auth_tokens.hotel_id', 'users.is_admin'])
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .where('auth_tokens.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return null
  return {
    tokenHash: row.token_hash,
    userId: row.user_id,
    isAdmin: row.is_admin === 1,
    hotelId: row.hotel_id,
  }
}

export async function setSessionHotel(db: Kysely<Database>, tokenHash: string, hotelId: number) {
  await db.updateTable('auth_tokens').set({ hotel_id: hotelId }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string) {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute()
}

export async function deleteExpiredSessions(db: Kysely<Database>, now = Date.now()) {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute()
}
