import type { Kysely } from 'kysely'

/**
 * What the instances sharing one database count together. `push_streams` holds each open push stream
 * of a device simulator, whichever instance holds its connection: the caps per client id and per
 * address count them all, and a notification finds its streams here. The instance refreshes
 * `seen_at` while the stream is open, so that the streams of an instance that died age out.
 * `write_counts` holds each user's writes of the current minute, for the per-user write limit.
 * Released: never edit this file; a change of these tables is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_streams')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cid', 'varchar(200)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_streams_cid')
    .on('push_streams')
    .columns(['cid', 'seen_at'])
    .execute()
  await db.schema
    .createIndex('push_streams_address')
    .on('push_streams')
    .columns(['address', 'seen_at'])
    .execute()
  await db.schema.createIndex('push_streams_seen').on('push_streams').column('seen_at').execute()
  await db.schema
    .createTable('write_counts')
    .addColumn('subject', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
}
