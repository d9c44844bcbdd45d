import { DateTime } from 'luxon'
import {
  browserEngine,
  indexedDbFileStore,
  openLocalDb,
  type DbRow,
  type LocalDb,
} from '@/helper/localDb'
import { PriceCode } from '@contract/rateLog'
import { type ClassicRoom, type CompetitorConfig } from '@/helper/apiClient_ratelog'
import { sameId } from '@/store/identity'
import type { Identity } from '@/store/types'
import type { PriceRecord, SourcedRoomPrice } from './latestPriceMerge'
import { BOARD_DAYS_BACK, rateLogToday } from './summaryBoard'

/** The phone's price cache: past days' merged prices, one row per configuration, room and day. */
export const PRICE_CACHE = {
  name: 'myDb',
  version: '1.0',
  description: 'history room price',
  /** bytes; what the cache was sized for, not a limit that is enforced */
  size: 1048576,
} as const

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS historyPriceThree ' +
  '(hotelConfigId, date, classicRoomId, price, rawName, grabTime, dataSrc)'
const SELECT_DAY =
  'SELECT hotelConfigId, date, classicRoomId, price, rawName, grabTime, dataSrc ' +
  'FROM historyPriceThree WHERE date = ? ORDER BY rowid'
const DELETE_DAY = 'DELETE FROM historyPriceThree WHERE hotelConfigId = ? AND date = ?'
// "YYYY-MM-DD" texts sort as the days they name
const DELETE_DAYS_BEFORE = 'DELETE FROM historyPriceThree WHERE date < ?'
const INSERT_ROW =
  'INSERT INTO historyPriceThree ' +
  '(hotelConfigId, date, classicRoomId, price, rawName, grabTime, dataSrc) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)'

/** One row of `historyPriceThree`. */
export interface CachedRow {
  hotelConfigId: Identity
  /** "YYYY-MM-DD" */
  date: string
  classicRoomId: Identity
  price: number
  rawName: string | null
  grabTime: string | null
  dataSrc: number
}

// Ids are kept as numbers, so that a text id from one answer finds the number of another.
const storedId = (id: Identity): Identity => {
  const text = String(id).trim()
  return text !== '' && Number.isFinite(Number(text)) ? Number(text) : text
}

function cachedRow(row: DbRow): CachedRow {
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value))
  return {
    hotelConfigId: row.hotelConfigId as Identity,
    date: String(row.date),
    classicRoomId: row.classicRoomId as Identity,
    price: Number(row.price),
    rawName: text(row.rawName),
    grabTime: text(row.grabTime),
    dataSrc: Number(row.dataSrc),
  }
}

/** The rows to write for the merged entries of one day, in entry and room order. */
export function rowsToSave(entries: readonly PriceRecord[], date: string): CachedRow[] {
  return entries.flatMap((entry) =>
    entry.priceOfRooms.map((room) => ({
      hotelConfigId: storedId(entry.hotelConfigId),
      date,
      classicRoomId: storedId(room.classicRoomId),
      price: Number(room.price),
      rawName: room.rawName ?? null,
      grabTime: room.grabTime ?? null,
      dataSrc: Number(room.dataSrc),
    })),
  )
}

export interface PriceCache {
  /** every row of the day, in the order written */
  readDay(date: string): Promise<CachedRow[]>
  deleteCompetitorDay(hotelConfigId: Identity, date: string): Promise<void>
  /** writes the rows in one transaction; a row that fails is left out */
  saveDay(entries: readonly PriceRecord[], date: string): Promise<void>
}

/**
 * How many days back the cache keeps a stay day: as far as the grid reaches, and one day more, so that
 * a day the board still offers around midnight is not deleted under it.
 */
export const CACHE_DAYS_BACK = BOARD_DAYS_BACK + 1

/** The oldest stay day kept when `today` is the rate-log day; null when `today` is no day. */
export function oldestCachedDay(today: string): string | null {
  return DateTime.fromISO(today).minus({ days: CACHE_DAYS_BACK }).toISODate()
}

/**
 * The cache on an open database; creates its table when missing and deletes the days older than the
 * grid can show, which would otherwise pile up for as long as the app is used.
 */
export async function priceCacheOn(db: LocalDb, today = rateLogToday()): Promise<PriceCache> {
  await db.execute(CREATE_TABLE)
  const oldest = oldestCachedDay(today)
  if (oldest) {
    await db.execute(DELETE_DAYS_BEFORE, [oldest]).catch((failure: unknown) => {
      // old rows only take room: the cache works on without the clean-up
      console.warn('price cache old days could not be deleted', failure)
    })
  }
  return {
    async readDay(date) {
      return (await db.execute(SELECT_DAY, [date])).map(cachedRow)
    },
    async deleteCompetitorDay(hotelConfigId, date) {
      await db.execute(DELETE_DAY, [storedId(hotelConfigId), date])
    },
    saveDay(entries, date) {
      return db.transaction((tx) => {
        for (const row of rowsToSave(entries, date)) {
          try {
            tx.execute(INSERT_ROW, [
              row.hotelConfigId,
              row.date,
              row.classicRoomId,
              row.price,
              row.rawName,
              row.grabTime,
              row.dataSrc,
            ])
          } catch {
            // one row that cannot be written costs one refetch later, not the whole day
          }
        }
      })
    },
  }
}

let shared: Promise<{ db: LocalDb; cache: PriceCache }> | undefined

/**
 * The cache of this run, opened on first use and then shared by every visit of the page: two copies
 * of the file in memory would each store their own and overwrite the other's rows.
 */
export async function openPriceCache(): Promise<PriceCache> {
  shared ??= openLocalDb(PRICE_CACHE.name, { store: indexedDbFileStore(), engine: browserEngine })
    .then(async (db) => ({ db, cache: await priceCacheOn(db) }))
    .catch((failure: unknown) => {
      // a cache that could not be opened is tried again on the next visit
      shared = undefined
      throw failure
    })
  return (await shared).cache
}

/** Closes the shared cache once its pending statements have run; the next visit reopens it. */
export async function closePriceCache(): Promise<void> {
  const open = shared
  shared = undefined
  if (open) await (await open.catch(() => null))?.db.close()
}

export interface CacheCheck {
  /** competitors with a room mapping that no row answers, each once, in competitor order */
  incomplete: CompetitorConfig[]
  /** the rows found for the other competitors */
  usable: CachedRow[]
}

/**
 * Checks the day's rows against each competitor's room mappings (source 0): a mapping is answered by
 * the first row of that configuration, day, standard room and source room name. A competitor
 * without mappings is never incomplete.
 */
export function checkCache(
  competitors: readonly CompetitorConfig[],
  rows: readonly CachedRow[],
  date: string,
): CacheCheck {
  const incomplete: CompetitorConfig[] = []
  const found: { competitor: CompetitorConfig; rows: CachedRow[] }[] = []
  for (const competitor of competitors) {
    const answered: CachedRow[] = []
    let complete = true
    for (const mapping of competitor.relationshipOfRooms ?? []) {
      const row = rows.find(
        (candidate) =>
          sameId(candidate.hotelConfigId, competitor.id) &&
          candidate.date === date &&
          sameId(candidate.classicRoomId, mapping.classicRoomId) &&
          candidate.rawName === mapping.rawName,
      )
      if (row) answered.push(row)
      else complete = false
    }
    if (!complete && !incomplete.some((other) => sameId(other.id, competitor.id))) {
      incomplete.push(competitor)
    }
    found.push({ competitor, rows: answered })
  }
  const usable = found
    .filter(({ competitor }) => !incomplete.some((other) => sameId(other.id, competitor.id)))
    .flatMap(({ rows: answered }) => answered)
  return { incomplete, usable }
}

/**
 * A competitor's prices from the usable rows: per standard room the rows of that room, or one
 * "not configured" placeholder with the given grab time.
 */
export function pricesFromCache(
  competitor: CompetitorConfig,
  rooms: readonly ClassicRoom[],
  usable: readonly CachedRow[],
  placeholderGrabTime: string,
): PriceRecord {
  const priceOfRooms: SourcedRoomPrice[] = []
  for (const room of rooms) {
    const rows = usable.filter(
      (row) => sameId(row.hotelConfigId, competitor.id) && sameId(row.classicRoomId, room.id),
    )
    for (const row of rows) {
      priceOfRooms.push({
        classicRoomId: row.classicRoomId,
        price: row.price,
        rawName: row.rawName,
        grabTime: row.grabTime,
        dataSrc: row.dataSrc,
      })
    }
    if (rows.length === 0) {
      priceOfRooms.push({
        classicRoomId: room.id,
        price: PriceCode.notConfigured,
        rawName: '--',
        grabTime: placeholderGrabTime,
        dataSrc: 0,
      })
    }
  }
  return { hotelConfigId: competitor.id, isCompetitor: competitor.isCompetitor, priceOfRooms }
}
