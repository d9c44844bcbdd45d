import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { configsAtSource, listClassicRooms } from '../repositories/rateLogConfigs.ts'
import {
  latestPricesOfRooms,
  priceHistoryPage,
  priceListPage,
  pricesOfDays,
} from '../repositories/rateLogPrices.ts'
import type {
  FreeStyleDay,
  LatestPriceDay,
  PriceHistoryItem,
  RoomsPriceItem,
  SoldOutStatusDay,
} from '../schemas/ratelog.ts'
import { cheapestTwoRooms, latestPrices, roomsAsked, rowsByDay, saleStatuses } from './answers.ts'
import { formatGrabTime } from './days.ts'
import { dayStartUnix, type PriceSource } from '../../../contract/rateLog.ts'

/** Where a screen reads: one hotel's rate log as one price source sees it. */
export interface AtSource {
  hotelId: number
  source: PriceSource
}

/** A page of one day, counted from 1. */
export interface DayPage {
  /** "YYYY-MM-DD" */
  day: string
  page: number
  size: number
}

const codesOf = (configs: { hotelCode: string | null }[]) => [
  ...new Set(configs.flatMap((config) => (config.hotelCode === null ? [] : [config.hotelCode]))),
]

/** The active site hotels a hotel watches at a source, with their prices of `days`, by day. */
async function watchedPrices(db: Kysely<Database>, at: AtSource, days: string[]) {
  const configs = await configsAtSource(db, { ...at, status: 1, configuredOnly: true })
  const rows = await pricesOfDays(db, {
    source: at.source,
    hotelCodes: codesOf(configs),
    firstDay: days[0],
    lastDay: days[days.length - 1],
  })
  return { configs, byDay: rowsByDay(rows) }
}

/** The grid: the latest price of every standard room at the configurations of `ids`, on a day. */
export async function latestRoomPrices(
  db: Kysely<Database>,
  at: AtSource,
  query: { day: string; ids: number[] },
): Promise<LatestPriceDay[]> {
  // ids of other hotels are not this hotel's configurations: they are left out, as unknown ones
  const found = await configsAtSource(db, { ...at, ids: query.ids })
  const byId = new Map(found.map((config) => [config.id, config]))
  const configs = query.ids.flatMap((id) => byId.get(id) ?? [])
  const rooms = await listClassicRooms(db, at.hotelId, 0)
  const rows = await latestPricesOfRooms(db, {
    source: at.source,
    day: query.day,
    rooms: roomsAsked(configs, rooms),
  })
  return [{ date: dayStartUnix(query.day), searchResult: latestPrices(configs, rooms, rows) }]
}

/** The grid's free-style rows: each watched site hotel's two cheapest rooms, day by day. */
export async function cheapestRoomsByDay(
  db: Kysely<Database>,
  at: AtSource,
  days: string[],
): Promise<FreeStyleDay[]> {
  const { configs, byDay } = await watchedPrices(db, at, days)
  return days.map((day) => {
    const ofDay = byDay.get(day) ?? []
    return {
      date: dayStartUnix(day),
      roomLatestPriceInfos: configs.map((config) => ({
        hotelConfigId: config.id,
        cheapestPriceOfTwoRooms: cheapestTwoRooms(config.hotelCode!, ofDay),
      })),
    }
  })
}

/** The sold-out screen: whether each watched site hotel had rooms on sale, day by day. */
export async function saleStatusByDay(
  db: Kysely<Database>,
  at: AtSource,
  days: string[],
): Promise<SoldOutStatusDay[]> {
  const { configs, byDay } = await watchedPrices(db, at, days)
  return days.map((day) => ({
    date: dayStartUnix(day),
    hotelsSoldOutStatusList: saleStatuses(configs, byDay.get(day) ?? []),
  }))
}

/** A configuration of the hotel as the source sees it; the caller has made sure it is the hotel's. */
async function configAt(db: Kysely<Database>, at: AtSource, configId: number) {
  const [config] = await configsAtSource(db, { ...at, ids: [configId] })
  return config
}

/** A site's price list: one page of the prices a configuration's site hotel had on a day. */
export async function sitePricePage(
  db: Kysely<Database>,
  at: AtSource,
  query: DayPage & { configId: number },
): Promise<RoomsPriceItem[]> {
  const config = await configAt(db, at, query.configId)
  if (!config.hotelCode) return []
  const rows = await priceListPage(db, { ...query, source: at.source, hotelCode: config.hotelCode })
  return rows.map((row) => ({
    roomName: row.rawName,
    grabTime: formatGrabTime(row.grabbedAt),
    price: row.price,
    moment: row.moment,
  }))
}

/** A price history: one page of the prices the room mapped to a standard room had on a day. */
export async function roomPriceHistory(
  db: Kysely<Database>,
  at: AtSource,
  query: DayPage & { configId: number; classicRoomId: number },
): Promise<PriceHistoryItem[]> {
  const config = await configAt(db, at, query.configId)
  const rawName = config.mappings.get(query.classicRoomId)
  if (!config.hotelCode || rawName === undefined) return []
  const rows = await priceHistoryPage(db, {
    ...query,
    source: at.source,
    hotelCode: config.hotelCode,
    rawName,
  })
  return rows.map((row) => ({
    grabTime: row.grabbedAt,
    price: row.price,
    moment: row.moment,
    rawName: row.rawName,
  }))
}
