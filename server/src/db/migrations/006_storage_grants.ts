import type { Kysely } from 'kysely'

/**
 * The grants of the object store's entry: temporary credentials with the one bucket, action, key
 * prefixes and upload limits they allow.
 * Released: never edit this file; a change of this table is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('storage_grants')
    .addColumn('access_key_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('secret_access_key', 'varchar(80)', (c) => c.notNull())
    .addColumn('session_token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('bucket', 'varchar(63)', (c) => c.notNull())
    .addColumn('access', 'varchar(8)', (c) => c.notNull())
    .addColumn('key_prefixes', 'text', (c) => c.notNull())
    .addColumn('max_bytes', 'bigint')
    .addColumn('content_types', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('storage_grants_expires')
    .on('storage_grants')
    .column('expires_at')
    .execute()
}
