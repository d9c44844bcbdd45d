/*
 * Builds the first tables through Kysely's schema builder, one awaited statement after another.
 * The order matters: hotels and users come first because the join tables, departments and sessions
 * reference their ids. Deleting a user or a hotel is meant to spread through those references,
 * while devices and login failures stand alone with no foreign key. Indexes come after the tables
 * they cover.
 */
import type { Kysely } from 'kysely'

/**
 * The first tables of the account service: hotels, users, their hotels and permissions, departments,
 * sessions, devices and failed logins.
 * Released: never edit this file; a change of these tables is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hotels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('timezone', 'varchar(64)', (c) => c.notNull())
    .execute()
  // The unique account also gives sign-in an index to look it up by. The password hash has no
  // default, so a user cannot be inserted without one.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('mail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('face', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_reset', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .execute()
  // The pair is the key, so a user has a hotel at most once. Nothing makes position unique: two
  // hotels of one user may both hold position 1.
  await db.schema
    .createTable('user_hotels')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_hotels_pk', ['user_id', 'hotel_id'])
    .execute()
  // User 7 may hold pid 3 in hotels 1 and 2 as two rows, but a second row for (7, 1, 3) is
  // refused, so a changed status must update the row.
  await db.schema
    .createTable('user_permissions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_permissions_pk', ['user_id', 'hotel_id', 'pid'])
    .execute()
  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .execute()
  // Deleting a user ends their sessions, but deleting a hotel only sets hotel_id back to null: the
  // session stays, as before a hotel was chosen. 64 characters fit a SHA-256 written in hex.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) => c.references('hotels.id').onDelete('set null'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The userid is text without a reference, so deleting a user leaves their devices here. A cid
  // has one row, whoever uses it.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userid', 'varchar(64)', (c) => c.notNull())
    .addColumn('ostype', 'varchar(32)', (c) => c.notNull())
    .addColumn('cid', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('appversion', 'varchar(32)', (c) => c.notNull())
    .addColumn('devicetoken', 'varchar(500)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject', 'varchar(300)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Subject comes first so that one subject's failures lie together, sorted by time, and a count
  // since some instant reads one short range.
  await db.schema
    .createIndex('login_failures_subject')
    .on('login_failures')
    .columns(['subject', 'at'])
    .execute()
  // Not unique, since one user may have several devices.
  await db.schema.createIndex('devices_userid').on('devices').column('userid').execute()
}
