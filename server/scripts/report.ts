/*
 * Imports a hotel's monthly report, whole from JSON or one section of it from CSV, and prints the
 * outcome. The command line is turned into an ImportCommand whose `kind` later picks the importer,
 * and the file is read before the database is opened. Failures in the command, the reading or the
 * file's content end with a message and exit code 2, while unexpected errors pass through. The
 * command runs only when the file is the process's entry point, so parseReportCommand can be
 * imported by itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../src/plugins/database.ts'
import { loadSettings } from '../src/settings.ts'
import { COMPARISON_LINES, type ComparisonSection } from '../../contract/monthlyReports.ts'
import { ImportError, COMPARISON_SECTIONS } from '../src/monthly/reportFile.ts'
import {
  importBudgetCsv,
  importReportFile,
  type ImportCommand,
} from '../src/monthly/importReport.ts'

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

/**
 * A fault in the command line. main does not test for this class: it prints whatever
 * parseReportCommand throws, parseArgs's own errors included, together with the usage.
 */
export class UsageError extends Error {}

function wholeNumber(name: string, text: string | undefined, low: number, high: number): number {
  if (text === undefined) throw new UsageError(`--${name} is missing`)
  const value = Number(text)
  // The digits test refuses forms that Number would accept, such as "1e1" or "7.0". Leading zeros
  // pass, so "03" gives month 3; both bounds are allowed values.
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
  // The name alone decides the format, in any letter case: "MAY.CSV" is read as CSV, and every
  // other ending is taken as JSON.
  if (!file.toLowerCase().endsWith('.csv')) {
    // parseArgs lists only the options that were given, so any key here is one the user typed. It
    // is refused rather than ignored, or --month 5 would seem to choose the month of a JSON file.
    const extra = Object.keys(values)
    if (extra.length > 0)
      throw new UsageError(`--${extra[0]} is for CSV files: a JSON file names its own month`)
    return { kind: 'json', file }
  }
  if (!values.hotel) throw new UsageError('--hotel is missing')
  // The cast proves nothing at run time; the includes test below is what keeps an unknown section
  // out of the command.
  const section = values.section as ComparisonSection | undefined
  if (!section || !COMPARISON_SECTIONS.includes(section))
    throw new UsageError(`--section must be one of ${COMPARISON_SECTIONS.join(', ')}`)
  // A remark left out becomes null, which keeps the stored one, whereas an empty --remark is
  // passed on as empty text, since ?? replaces only a missing value.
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
    // Only the CSV importer gets the command, because a JSON file names its own hotel and month.
    // The result is printed once the import has resolved, so a refused file prints no success
    // line.
    console.log(
      command.kind === 'json'
        ? await importReportFile(db, text)
        : await importBudgetCsv(db, text, command),
    )
    return 0
  } catch (error) {
    // Only an ImportError is a fault of the file to be told to the user; anything else is rethrown
    // with its stack.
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
