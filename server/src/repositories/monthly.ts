/*
 * Reads and writes the monthly reports of hotels: a row found by hotel, year and month, with its
 * section tables, segments, expenses, action plans, scores and attachments in tables that refer
 * back to it. Reads fill the slots of queries built when the module loads, then mostly rename the
 * columns for callers. Writes of content start at `ensureReport`, which finds or makes the report
 * row whose id the section rows carry. Lists keep their order through a `position` taken from the
 * array index on writing. Departments are stored as indexes into `EXPENSE_DEPARTMENTS` and
 * `ACTION_DEPARTMENTS`, so reordering those lists would rename what is already stored.
 */
import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import { ACTION_DEPARTMENTS, EXPENSE_DEPARTMENTS } from '../../../contract/monthlyReports.ts'
import type {
  ActionPlanGroup,
  ActionPlanItem,
  DepartmentExpenses,
  ExpenseLine,
  ListedActionPlan,
  MarketSegment,
  MonthlyReportEntry,
  ReportAttachment,
  ReportScore,
  ReportTableRecord,
} from '../schemas/monthly.ts'

/** A hotel's year. */
type HotelYear = { hotelId: number; year: number }

const reportsOfYear = compiledQuery((db, slots: Slots<HotelYear>) =>
  db
    .selectFrom('monthly_reports')
    .select(['id', 'hotel_id', 'year', 'month', 'archived_at'])
    .where('hotel_id', '=', slots.hotelId)
    .where('year', '=', slots.year)
    .orderBy('month'),
)

/** A hotel's reports of one year, January first. */
export async function listReports(
  db: Kysely<Database>,
  hotelId: number,
  year: number,
): Promise<MonthlyReportEntry[]> {
  const rows = await reportsOfYear(db, { hotelId, year })
  // The archive time is reduced to a flag here: null gives 0, a time gives 1. `archiveReport` is
  // the function that answers the time itself.
  return rows.map((row) => ({
    id: row.id,
    hotelId: row.hotel_id,
    month: row.month,
    year: row.year,
    archived: row.archived_at === null ? 0 : 1,
  }))
}

const hotelOfReport = compiledQuery((db, slots: Slots<{ id: number }>) =>
  db.selectFrom('monthly_reports').select('hotel_id').where('id', '=', slots.id),
)

/** The hotel a report belongs to, or null for an unknown report. */
export async function reportHotel(db: Kysely<Database>, id: number): Promise<number | null> {
  const [row] = await hotelOfReport(db, { id })
  // An unknown id gives no row, and null lets the caller tell that apart without catching an
  // error; `reportHeading` throws in the same case.
  return row?.hotel_id ?? null
}

/** A hotel's month. */
type HotelMonth = { hotelId: number; year: number; month: number }

const reportOfMonth = compiledQuery((db, slots: Slots<HotelMonth>) =>
  db
    .selectFrom('monthly_reports')
    .select('id')
    .where('hotel_id', '=', slots.hotelId)
    .where('year', '=', slots.year)
    .where('month', '=', slots.month),
)

/**
 * The id of the report for a hotel's month, or null when there is none yet. `ensureReport` chooses
 * between updating and inserting by this answer.
 */
export async function findReport(db: Kysely<Database>, month: HotelMonth): Promise<number | null> {
  // Picked one by one because callers pass larger objects: through `ensureReport` a whole
  // `ReportMonth` can arrive here, and only these three values belong in the query's slots.
  const [row] = await reportOfMonth(db, {
    hotelId: month.hotelId,
    year: month.year,
    month: month.month,
  })
  // A missing row must become null, not undefined: `ensureReport` tests with `!== null`, and
  // undefined would pass there as an existing report.
  return row?.id ?? null
}

/**
 * There is no limit on the rows here. `saveReportTable` keeps a type to one row by deleting the
 * old one before it inserts.
 */
const reportTableOfType = compiledQuery((db, slots: Slots<{ reportId: number; type: number }>) =>
  db
    .selectFrom('monthly_report_tables')
    .select(['id', 'report_id', 'table_type', 'data'])
    .where('report_id', '=', slots.reportId)
    .where('table_type', '=', slots.type),
)

/** The report's table of a type: one record, or none when the report has no such table. */
export async function reportTable(
  db: Kysely<Database>,
  reportId: number,
  type: number,
): Promise<ReportTableRecord[]> {
  const rows = await reportTableOfType(db, { reportId, type })
  return rows.map((row) => ({
    id: row.id,
    reportId: row.report_id,
    type: row.table_type,
    data: row.data,
  }))
}

/** A report, as the reads of its sections take it. */
type OfReport = { reportId: number }

/**
 * `position` is the segment's index in the array that was saved; `id` settles ties, so the order
 * is the same on every read.
 */
const segmentsOfReport = compiledQuery((db, slots: Slots<OfReport>) =>
  db
    .selectFrom('monthly_market_segments')
    .select(['segment', 'rooms', 'adr', 'last_rooms', 'last_adr'])
    .where('report_id', '=', slots.reportId)
    .orderBy('position')
    .orderBy('id'),
)

export async function listSegments(
  db: Kysely<Database>,
  reportId: number,
): Promise<MarketSegment[]> {
  const rows = await segmentsOfReport(db, { reportId })
  return rows.map((row) => ({
    segment: row.segment,
    rooms: row.rooms,
    adr: row.adr,
    lastRooms: row.last_rooms,
    lastAdr: row.last_adr,
  }))
}

/** The departments of a report's section (its expenses or its action plans), in order. */
const departmentsOfReport = (table: 'monthly_expense_departments' | 'monthly_action_groups') =>
  compiledQuery((db, slots: Slots<OfReport>) =>
    db
      .selectFrom(table)
      .select(['id', 'department', 'reported'])
      .where('report_id', '=', slots.reportId)
      .orderBy('department'),
  )

const expenseDepartmentsOfReport = departmentsOfReport('monthly_expense_departments')

/**
 * Fetches the lines of all the given departments at once, so a report costs two queries however
 * many departments it has. Positions start again at 0 in each department, hence the sort by
 * department first.
 */
const expenseLinesOfDepartments = compiledQuery((db, slots: Slots<{ departmentIds: number[] }>) =>
  db
    .selectFrom('monthly_expense_lines')
    .select(['department_id', 'cost', 'line_item', 'comment'])
    .where('department_id', 'in', slots.departmentIds)
    .orderBy('department_id')
    .orderBy('position')
    .orderBy('id'),
)

/** Every department of the month's expenses in order; none when the report has no expenses. */
export async function listExpenses(
  db: Kysely<Database>,
  reportId: number,
): Promise<DepartmentExpenses[]> {
  const departments = await expenseDepartmentsOfReport(db, { reportId })
  // Returning here also keeps an empty list out of the `in` condition of the next query, which
  // PostgreSQL rejects as a syntax error.
  if (departments.length === 0) return []
  const lines = await expenseLinesOfDepartments(db, {
    departmentIds: departments.map((department) => department.id),
  })
  // Lines are matched to their department in memory; `filter` keeps the order of the query, so
  // each department's lines stay sorted by position.
  return departments.map((department) => {
    // The stored department is an index into the list of names. An index beyond its end gives an
    // empty name instead of failing the whole listing.
    const record: DepartmentExpenses = {
      department: EXPENSE_DEPARTMENTS[department.department] ?? '',
    }
    // Keeps "nothing to report" apart from "reported, but no lines". Saving `[{ expenses: [] },
    // {}]` stores the flags 1 and 0, and reads back as a first department with an empty `expenses`
    // and a second one without the key.
    if (department.reported === 1) {
      record.expenses = lines
        .filter((line) => line.department_id === department.id)
        .map((line) => ({ cost: line.cost, lineItem: line.line_item, comment: line.comment }))
    }
    return record
  })
}

const actionGroupsOfReport = departmentsOfReport('monthly_action_groups')

const actionPlansOfGroups = compiledQuery((db, slots: Slots<{ groupIds: number[] }>) =>
  db
    .selectFrom('monthly_action_plans')
    .select(['group_id', 'concern', 'action_plan', 'progress'])
    .where('group_id', 'in', slots.groupIds)
    .orderBy('group_id')
    .orderBy('position')
    .orderBy('id'),
)

/**
 * Loads groups and plans as two flat lists, shared by the grouped and the flat listing below. Each
 * of them joins the lists itself by `group_id`.
 */
async function actionPlanRows(db: Kysely<Database>, reportId: number) {
  const groups = await actionGroupsOfReport(db, { reportId })
  // Without groups the second query is skipped, since an empty `in` list is not valid in
  // PostgreSQL.
  const plans =
    groups.length === 0
      ? []
      : await actionPlansOfGroups(db, { groupIds: groups.map((group) => group.id) })
  return { groups, plans }
}

/**
 * Leaves out `group_id`, which is needed to match a plan to its group but is not part of what
 * callers receive.
 */
const actionPlanItem = (plan: { concern: string; action_plan: string; progress: string }) => ({
  concern: plan.concern,
  actionPlan: plan.action_plan,
  progress: plan.progress,
})

/** Every department of the month's action plans in order; none when the report has no plans. */
export async function listActionPlanGroups(
  db: Kysely<Database>,
  reportId: number,
): Promise<ActionPlanGroup[]> {
  const { groups, plans } = await actionPlanRows(db, reportId)
  return groups.map((group) => {
    const record: ActionPlanGroup = { department: ACTION_DEPARTMENTS[group.department] ?? '' }
    // As with expenses, a group flagged 1 without plans gets an empty array, while one flagged 0
    // has no `actionPlans` key at all.
    if (group.reported === 1) {
      record.actionPlans = plans.filter((plan) => plan.group_id === group.id).map(actionPlanItem)
    }
    return record
  })
}

/** The month's action plans as one list, each named with its department. */
export async function listActionPlans(
  db: Kysely<Database>,
  reportId: number,
): Promise<ListedActionPlan[]> {
  const { groups, plans } = await actionPlanRows(db, reportId)
  // A group without plans adds nothing, so this list cannot show whether a department was
  // reported. With two plans in department 0, none in 1 and one in 2, the result has three
  // entries: two of department 0, then one of department 2.
  return groups.flatMap((group) =>
    plans
      .filter((plan) => plan.group_id === group.id)
      .map((plan) => ({
        department: ACTION_DEPARTMENTS[group.department] ?? '',
        ...actionPlanItem(plan),
      })),
  )
}

const archivedAtOfReport = compiledQuery((db, slots: Slots<{ id: number }>) =>
  db.selectFrom('monthly_reports').select('archived_at').where('id', '=', slots.id),
)

/** Archives a report; archiving it again keeps the first time. Answers when it was archived. */
export async function archiveReport(
  db: Kysely<Database>,
  reportId: number,
  now = Date.now(),
): Promise<number> {
  // The null condition sits in the update itself, so a later call matches no row and cannot
  // overwrite the first time. Archiving at 1000 and again at 2000 answers 1000 both times.
  await db
    .updateTable('monthly_reports')
    .set({ archived_at: now })
    .where('id', '=', reportId)
    .where('archived_at', 'is', null)
    .execute()
  // Read back rather than answering `now`: the update may have changed nothing, because the report
  // was already archived or because it does not exist. The second case shows only here, as a
  // missing row.
  const [row] = await archivedAtOfReport(db, { id: reportId })
  if (!row) throw new Error(`no monthly report ${reportId} to archive`)
  return Number(row.archived_at)
}

const scoresOfReport = compiledQuery((db, slots: Slots<OfReport>) =>
  db
    .selectFrom('monthly_report_scores')
    .select(['item', 'score', 'max_score'])
    .where('report_id', '=', slots.reportId)
    .orderBy('position')
    .orderBy('id'),
)

export async function listScores(db: Kysely<Database>, reportId: number): Promise<ReportScore[]> {
  const rows = await scoresOfReport(db, { reportId })
  return rows.map((row) => ({ item: row.item, score: row.score, maxScore: row.max_score }))
}

/**
 * Oldest upload first; attachments with the same upload time follow their ids.
 */
const attachmentsOfType = compiledQuery((db, slots: Slots<{ reportId: number; type: number }>) =>
  db
    .selectFrom('monthly_report_attachments')
    .selectAll()
    .where('report_id', '=', slots.reportId)
    .where('type', '=', slots.type)
    .orderBy('uploaded_at')
    .orderBy('id'),
)

export async function listAttachments(
  db: Kysely<Database>,
  reportId: number,
  type: number,
): Promise<ReportAttachment[]> {
  const rows = await attachmentsOfType(db, { reportId, type })
  // The record describes the stored object and carries its key, not its content. The upload time
  // goes out under the name `createtime`, as a number even where the driver returns a large
  // integer as text.
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    name: row.name,
    key: row.object_key,
    contentType: row.content_type,
    size: row.size,
    createtime: Number(row.uploaded_at),
  }))
}

/**
 * Adds the record to a report that the caller already knows by id. Unlike the section writes it
 * does not go through `ensureReport`, so it neither makes a report nor changes `updated_at`.
 */
export async function addAttachment(
  db: Kysely<Database>,
  attachment: {
    reportId: number
    type: number
    name: string
    key: string
    contentType: string
    size: number
    uploadedAt: number
  },
): Promise<void> {
  await db
    .insertInto('monthly_report_attachments')
    .values({
      report_id: attachment.reportId,
      type: attachment.type,
      name: attachment.name,
      object_key: attachment.key,
      content_type: attachment.contentType,
      size: attachment.size,
      uploaded_at: attachment.uploadedAt,
    })
    .execute()
}

/** Everything a report holds for one hotel's month, as it is written in one go. */
export interface ReportMonth {
  hotelId: number
  year: number
  month: number
  /** the section tables: each table's content as JSON text */
  tables: { type: number; data: string }[]
  /**
   * The order of the array is stored and comes back from `listSegments`; the same holds for
   * `scores` and `listScores`.
   */
  segments: MarketSegment[]
  /** by department position; `expenses` absent: nothing to report */
  expenses: { expenses?: ExpenseLine[] }[]
  /** by department position; `actionPlans` absent: nothing raised */
  actionPlans: { actionPlans?: ActionPlanItem[] }[]
  scores: ReportScore[]
}

/** The month's report, made when it does not exist yet; its id stays the same once it does. */
async function ensureReport(
  db: Kysely<Database>,
  month: HotelMonth,
  now: number,
): Promise<{ id: number; created: boolean }> {
  const existing = await findReport(db, month)
  if (existing !== null) {
    // Only the update time changes. `archived_at` is left alone, so saving an archived report does
    // not bring it out of the archive.
    await db
      .updateTable('monthly_reports')
      .set({ updated_at: now })
      .where('id', '=', existing)
      .execute()
    return { id: existing, created: false }
  }
  const { id } = await db
    .insertInto('monthly_reports')
    .values({
      hotel_id: month.hotelId,
      year: month.year,
      month: month.month,
      archived_at: null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `created` tells `saveReportMonth` that no section rows can exist yet under this id.
  return { id, created: true }
}

/**
 * Writes a hotel's month: everything the report held before is replaced, except its id, its
 * archive state and its attachments. Run it in a transaction so that a month is never half written.
 */
export async function saveReportMonth(
  db: Kysely<Database>,
  report: ReportMonth,
  now = Date.now(),
): Promise<number> {
  const { id: reportId, created } = await ensureReport(db, report, now)
  // A report made just now has nothing to clear. For an existing one the deletes must come before
  // the inserts below, or they would remove the new rows as well.
  if (!created) {
    // These are the section tables that carry a `report_id`. Expense lines and action plans refer
    // to a department or group id instead, and the reads reach them only through those parent
    // rows.
    for (const table of [
      'monthly_report_tables',
      'monthly_market_segments',
      'monthly_expense_departments',
      'monthly_action_groups',
      'monthly_report_scores',
    ] as const) {
      await db.deleteFrom(table).where('report_id', '=', reportId).execute()
    }
  }
  // Each section is guarded this way because an insert without rows is not valid SQL. An empty
  // section of an existing report therefore ends up empty: its old rows are deleted and none are
  // added.
  if (report.tables.length > 0) {
    await db
      .insertInto('monthly_report_tables')
      .values(
        report.tables.map((table) => ({
          report_id: reportId,
          table_type: table.type,
          data: table.data,
        })),
      )
      .execute()
  }
  if (report.segments.length > 0) {
    await db
      .insertInto('monthly_market_segments')
      .values(
        report.segments.map((segment, position) => ({
          report_id: reportId,
          position,
          segment: segment.segment,
          rooms: segment.rooms,
          adr: segment.adr,
          last_rooms: segment.lastRooms,
          last_adr: segment.lastAdr,
        })),
      )
      .execute()
  }
  if (report.expenses.length > 0) {
    // The departments go in first because their lines need the generated ids. A department without
    // `expenses` still gets a row, flagged 0, so the listing shows it in its place.
    const departments = await db
      .insertInto('monthly_expense_departments')
      .values(
        report.expenses.map(({ expenses }, department) => ({
          report_id: reportId,
          department,
          reported: expenses ? 1 : 0,
        })),
      )
      .returning(['id', 'department'])
      .execute()
    // Matched by the returned department number, not by place in the result, as the order of
    // returned rows is not guaranteed. For `[{}, { expenses: [a, b] }]` both lines get the id of
    // department 1, with positions 0 and 1.
    const lines = departments.flatMap(({ id, department }) =>
      (report.expenses[department].expenses ?? []).map((line, position) => ({
        department_id: id,
        position,
        cost: line.cost,
        line_item: line.lineItem,
        comment: line.comment,
      })),
    )
    // Departments may all be absent or empty, and then there is no row to insert.
    if (lines.length > 0) await db.insertInto('monthly_expense_lines').values(lines).execute()
  }
  if (report.actionPlans.length > 0) {
    const groups = await db
      .insertInto('monthly_action_groups')
      .values(
        report.actionPlans.map(({ actionPlans }, department) => ({
          report_id: reportId,
          department,
          reported: actionPlans ? 1 : 0,
        })),
      )
      .returning(['id', 'department'])
      .execute()
    // The same two steps as for expenses: groups first, then their plans under the returned ids,
    // with positions counted from 0 within each group.
    const plans = groups.flatMap(({ id, department }) =>
      (report.actionPlans[department].actionPlans ?? []).map((plan, position) => ({
        group_id: id,
        position,
        concern: plan.concern,
        action_plan: plan.actionPlan,
        progress: plan.progress,
      })),
    )
    if (plans.length > 0) await db.insertInto('monthly_action_plans').values(plans).execute()
  }
  if (report.scores.length > 0) {
    await db
      .insertInto('monthly_report_scores')
      .values(
        report.scores.map((score, position) => ({
          report_id: reportId,
          position,
          item: score.item,
          score: score.score,
          max_score: score.maxScore,
        })),
      )
      .execute()
  }
  return reportId
}

/** Writes one section table of a hotel's month and leaves the rest of the report as it was. */
export async function saveReportTable(
  db: Kysely<Database>,
  table: { hotelId: number; year: number; month: number; type: number; data: string },
  now = Date.now(),
): Promise<number> {
  // When the month has no report yet, one is made that holds just this table; the other sections
  // then read as empty.
  const { id: reportId } = await ensureReport(db, table, now)
  // Deleting first covers both a new and an existing table without a lookup; tables of other types
  // are not touched. The two statements hold together only inside a transaction, which is up to
  // the caller.
  await db
    .deleteFrom('monthly_report_tables')
    .where('report_id', '=', reportId)
    .where('table_type', '=', table.type)
    .execute()
  await db
    .insertInto('monthly_report_tables')
    .values({ report_id: reportId, table_type: table.type, data: table.data })
    .execute()
  return reportId
}

const reportCount = compiledQuery((db) =>
  db.selectFrom('monthly_reports').select((eb) => eb.fn.countAll<number | string>().as('count')),
)

export async function countReports(db: Kysely<Database>): Promise<number> {
  // a count without grouping always answers one row
  const [{ count }] = await reportCount(db, {})
  // A count may arrive as a number or as text, depending on the database driver; callers get a
  // number either way.
  return Number(count)
}

/**
 * The table type is tested in the join and not in `where`, which would drop reports lacking that
 * table. If January and March have reports but only January has the table, March still comes back,
 * with `data` null, while February has no row.
 */
const roomRevenueTablesOfYear = compiledQuery((db, slots: Slots<HotelYear>) =>
  db
    .selectFrom('monthly_reports')
    .leftJoin('monthly_report_tables', (join) =>
      join
        .onRef('monthly_report_tables.report_id', '=', 'monthly_reports.id')
        .on('monthly_report_tables.table_type', '=', 1),
    )
    .select([
      'monthly_reports.month',
      'monthly_reports.id as reportId',
      'monthly_report_tables.data',
    ])
    .where('monthly_reports.hotel_id', '=', slots.hotelId)
    .where('monthly_reports.year', '=', slots.year)
    .orderBy('monthly_reports.month'),
)

/** The room-revenue table of each report of a hotel's year, by month; months without one are absent. */
export async function roomRevenueOfYear(
  db: Kysely<Database>,
  hotelId: number,
  year: number,
): Promise<{ month: number; reportId: number; data: string | null }[]> {
  return roomRevenueTablesOfYear(db, { hotelId, year })
}

/**
 * The inner join means that a report is found only together with its hotel's row, which supplies
 * the name.
 */
const reportWithHotel = compiledQuery((db, slots: Slots<{ id: number }>) =>
  db
    .selectFrom('monthly_reports')
    .innerJoin('hotels', 'hotels.id', 'monthly_reports.hotel_id')
    .select(['monthly_reports.id', 'monthly_reports.year', 'monthly_reports.month', 'hotels.name'])
    .where('monthly_reports.id', '=', slots.id),
)

/** A report's month and its hotel's name; the caller has found the report before. */
export async function reportHeading(
  db: Kysely<Database>,
  id: number,
): Promise<{ id: number; year: number; month: number; name: string }> {
  const [row] = await reportWithHotel(db, { id })
  // Since the caller has already found the report, a missing row here is an error, not an answer.
  if (!row) throw new Error(`no monthly report ${id}`)
  return row
}
