import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { Database } from '../src/db/schema.ts'
import { openDatabase } from '../src/plugins/database.ts'
import { loadSettings } from '../src/settings.ts'
import { hotelIdOf } from '../src/repositories/hotels.ts'
import {
  findReport,
  reportTable,
  saveReportMonth,
  saveReportTable,
  type ReportMonth,
} from '../src/repositories/monthly.ts'
import {
  ACTION_DEPARTMENTS,
  COMPARISON_LINES,
  EXPENSE_DEPARTMENTS,
  type ComparisonSection,
} from '../../contract/monthlyReports.ts'
import {
  fieldOutOfBounds,
  LINE_BOUNDS,
  MonthlyReportFile,
  SECTION_CONTENTS,
  SECTION_TABLES,
} from '../src/schemas/monthly.ts'

export const USAGE = `Loads a hotel's monthly report from a file, as the controller closes the month.

  npm run report -- import FILE.json
  npm run report -- import FILE.csv --hotel <name or id> --year <yyyy> --month <1-12>
                                    --section room|profit|forecast [--remark <text>]

A JSON file holds the whole month (see server/samples/): the hotel, year and month, the sections
"room", "profit", "market", "customer" and "forecast", the market "segments", the "expenses" of the
eleven departments, the "actionPlans" of the seven departments and the "scores". It replaces
everything the month's report held before; a section it leaves out is then empty. "sections" must
be there: {} says the month has none. Figures are bounded as a month of one hotel can be: occupancy
from 0 to 100, rates up to 100,000, revenue and profit up to 1,000,000,000 dollars.

A CSV file, as a spreadsheet exports it, holds one budget-comparison section: a header row, then one
row per line of the section, in any order, each line once.
  room, profit: line, actual, budget, last year
  forecast:     line, on the books, forecast, budget, last year
Lines: room: ${COMPARISON_LINES.room.join(', ')}; profit: ${COMPARISON_LINES.profit.join(', ')};
forecast: ${COMPARISON_LINES.forecast.join(', ')}. Figures may carry "$", "%" and thousands separators.
It replaces that section only; without --remark the section keeps its remark.

A file with a fault is refused whole, with the place of its first fault; nothing is written.
The report is written to the database in DATA_DIR.`

export class UsageError extends Error {}

/** A file that cannot be loaded: `where` names the first bad field, as a path or a row and column. */
export class ImportError extends Error {
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(where ? `${where}: ${problem}` : problem)
  }
}

export type ImportCommand =
  | { kind: 'json'; file: string }
  | {
      kind: 'csv'
      file: string
      hotel: string
      year: number
      month: number
      section: ComparisonSection
      remark: string | null
    }

const SECTIONS = Object.keys(COMPARISON_LINES) as ComparisonSection[]

function wholeNumber(name: string, text: string | undefined, low: number, high: number): number {
  if (text === undefined) throw new UsageError(`--${name} is missing`)
  const value = Number(text)
  if (!/^\d+$/.test(text) || value < low || value > high)
    throw new UsageError(`--${name} must be a whole number from ${low} to ${high}`)
  return value
}

export function parseReportCommand(argv: string[]): ImportCommand {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      hotel: { type: 'string' },
      year: { type: 'string' },
      month: { type: 'string' },
      section: { type: 'string' },
      remark: { type: 'string' },
    },
  })
  if (positionals[0] !== 'import') throw new UsageError('Say what to do: import')
  if (positionals.length !== 2) throw new UsageError('Name one file to import')
  const file = positionals[1]
  if (!file.toLowerCase().endsWith('.csv')) {
    const extra = Object.keys(values)
    if (extra.length > 0)
      throw new UsageError(`--${extra[0]} is for CSV files: a JSON file names its own month`)
    return { kind: 'json', file }
  }
  if (!values.hotel) throw new UsageError('--hotel is missing')
  const section = values.section as ComparisonSection | undefined
  if (!section || !SECTIONS.includes(section))
    throw new UsageError(`--section must be one of ${SECTIONS.join(', ')}`)
  return {
    kind: 'csv',
    file,
    hotel: values.hotel,
    year: wholeNumber('year', values.year, 1900, 9999),
    month: wholeNumber('month', values.month, 1, 12),
    section,
    remark: values.remark ?? null,
  }
}

/** The first place where `value` breaks `schema`, as an ImportError; nothing when it fits. */
function check(schema: TSchema, value: unknown, where = ''): void {
  const problem = Value.Errors(schema, value).First()
  if (problem) throw new ImportError(`${where}${problem.path}` || '/', problem.message)
}

/** Why a figure beyond its line's bounds is refused: "1000000000 is no Occ: from 0 to 100". */
function beyondBounds(section: ComparisonSection, position: number, figure: unknown): string {
  const { minimum, maximum } = LINE_BOUNDS[section][position]!
  const range = `${minimum.toLocaleString('en-US')} to ${maximum.toLocaleString('en-US')}`
  return `${String(figure)} is no ${COMPARISON_LINES[section][position]}: from ${range}`
}

/** The first figure of the file's budget comparisons beyond its line's bounds, as an ImportError. */
function checkBounds(sections: MonthlyReportFile['sections']): void {
  for (const section of SECTIONS) {
    for (const [position, row] of (sections[section]?.saveContent ?? []).entries()) {
      const field = fieldOutOfBounds(section, position, row)
      if (field === null) continue
      const figure = (row as Record<string, unknown>)[field]
      throw new ImportError(
        `/sections/${section}/saveContent/${position}/${field}`,
        beyondBounds(section, position, figure),
      )
    }
  }
}

function titlesMatch(
  records: readonly { department?: string }[] | undefined,
  titles: readonly string[],
  field: string,
): void {
  for (const [position, record] of (records ?? []).entries()) {
    if (record.department !== undefined && record.department !== titles[position]) {
      throw new ImportError(
        `/${field}/${position}/department`,
        `position ${position} is "${titles[position]}"`,
      )
    }
  }
}

/** A JSON report file, checked whole: the month it names and everything to write into it. */
export function readReportFile(text: string): {
  hotel: string
  month: Omit<ReportMonth, 'hotelId'>
  sections: string[]
} {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new ImportError('', `not a JSON document (${(error as Error).message})`)
  }
  check(MonthlyReportFile, value)
  const file = value as MonthlyReportFile
  checkBounds(file.sections)
  titlesMatch(file.expenses, EXPENSE_DEPARTMENTS, 'expenses')
  titlesMatch(file.actionPlans, ACTION_DEPARTMENTS, 'actionPlans')
  const sections = Object.entries(file.sections).filter(([, content]) => content)
  return {
    hotel: String(file.hotel),
    sections: sections.map(([name]) => name),
    month: {
      year: file.year,
      month: file.month,
      tables: sections.map(([name, content]) => ({
        type: SECTION_TABLES[name as keyof typeof SECTION_TABLES],
        data: JSON.stringify(content),
      })),
      segments: file.segments ?? [],
      expenses: (file.expenses ?? []).map(({ expenses }) => (expenses ? { expenses } : {})),
      actionPlans: (file.actionPlans ?? []).map(({ actionPlans }) =>
        actionPlans ? { actionPlans } : {},
      ),
      scores: file.scores ?? [],
    },
  }
}

/** Rows of a CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0 // the byte order mark spreadsheets write
  const endField = () => {
    row.push(field)
    field = ''
  }
  const endRow = () => {
    endField()
    // blank lines, such as the one after the last row, carry nothing
    if (row.length > 1 || row[0].trim() !== '') rows.push(row)
    row = []
  }
  for (; at < text.length; at++) {
    const char = text[at]
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') {
        field += '"'
        at++
      } else if (char === '"') {
        quoted = false
      } else {
        field += char
      }
    } else if (char === '"') {
      quoted = true
    } else if (char === ',') {
      endField()
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[at + 1] === '\n') at++
      endRow()
    } else {
      field += char
    }
  }
  if (quoted) throw new ImportError(`row ${rows.length + 1}`, 'a quoted field is not closed')
  if (field !== '' || row.length > 0) endRow()
  return rows
}

const COLUMNS = {
  room: { Actual: 'actual', Budget: 'budget', lastYear: 'last year' },
  profit: { Actual: 'actual', Budget: 'budget', lastYear: 'last year' },
  forecast: {
    books: 'on the books',
    forecast: 'forecast',
    budget: 'budget',
    lastYear: 'last year',
  },
} as const satisfies Record<ComparisonSection, Record<string, string>>

/** How a heading or line is compared: letter case and blanks do not count ("F&B" is "F & B"). */
const key = (text: string) => text.toLowerCase().replace(/\s+/g, '')

/** A spreadsheet's figure: "$1,250.50", "82.4%" and " -3 " read as 1250.5, 82.4 and -3. */
function figure(cell: string, where: string): number {
  const bare = cell
    .trim()
    .replace(/^\$|%$/g, '')
    .replace(/,(?=\d{3}(\D|$))/g, '')
  if (!/^-?\d+(\.\d+)?$/.test(bare)) throw new ImportError(where, `"${cell}" is not a number`)
  return Number(bare)
}

/** A CSV budget comparison, checked whole: the section's rows in the order of their lines. */
export function readBudgetCsv(text: string, section: ComparisonSection): Record<string, number>[] {
  const [header, ...rows] = parseCsv(text)
  if (!header) throw new ImportError('row 1', 'the header row is missing')
  const columns: Record<string, string> = { line: 'line', ...COLUMNS[section] }
  const index = new Map(header.map((name, at) => [key(name), at]))
  for (const name of Object.values(columns)) {
    if (!index.has(key(name))) throw new ImportError('row 1', `the column "${name}" is missing`)
  }
  const lines = COMPARISON_LINES[section]
  const byLine = new Map<number, Record<string, number>>()
  for (const [at, cells] of rows.entries()) {
    const rowName = `row ${at + 2}`
    const cell = (name: string) => cells[index.get(key(name))!] ?? ''
    const line = cell('line')
    const position = lines.findIndex((title) => key(title) === key(line))
    if (position < 0)
      throw new ImportError(
        `${rowName}, column "line"`,
        `"${line}" is none of ${lines.map((title) => `"${title}"`).join(', ')}`,
      )
    if (byLine.has(position))
      throw new ImportError(`${rowName}, column "line"`, `"${lines[position]}" comes twice`)
    const values: Record<string, number> = {}
    for (const [field, name] of Object.entries(COLUMNS[section])) {
      values[field] = figure(cell(name), `${rowName}, column "${name}"`)
    }
    const beyond = fieldOutOfBounds(section, position, values)
    if (beyond !== null) {
      const name = (COLUMNS[section] as Record<string, string>)[beyond]!
      throw new ImportError(
        `${rowName}, column "${name}"`,
        beyondBounds(section, position, `"${cell(name)}"`),
      )
    }
    byLine.set(position, values)
  }
  const missing = lines.findIndex((_, position) => !byLine.has(position))
  if (missing >= 0)
    throw new ImportError(`row ${rows.length + 2}`, `the line "${lines[missing]}" is missing`)
  return lines.map((_, position) => byLine.get(position)!)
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

async function main(argv: string[]): Promise<number> {
  let command: ImportCommand
  try {
    command = parseReportCommand(argv)
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`)
    return 2
  }
  let text: string
  try {
    text = fs.readFileSync(command.file, 'utf8')
  } catch (error) {
    console.error(`${command.file}: cannot be read (${(error as NodeJS.ErrnoException).code})`)
    return 2
  }
  const settings = loadSettings()
  const db = await openDatabase(path.join(settings.dataDir, 'orvella.sqlite'))
  try {
    console.log(
      command.kind === 'json'
        ? await importReportFile(db, text)
        : await importBudgetCsv(db, text, command),
    )
    return 0
  } catch (error) {
    if (!(error instanceof ImportError)) throw error
    console.error(`${command.file}: ${error.message}\nNothing was imported.`)
    return 2
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
