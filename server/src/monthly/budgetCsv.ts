/*
 * Reads a CSV budget comparison into one record of numbers per line of its section. The header row
 * tells where each column is, so columns may come in any order and extra ones are ignored. Each
 * row is matched to a line title, its figures are parsed and checked against the line's bounds,
 * and nothing is returned unless every line is there exactly once. Problems with the content are
 * thrown as ImportError with their place in the file.
 */
import { CsvSyntaxError, parseCsv } from '../csv.ts'
import { fieldOutOfBounds } from '../schemas/monthly.ts'
import { COMPARISON_LINES, type ComparisonSection } from '../../../contract/monthlyReports.ts'
import { beyondBounds, ImportError } from './reportFile.ts'

/** The rows of a CSV text and their fields; a line of blanks only carries nothing. */
export function csvRows(text: string): string[][] {
  try {
    return parseCsv(text)
      .map((record) => record.fields)
      .filter((fields) => fields.length > 1 || fields[0].trim() !== '')
  } catch (error) {
    // Only syntax errors become import errors; anything else is passed on unchanged.
    if (error instanceof CsvSyntaxError) throw new ImportError(`row ${error.record}`, error.message)
    throw error
  }
}

/**
 * For each section, the field names of the resulting records and the column headings they are read
 * from.
 */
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
  // Trimming comes first so that "$" and "%" sit at the ends. A comma goes only before a group of
  // exactly three digits: "1,250" reads as 1250, while "1,25" keeps its comma and is refused, as
  // is an empty cell. A percentage is not divided by 100.
  const bare = cell
    .trim()
    .replace(/^\$|%$/g, '')
    .replace(/,(?=\d{3}(\D|$))/g, '')
  if (!/^-?\d+(\.\d+)?$/.test(bare)) throw new ImportError(where, `"${cell}" is not a number`)
  return Number(bare)
}

/** A CSV budget comparison, checked whole: the section's rows in the order of their lines. */
export function readBudgetCsv(text: string, section: ComparisonSection): Record<string, number>[] {
  const [header, ...rows] = csvRows(text)
  if (!header) throw new ImportError('row 1', 'the header row is missing')
  const columns: Record<string, string> = { line: 'line', ...COLUMNS[section] }
  // If two headings compare equal, the later column is the one read.
  const index = new Map(header.map((name, at) => [key(name), at]))
  for (const name of Object.values(columns)) {
    if (!index.has(key(name))) throw new ImportError('row 1', `the column "${name}" is missing`)
  }
  const lines = COMPARISON_LINES[section]
  const byLine = new Map<number, Record<string, number>>()
  for (const [at, cells] of rows.entries()) {
    // The header is row 1 and `at` starts at 0, so the first data row is row 2.
    const rowName = `row ${at + 2}`
    // The header check above guarantees the index; a row too short for the column gives an empty
    // text, which the checks below refuse.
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
    // The bounds check answers with a field name such as lastYear; the message needs the heading,
    // "last year".
    if (beyond !== null) {
      const name = (COLUMNS[section] as Record<string, string>)[beyond]!
      throw new ImportError(
        `${rowName}, column "${name}"`,
        beyondBounds(section, position, `"${cell(name)}"`),
      )
    }
    byLine.set(position, values)
  }
  // Names the first absent line at the row after the last one: with ten data rows, row 12.
  const missing = lines.findIndex((_, position) => !byLine.has(position))
  if (missing >= 0)
    throw new ImportError(`row ${rows.length + 2}`, `the line "${lines[missing]}" is missing`)
  // Follows the section's own order, not the file's; the check above ensures that each position
  // has a record.
  return lines.map((_, position) => byLine.get(position)!)
}
