import type { PriceRow, SiteRoom } from '../repositories/rateLogPrices.ts'
import type { SourceConfig } from '../repositories/rateLogConfigs.ts'
import type {
  ClassicRoom,
  FreeStyleRoom,
  HotelRoomPrices,
  SoldOutStatus,
} from '../schemas/ratelog.ts'
import { formatGrabTime } from './days.ts'
import { PriceCode } from '../../../contract/rateLog.ts'

/** The values of `SoldOutStatus.soldOutStatus`. */
export const SaleStatus = { soldOut: 1, onSale: 2, noData: 3 } as const

const roomKey = (hotelCode: string, rawName: string) => `${hotelCode}\n${rawName}`

/** The rows of each day, in their order: one pass, however many days the rows span. */
export function rowsByDay(rows: PriceRow[]): Map<string, PriceRow[]> {
  const byDay = new Map<string, PriceRow[]>()
  for (const row of rows) {
    const ofDay = byDay.get(row.day)
    if (ofDay) ofDay.push(row)
    else byDay.set(row.day, [row])
  }
  return byDay
}

/** Each room's last price, from rows in collection order. */
export function latestByRoom(rows: PriceRow[]): Map<string, PriceRow> {
  const latest = new Map<string, PriceRow>()
  for (const row of rows) latest.set(roomKey(row.hotelCode, row.rawName), row)
  return latest
}

/**
 * The site rooms that `latestPrices` looks up: the room mapped to each standard room at each
 * configuration, each once.
 */
export function roomsAsked(configs: SourceConfig[], rooms: ClassicRoom[]): SiteRoom[] {
  const asked = new Map<string, SiteRoom>()
  for (const { hotelCode, mappings } of configs) {
    if (hotelCode === null) continue
    for (const room of rooms) {
      const rawName = mappings.get(room.id)
      if (rawName !== undefined) asked.set(roomKey(hotelCode, rawName), { hotelCode, rawName })
    }
  }
  return [...asked.values()]
}

/**
 * The latest price of every standard room at each configuration: -4 where the source maps no room to
 * it (or the hotel is not configured there at all), -2 where the mapped room has no price yet.
 */
export function latestPrices(
  configs: SourceConfig[],
  rooms: ClassicRoom[],
  rows: PriceRow[],
): HotelRoomPrices[] {
  const latest = latestByRoom(rows)
  return configs.map((config) => ({
    hotelConfigId: config.id,
    isCompetitor: config.isCompetitor,
    priceOfRooms: rooms.map((room) => {
      const rawName = config.mappings.get(room.id)
      if (config.hotelCode === null || rawName === undefined) {
        return {
          classicRoomId: room.id,
          price: PriceCode.notConfigured,
          rawName: '--',
          grabTime: '',
        }
      }
      const price = latest.get(roomKey(config.hotelCode, rawName))
      return price
        ? {
            classicRoomId: room.id,
            price: price.price,
            rawName,
            grabTime: formatGrabTime(price.grabbedAt),
          }
        : { classicRoomId: room.id, price: PriceCode.noData, rawName, grabTime: '' }
    }),
  }))
}

/**
 * Whether a site hotel had rooms on sale on a day, by its last collected moment: any room priced is on
 * sale, otherwise any room sold out is sold out; nothing collected, no data or inactive rooms only is
 * no data.
 */
export function saleStatusOf(rows: PriceRow[]): number {
  if (rows.length === 0) return SaleStatus.noData
  const last = rows.reduce((latest, row) => (row.moment > latest ? row.moment : latest), 0)
  const atLast = rows.filter((row) => row.moment === last)
  if (atLast.some((row) => row.price >= 0)) return SaleStatus.onSale
  if (atLast.some((row) => row.price === PriceCode.soldOut)) return SaleStatus.soldOut
  return SaleStatus.noData
}

export function saleStatuses(configs: SourceConfig[], rows: PriceRow[]): SoldOutStatus[] {
  return configs.map((config) => ({
    hotelConfigId: config.id,
    soldOutStatus: saleStatusOf(rows.filter((row) => row.hotelCode === config.hotelCode)),
  }))
}

/** Priced rooms cheapest first, then rooms sold out, without data, inactive. */
const cheapness = (price: number) => (price >= 0 ? price : 1e12 - price)

/** A site hotel's two cheapest rooms of a day, each at its latest price. */
export function cheapestTwoRooms(hotelCode: string, rows: PriceRow[]): FreeStyleRoom[] {
  return [...latestByRoom(rows.filter((row) => row.hotelCode === hotelCode)).values()]
    .sort((a, b) => cheapness(a.price) - cheapness(b.price) || a.rawName.localeCompare(b.rawName))
    .slice(0, 2)
    .map((row) => ({
      roomName: row.rawName,
      price: row.price,
      grabTime: formatGrabTime(row.grabbedAt),
    }))
}
