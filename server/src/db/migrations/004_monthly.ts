/*
 * Lays out a monthly report as a tree with `monthly_reports` at its root. Section tables,
 * segments, scores and attachments hang directly from the report, while expense lines and action
 * plans hang one level deeper, below a department row. Every child reference cascades, so deleting
 * a report, or the hotel that owns it, clears the whole tree. Parents are therefore created before
 * their children, and rows have to be inserted in that order too, since a child needs its parent's
 * id.
 */
import type { Kysely } from 'kysely'

// Frozen as released: later changes to the monthly tables come as migrations of their own.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique constraint allows one report per hotel and month: with hotel 5, year 2024, month 3
  // stored, a second such row is rejected, while month 4 is accepted. Its index also serves the
  // lookup by these three columns.
  await db.schema
    .createTable('monthly_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('archived_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('monthly_reports_hotel_month', ['hotel_id', 'year', 'month'])
    .execute()

  // A report holds at most one row per `table_type`, so writing a section again has to update or
  // replace the existing row. `data` is plain text to the database, which does not check its
  // content.
  await db.schema
    .createTable('monthly_report_tables')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('monthly_reports.id').onDelete('cascade'),
    )
    .addColumn('table_type', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addUniqueConstraint('monthly_report_tables_type', ['report_id', 'table_type'])
    .execute()

  // Last year's figures are stored in the row itself, so a segment can be compared without reading
  // the report of a year earlier. All four figures are required, so a missing one cannot be stored
  // as null.
  await db.schema
    .createTable('monthly_market_segments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('monthly_reports.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('segment', 'varchar(100)', (c) => c.notNull())
    .addColumn('rooms', 'double precision', (c) => c.notNull())
    .addColumn('adr', 'double precision', (c) => c.notNull())
    .addColumn('last_rooms', 'double precision', (c) => c.notNull())
    .addColumn('last_adr', 'double precision', (c) => c.notNull())
    .execute()
  // Serves reading one report's segments in display order. It is not unique, so two segments with
  // the same position are accepted and their relative order is then undefined.
  await db.schema
    .createIndex('monthly_market_segments_report')
    .on('monthly_market_segments')
    .columns(['report_id', 'position'])
    .execute()

  // The department row exists apart from its lines so that `reported` can tell two empty cases
  // apart: 1 with no lines is a department that reported an empty list, 0 is one with nothing to
  // report. The unique constraint keeps one such answer per department and report.
  await db.schema
    .createTable('monthly_expense_departments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('monthly_reports.id').onDelete('cascade'),
    )
    .addColumn('department', 'integer', (c) => c.notNull())
    .addColumn('reported', 'integer', (c) => c.notNull())
    .addUniqueConstraint('monthly_expense_departments_report', ['report_id', 'department'])
    .execute()
  // A line knows its report only through `department_id`, so finding all lines of a report takes a
  // join with `monthly_expense_departments`. Deleting the department row deletes its lines.
  await db.schema
    .createTable('monthly_expense_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('department_id', 'integer', (c) =>
      c.notNull().references('monthly_expense_departments.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('cost', 'double precision', (c) => c.notNull())
    .addColumn('line_item', 'varchar(200)', (c) => c.notNull())
    .addColumn('comment', 'varchar(1000)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('monthly_expense_lines_department')
    .on('monthly_expense_lines')
    .columns(['department_id', 'position'])
    .execute()

  // Same pattern as the expense departments, but in a table of its own: department numbers here
  // run from 0 to 6 and there from 0 to 10, so a number must be read against its own table.
  await db.schema
    .createTable('monthly_action_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('monthly_reports.id').onDelete('cascade'),
    )
    .addColumn('department', 'integer', (c) => c.notNull())
    .addColumn('reported', 'integer', (c) => c.notNull())
    .addUniqueConstraint('monthly_action_groups_report', ['report_id', 'department'])
    .execute()
  // All three texts are required, so a plan without progress yet still needs a non-null value.
  // `group_id` leads to the report only by way of the group.
  await db.schema
    .createTable('monthly_action_plans')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) =>
      c.notNull().references('monthly_action_groups.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('concern', 'varchar(1000)', (c) => c.notNull())
    .addColumn('action_plan', 'varchar(2000)', (c) => c.notNull())
    .addColumn('progress', 'varchar(1000)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('monthly_action_plans_group')
    .on('monthly_action_plans')
    .columns(['group_id', 'position'])
    .execute()

  // `max_score` is stored with each score, so items may have different scales and an old report
  // keeps the scale it was scored on.
  await db.schema
    .createTable('monthly_report_scores')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('monthly_reports.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('item', 'varchar(200)', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull())
    .addColumn('max_score', 'double precision', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('monthly_report_scores_report')
    .on('monthly_report_scores')
    .columns(['report_id', 'position'])
    .execute()

  // Only the object key and a description of the file are stored here. The cascade removes this
  // row with its report but cannot reach the object in the bucket, which needs a separate delete.
  await db.schema
    .createTable('monthly_report_attachments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('monthly_reports.id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('object_key', 'varchar(500)', (c) => c.notNull())
    .addColumn('content_type', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, so a report may have several attachments of the same type.
  await db.schema
    .createIndex('monthly_report_attachments_report')
    .on('monthly_report_attachments')
    .columns(['report_id', 'type'])
    .execute()
}
