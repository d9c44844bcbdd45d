import { DateTime } from 'luxon'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { knownHotelCodes } from '../repositories/rateLogConfigs.ts'
import { savePrices, type PriceRow } from '../repositories/rateLogPrices.ts'
import { CsvSyntaxError, parseCsv } from '../csv.ts'
import { addDays, dayOfInstant, daysBetween, isDay } from './days.ts'
import { isMoment, MOMENTS, PriceCode, RATE_LOG_ZONE } from '../../../contract/rateLog.ts'

/** The columns of a price file, in any order; the first line names them. */
export const PRICE_FILE_COLUMNS = [
  'hotelCode',
  'source',
  'stayDay',
  'roomName',
  'moment',
  'price',
  'grabTime',
] as const
type Column = (typeof PRICE_FILE_COLUMNS)[number]

export interface ImportProblem {
  line: number
  message: string
}

/** A file with bad rows: none of its rows was stored. */
export class PriceFileError extends Error {
  constructor(readonly problems: ImportProblem[]) {
    super(problems.map((problem) => `line ${problem.line}: ${problem.message}`).join('\n'))
  }
}

const STATUS_CODES: number[] = [PriceCode.soldOut, PriceCode.noData, PriceCode.inactive]
const PRICE_PATTERN = /^-?\d{1,7}(\.\d{1,2})?$/

/** A collection time: ISO 8601 with its offset, or a date and time read in "EST5EDT". */
function readGrabTime(text: string): DateTime {
  const iso = DateTime.fromISO(text, { zone: RATE_LOG_ZONE })
  return iso.isValid ? iso : DateTime.fromSQL(text, { zone: RATE_LOG_ZONE })
}

function readRow(
  fields: Record<Column, string>,
): { row: PriceRow; problem?: never } | { row?: never; problem: string } {
  const { hotelCode, source, stayDay, roomName, moment, price, grabTime } = fields
  if (hotelCode === '' || hotelCode.length > 100)
    return { problem: 'hotelCode must be 1 to 100 characters' }
  if (source !== '0' && source !== '1') return { problem: `source must be 0 or 1, not "${source}"` }
  if (!isDay(stayDay)) return { problem: `stayDay must be a day as YYYY-MM-DD, not "${stayDay}"` }
  if (roomName.trim() === '' || roomName.length > 200) {
    return { problem: 'roomName must be 1 to 200 characters' }
  }
  const momentValue = Number(moment)
  if (!/^\d+$/.test(moment) || !isMoment(momentValue)) {
    return { problem: `moment must be one of ${MOMENTS.join(', ')}, not "${moment}"` }
  }
  const priceValue = Number(price)
  if (!PRICE_PATTERN.test(price) || (priceValue < 0 && !STATUS_CODES.includes(priceValue))) {
    return {
      problem: `price must be dollars or -1 (sold out), -2 (no data), -3 (inactive), not "${price}"`,
    }
  }
  const grabbed = readGrabTime(grabTime)
  if (!grabbed.isValid) {
    return { problem: `grabTime must be a date and time (2018-03-05 13:05:09), not "${grabTime}"` }
  }
  return {
    row: {
      source: Number(source),
      hotelCode,
      day: stayDay,
      rawName: roomName,
      moment: momentValue,
      price: priceValue,
      grabbedAt: grabbed.toMillis(),
    },
  }
}

/** At most this many problems are reported; a file that bad is better looked at as a whole. */
const MAX_PROBLEMS = 50

export interface PriceFileOptions {
  /**
   * Moves the whole file in time, so that its latest stay day is this many days before today in
   * the rate-log zone: every stay day and collection time moves by the same number of days, at the
   * same clock time (a sample's prices then land on the days the app shows).
   */
  daysAgo?: number
}

export interface PriceFileLoad {
  rows: number
  /** the stay days stored, first and last */
  firstDay: string
  lastDay: string
  /** how many days the file was moved: 0 unless `daysAgo` was asked for */
  movedDays: number
}

const formatMoved = (ms: number) =>
  DateTime.fromMillis(ms, { zone: RATE_LOG_ZONE }).toFormat('yyyy-MM-dd HH:mm:ss')

/** Moves a row's stay day and collection time by `days`, keeping the clock time in the zone. */
function movedBy(row: PriceRow, days: number): PriceRow {
  if (days === 0) return row
  const grabbed = DateTime.fromMillis(row.grabbedAt, { zone: RATE_LOG_ZONE }).plus({ days })
  return { ...row, day: addDays(row.day, days), grabbedAt: grabbed.toMillis() }
}

/**
 * Reads a price file: one row per hotel code, source, stay day, room name and moment, with the price
 * or status code and the collection time. Every row is checked before anything is stored; a file
 * with any bad row stores nothing. A price stored before for the same key is replaced.
 */
export async function importPriceFile(
  db: Kysely<Database>,
  text: string,
  now = Date.now(),
  options: PriceFileOptions = {},
): Promise<PriceFileLoad> {
  let records
  try {
    records = parseCsv(text)
  } catch (error) {
    if (error instanceof CsvSyntaxError)
      throw new PriceFileError([{ line: error.line, message: error.message }])
    throw error
  }
  const [header, ...body] = records
  if (!header) throw new PriceFileError([{ line: 1, message: 'the file is empty' }])
  const names = header.fields.map((name) => name.trim())
  const missing = PRICE_FILE_COLUMNS.filter((column) => !names.includes(column))
  const unknown = names.filter((name) => !(PRICE_FILE_COLUMNS as readonly string[]).includes(name))
  if (missing.length > 0 || unknown.length > 0 || new Set(names).size !== names.length) {
    throw new PriceFileError([
      {
        line: header.line,
        message: `the first line must name the columns ${PRICE_FILE_COLUMNS.join(',')} once each`,
      },
    ])
  }
  if (body.length === 0)
    throw new PriceFileError([{ line: header.line, message: 'the file has no rows' }])

  const problems: ImportProblem[] = []
  const rows: { line: number; row: PriceRow; grabTime: string }[] = []
  const firstLineOf = new Map<string, number>()
  for (const record of body) {
    if (record.fields.length !== names.length) {
      problems.push({
        line: record.line,
        message: `${record.fields.length} fields where the first line names ${names.length}`,
      })
      continue
    }
    const fields = Object.fromEntries(
      names.map((name, n) => [name, record.fields[n].trim()]),
    ) as Record<Column, string>
    const read = readRow(fields)
    if (read.problem !== undefined) {
      problems.push({ line: record.line, message: read.problem })
      continue
    }
    const key = [
      read.row.source,
      read.row.hotelCode,
      read.row.day,
      read.row.rawName,
      read.row.moment,
    ].join('\n')
    const earlier = firstLineOf.get(key)
    if (earlier !== undefined) {
      problems.push({ line: record.line, message: `the same room and moment as line ${earlier}` })
      continue
    }
    firstLineOf.set(key, record.line)
    rows.push({ line: record.line, row: read.row, grabTime: fields.grabTime })
  }

  const days = rows.map(({ row }) => row.day).sort()
  const movedDays =
    options.daysAgo === undefined || days.length === 0
      ? 0
      : daysBetween(days[days.length - 1]!, addDays(dayOfInstant(now), -options.daysAgo))
  for (const entry of rows) {
    entry.row = movedBy(entry.row, movedDays)
    if (entry.row.grabbedAt > now) {
      const moved = movedDays === 0 ? '' : `, moved to ${formatMoved(entry.row.grabbedAt)},`
      problems.push({
        line: entry.line,
        message: `grabTime ${entry.grabTime}${moved} has not come yet`,
      })
    }
  }

  return db.transaction().execute(async (trx) => {
    for (const source of [0, 1]) {
      const codes = [
        ...new Set(rows.filter(({ row }) => row.source === source).map(({ row }) => row.hotelCode)),
      ]
      const known = await knownHotelCodes(trx, source, codes)
      for (const { line, row } of rows) {
        if (row.source === source && !known.has(row.hotelCode)) {
          problems.push({
            line,
            message: `no hotel has the code ${row.hotelCode} at source ${source}`,
          })
        }
      }
    }
    if (problems.length > 0) {
      problems.sort((a, b) => a.line - b.line)
      throw new PriceFileError(problems.slice(0, MAX_PROBLEMS))
    }
    await savePrices(
      trx,
      rows.map(({ row }) => row),
    )
    return {
      rows: rows.length,
      firstDay: addDays(days[0]!, movedDays),
      lastDay: addDays(days[days.length - 1]!, movedDays),
      movedDays,
    }
  })
}
