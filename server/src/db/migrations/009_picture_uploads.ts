import type { Kysely } from 'kysely'

/**
 * A picture grant stores one object: the first upload binds its key to the grant (`object_key`).
 * `picture_uploads` keeps the size of every stored picture for a day, by its user, so that the
 * bytes a user may upload per day can be counted; pictures older than that are pruned.
 * Released: never edit this file; a change of these tables is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('storage_grants').addColumn('object_key', 'varchar(1024)').execute()
  await db.schema
    .createTable('picture_uploads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('stored_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('picture_uploads_user')
    .on('picture_uploads')
    .columns(['user_id', 'stored_at'])
    .execute()
  await db.schema
    .createIndex('picture_uploads_stored')
    .on('picture_uploads')
    .column('stored_at')
    .execute()
}
