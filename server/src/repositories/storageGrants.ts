import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

export type GrantAccess = 'read' | 'write'

/** One grant as the object store's entry checks requests against it. */
export interface StoredGrant {
  accessKeyId: string
  secretAccessKey: string
  sessionTokenHash: string
  userId: number | null
  bucket: string
  access: GrantAccess
  /** the keys it reaches start with one of these; "" is the whole bucket */
  keyPrefixes: string[]
  /** uploads: the largest body, in bytes */
  maxBytes: number | null
  /** uploads: the content types allowed */
  contentTypes: string[] | null
  expiresAt: number
  /** uploads: the key of the one object the grant stored (or is storing); null before */
  objectKey: string | null
}

export async function addGrant(db: Kysely<Database>, grant: StoredGrant, now = Date.now()) {
  await db
    .insertInto('storage_grants')
    .values({
      access_key_id: grant.accessKeyId,
      secret_access_key: grant.secretAccessKey,
      session_token_hash: grant.sessionTokenHash,
      user_id: grant.userId,
      bucket: grant.bucket,
      access: grant.access,
      key_prefixes: JSON.stringify(grant.keyPrefixes),
      max_bytes: grant.maxBytes,
      content_types: grant.contentTypes === null ? null : JSON.stringify(grant.contentTypes),
      expires_at: grant.expiresAt,
      created_at: now,
      object_key: grant.objectKey,
    })
    .execute()
}

const grantOfKey = compiledQuery((db, slots: Slots<{ accessKeyId: string }>) =>
  db.selectFrom('storage_grants').selectAll().where('access_key_id', '=', slots.accessKeyId),
)

/**
 * The grant of an access key id; null when unknown. An expired grant is found until it is deleted,
 * so that its requests can be told that it has expired.
 */
export async function findGrant(
  db: Kysely<Database>,
  accessKeyId: string,
): Promise<StoredGrant | null> {
  const [row] = await grantOfKey(db, { accessKeyId })
  if (!row) return null
  return {
    accessKeyId: row.access_key_id,
    secretAccessKey: row.secret_access_key,
    sessionTokenHash: row.session_token_hash,
    userId: row.user_id,
    bucket: row.bucket,
    access: row.access === 'write' ? 'write' : 'read',
    keyPrefixes: JSON.parse(row.key_prefixes) as string[],
    maxBytes: row.max_bytes === null ? null : Number(row.max_bytes),
    contentTypes: row.content_types === null ? null : (JSON.parse(row.content_types) as string[]),
    expiresAt: Number(row.expires_at),
    objectKey: row.object_key,
  }
}

/** Expired credentials are of no use to anyone: their secrets go. */
export async function deleteExpiredGrants(db: Kysely<Database>, now = Date.now()) {
  await db.deleteFrom('storage_grants').where('expires_at', '<=', now).execute()
}

/**
 * Binds the grant to the one object it may store; false when it is bound already (its object is
 * stored, or an upload of it is under way). Atomic, so that two uploads at once cannot both bind it.
 */
export async function bindGrantObject(
  db: Kysely<Database>,
  accessKeyId: string,
  key: string,
): Promise<boolean> {
  const result = await db
    .updateTable('storage_grants')
    .set({ object_key: key })
    .where('access_key_id', '=', accessKeyId)
    .where('object_key', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Frees a grant whose upload failed, so that the upload can be tried again. */
export async function unbindGrantObject(db: Kysely<Database>, accessKeyId: string, key: string) {
  await db
    .updateTable('storage_grants')
    .set({ object_key: null })
    .where('access_key_id', '=', accessKeyId)
    .where('object_key', '=', key)
    .execute()
}
