/*
 * Creates the entry table, then the table of comments that points to it, each followed by the
 * index for its reads. Deletes act in two ways: removing a hotel removes its entries and, through
 * them, their comments, while removing a user only clears the references to that user. The
 * `hotels` and `users` tables must already exist.
 */
import type { Kysely } from 'kysely'

/**
 * The first tables of the guest logbook: entries and the comments on them.
 * Released: never edit this file; a change of these tables is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting the resolving user sets `resolved_by` to null but leaves `resolved_at`, so a null
  // resolver alone does not mean that an entry is unresolved.
  await db.schema
    .createTable('guest_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('room', 'varchar(50)', (c) => c.notNull())
    .addColumn('customer', 'varchar(200)', (c) => c.notNull())
    .addColumn('category', 'integer')
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .addColumn('resolved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  // Equality on hotel and status leaves the matching entries already ordered by `created_at`, so
  // such a list needs no separate sort.
  await db.schema
    .createIndex('guest_logs_hotel_status')
    .on('guest_logs')
    .columns(['hotel_id', 'status', 'created_at'])
    .execute()
  // `user_id` is nullable so that a comment can outlive its author; with a not-null column the
  // `set null` action would fail.
  await db.schema
    .createTable('guest_log_feedbacks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('log_id', 'integer', (c) =>
      c.notNull().references('guest_logs.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('comment_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ordering by `id` within an entry gives a definite order even when two comments share a
  // `created_at`.
  await db.schema
    .createIndex('guest_log_feedbacks_log')
    .on('guest_log_feedbacks')
    .columns(['log_id', 'id'])
    .execute()
}
