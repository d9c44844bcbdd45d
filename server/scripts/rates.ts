/*
 * Loads a CSV of prices into the SQLite database and reports the result through the `out` and
 * `err` callbacks and an exit code. The arguments are checked first and the file is read next; the
 * settings and the database come after that, so a wrong command or an unreadable path leaves the
 * database unopened. Parsing and storing are left to importPriceFile, which reports bad rows as a
 * PriceFileError. Importing the module runs no command: the block at the end does so only when the
 * file is the process's entry point.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../src/plugins/database.ts'
import { loadSettings } from '../src/settings.ts'
import { importPriceFile, PRICE_FILE_COLUMNS, PriceFileError } from '../src/ratelog/importPrices.ts'

export const USAGE = `Loads rate-log prices that a hotel gets from elsewhere into the database in DATA_DIR.

  npm run rates -- import FILE.csv [--days-ago N]

FILE.csv starts with the line

  ${PRICE_FILE_COLUMNS.join(',')}

and holds one row per hotel code, source, stay day, room name and moment:

  hotelCode  the hotel's code at the source, as its configuration has it
  source     0 Priceline.com, 1 Hotels.com
  stayDay    the night, YYYY-MM-DD
  roomName   the room as the site lists it (in double quotes when it holds a comma)
  moment     8, 13, 16 or 21
  price      dollars, or -1 sold out, -2 no data, -3 inactive
  grabTime   when it was collected: 2018-03-05 13:05:09 (US Eastern time) or ISO 8601 with offset

A file with a bad row stores nothing; a price loaded before for the same key is replaced.

--days-ago N moves the whole file in time before it is stored: every stay day and collection time
moves by the same number of days, at the same clock time, so that the file's latest stay day is N
days before today (US Eastern time). The sample file then shows in the app, whose rate log reaches
30 days back: npm run rates -- import server/samples/rates.csv --days-ago 1
A collection time that would then lie in the future is refused, as any other.`

/** How far back --days-ago reaches: the rate log keeps no more than a few years. */
const MAX_DAYS_AGO = 3650

/** The command line: the file and how many days before today its latest stay day is to land. */
function parseRatesCommand(argv: string[]): { file: string; daysAgo?: number } | null {
  // parseArgs is strict by default and throws on an unknown option or on --days-ago without a
  // value; the null returned for it makes runRates print the usage.
  let parsed
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { 'days-ago': { type: 'string' } },
    })
  } catch {
    return null
  }
  const { positionals, values } = parsed
  if (positionals.length !== 2 || positionals[0] !== 'import') return null
  const daysAgo = values['days-ago']
  // The key is left out rather than set to 0, because 0 is a real request: the latest stay day
  // lands on today.
  if (daysAgo === undefined) return { file: positionals[1] }
  // The pattern lets through one to four digits, so a sign, a fraction or an empty value is
  // refused; the limit then cuts off 3651 to 9999.
  if (!/^\d{1,4}$/.test(daysAgo) || Number(daysAgo) > MAX_DAYS_AGO) return null
  return { file: positionals[1], daysAgo: Number(daysAgo) }
}

/**
 * The sign of movedDays gives the direction: 1 reads ", moved 1 day later" and -3 reads ", moved 3
 * days earlier".
 */
function movedText(daysAgo: number | undefined, movedDays: number): string {
  if (daysAgo === undefined) return ''
  if (movedDays === 0) return ', where they were'
  const count = Math.abs(movedDays)
  return `, moved ${count} day${count === 1 ? '' : 's'} ${movedDays > 0 ? 'later' : 'earlier'}`
}

/** Runs one command; the exit code: 0 done, 1 a bad file, 2 a wrong command. */
export async function runRates(
  argv: string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  const command = parseRatesCommand(argv)
  if (!command) {
    err(USAGE)
    return 2
  }
  const { file, daysAgo } = command
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    err(`Cannot read ${file}: ${(error as Error).message}`)
    return 2
  }
  const settings = loadSettings()
  const db = await openDatabase(path.join(settings.dataDir, 'orvella.sqlite'))
  try {
    const load = await importPriceFile(db, text, Date.now(), { daysAgo })
    const days =
      load.firstDay === load.lastDay
        ? `stay day ${load.firstDay}`
        : `stay days ${load.firstDay} to ${load.lastDay}`
    out(`${load.rows} prices loaded from ${file}${movedText(daysAgo, load.movedDays)}: ${days}.`)
    return 0
  } catch (error) {
    // Only faults in the file become messages, one line per problem; any other error is rethrown,
    // after the database is closed below.
    if (!(error instanceof PriceFileError)) throw error
    for (const problem of error.problems) err(`${file}:${problem.line}: ${problem.message}`)
    err(`Nothing was loaded from ${file}.`)
    return 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runRates(process.argv.slice(2))
}
