import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../src/plugins/database.ts'
import { loadSettings } from '../src/settings.ts'
import { importPriceFile, PRICE_FILE_COLUMNS, PriceFileError } from '../src/ratelog/importPrices.ts'

export const USAGE = `Loads rate-log prices that a hotel gets from elsewhere into the database (DATABASE_URL, or the
file in DATA_DIR).

  npm run rates -- import FILE.csv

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

A file with a bad row stores nothing; a price loaded before for the same key is replaced.`

/** Runs one command; the exit code: 0 done, 1 a bad file, 2 a wrong command. */
export async function runRates(
  argv: string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  if (argv.length !== 2 || argv[0] !== 'import') {
    err(USAGE)
    return 2
  }
  const file = argv[1]
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    err(`Cannot read ${file}: ${(error as Error).message}`)
    return 2
  }
  const settings = loadSettings()
  const db = await openDatabase(settings)
  try {
    const { rows } = await importPriceFile(db, text)
    out(`${rows} prices loaded from ${file}.`)
    return 0
  } catch (error) {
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
