import type { Kysely } from 'kysely'

/**
 * The alerts: settings per user, and the log of notifications. A notification's key is its claim
 * (who, what, which day), so it is written once whichever instance gets there first; no generated
 * id, so the table reads the same on every database.
 * Released: never edit this file; a change of these tables is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('alert_settings')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('rate_alerts', 'integer', (c) => c.notNull())
    .addColumn('reminders', 'integer', (c) => c.notNull())
    .addColumn('digest', 'integer', (c) => c.notNull())
    .addColumn('price_threshold', 'double precision', (c) => c.notNull())
    .addColumn('quiet_from', 'integer')
    .addColumn('quiet_until', 'integer')
    .execute()
  await db.schema
    .createTable('notifications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('item', 'varchar(200)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('hotel_id', 'integer', (c) => c.notNull())
    .addColumn('text', 'varchar(1000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .addPrimaryKeyConstraint('notifications_pk', ['user_id', 'kind', 'item', 'day'])
    .execute()
  // the delivery round asks for the waiting ones that are due
  await db.schema
    .createIndex('notifications_due')
    .on('notifications')
    .columns(['status', 'due_at'])
    .execute()
  // the reminders and the dashboard ask for a hotel's inspections of coming days
  await db.schema
    .createIndex('transportations_inspection')
    .on('transportations')
    .columns(['hotel_id', 'inspection_date'])
    .execute()
}
