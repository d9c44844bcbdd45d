import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hotelIdOf } from '../repositories/hotels.ts'
import {
  findReport,
  reportTable,
  saveReportMonth,
  saveReportTable,
} from '../repositories/monthly.ts'
import type { ComparisonSection } from '../../../contract/monthlyReports.ts'
import { SECTION_CONTENTS, SECTION_TABLES } from '../schemas/monthly.ts'
import { check, ImportError, readReportFile } from './reportFile.ts'
import { readBudgetCsv } from './budgetCsv.ts'

/** What to import: a JSON file of a whole month, or a CSV file of one section of a hotel's month. */
export type ImportCommand =
  | { kind: 'json'; file: string }
  | {
      kind: 'csv'
      file: string
      hotel: string
      year: number
      month: number
      section: ComparisonSection
      /** the section's remark; null keeps the one it holds */
      remark: string | null
    }

async function hotelOf(db: Kysely<Database>, hotel: string): Promise<number> {
  const hotelId = await hotelIdOf(db, hotel)
  if (hotelId === null) throw new ImportError('', `there is no hotel "${hotel}"`)
  return hotelId
}

const monthName = (year: number, month: number) =>
  new Date(Date.UTC(year, month - 1, 1)).toLocaleString('en-US', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  })

/** Loads a JSON report file into its hotel's month; answers what was written. */
export async function importReportFile(db: Kysely<Database>, text: string): Promise<string> {
  const file = readReportFile(text)
  const hotelId = await hotelOf(db, file.hotel)
  const report = { ...file.month, hotelId }
  const reportId = await db.transaction().execute((trx) => saveReportMonth(trx, report))
  const parts = [
    file.sections.length > 0 ? `sections ${file.sections.join(', ')}` : 'no sections',
    `${report.segments.length} segments`,
    `${report.expenses.length} departments of expenses`,
    `${report.actionPlans.length} of action plans`,
    `${report.scores.length} scores`,
  ]
  return `Report ${reportId} of ${file.hotel}, ${monthName(report.year, report.month)}: ${parts.join(', ')}.`
}

/** The remark a section holds now, so that loading new figures keeps it. */
async function storedRemark(
  db: Kysely<Database>,
  month: { hotelId: number; year: number; month: number },
  type: number,
): Promise<string | null> {
  const reportId = await findReport(db, month)
  if (reportId === null) return null
  const [table] = await reportTable(db, reportId, type)
  if (!table) return null
  try {
    const remark = (JSON.parse(table.data) as { remark?: unknown })?.remark
    return typeof remark === 'string' ? remark : null
  } catch {
    return null
  }
}

/** Loads one budget-comparison section from a CSV text; answers what was written. */
export async function importBudgetCsv(
  db: Kysely<Database>,
  text: string,
  command: Extract<ImportCommand, { kind: 'csv' }>,
): Promise<string> {
  const saveContent = readBudgetCsv(text, command.section)
  const hotelId = await hotelOf(db, command.hotel)
  const month = { hotelId, year: command.year, month: command.month }
  const type = SECTION_TABLES[command.section]
  const reportId = await db.transaction().execute(async (trx) => {
    const remark = command.remark ?? (await storedRemark(trx, month, type))
    const content = remark === null ? { saveContent } : { remark, saveContent }
    check(SECTION_CONTENTS[command.section], content)
    return saveReportTable(trx, { ...month, type, data: JSON.stringify(content) })
  })
  return `Report ${reportId} of ${command.hotel}, ${monthName(command.year, command.month)}: ${command.section} with ${saveContent.length} lines.`
}
