import type { Kysely } from 'kysely'

/**
 * Indexes for the statements that run on every login and on the paths that grow with use, so that
 * none of them reads a whole table: expired sessions and old login failures are deleted on each
 * login, departments are read with each login answer, and the users to notify of an entry are found
 * by hotel and permission, and the administrators among them by their flag.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('auth_tokens_expires')
    .on('auth_tokens')
    .column('expires_at')
    .execute()
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()
  await db.schema
    .createIndex('departments_user')
    .on('departments')
    .columns(['user_id', 'hotel_id'])
    .execute()
  await db.schema
    .createIndex('user_permissions_hotel_pid')
    .on('user_permissions')
    .columns(['hotel_id', 'pid'])
    .execute()
  await db.schema.createIndex('users_admin').on('users').column('is_admin').execute()
}
