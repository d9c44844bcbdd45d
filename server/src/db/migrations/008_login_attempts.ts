import type { Kysely } from 'kysely'

/**
 * Login attempts replace the failed logins: an attempt is written before its password is checked, with
 * the account and the address it came from, so that parallel attempts count against each other and a
 * success can take back the failures of its own address only. `login_locks` holds one row per account
 * and per address; an attempt updates its two rows first, which makes concurrent attempts on the same
 * subject wait for each other (a row lock in PostgreSQL, the write lock in SQLite).
 * Released: never edit this file; a change of these tables is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_attempts_account')
    .on('login_attempts')
    .columns(['account', 'at'])
    .execute()
  await db.schema
    .createIndex('login_attempts_address')
    .on('login_attempts')
    .columns(['address', 'at'])
    .execute()
  await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at').execute()
  await db.schema
    .createTable('login_locks')
    .addColumn('subject', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // the clean-up drops the locks of subjects that have gone quiet
  await db.schema.createIndex('login_locks_at').on('login_locks').column('at').execute()
}
