import { DateTime } from 'luxon'
import type { ClassicRoom, CompetitorConfig } from '@/helper/apiClient_ratelog'
import { sameId } from '@/store/identity'
import type { Identity } from '@/store/types'
import { PRICE_SOURCE_NAMES, priceLabel } from './labels'
import type { PriceRecord } from './latestPriceMerge'

/** One hotel configuration's price of one standard room, as the grid shows it. */
export interface PriceEntry {
  hotelName: string
  isCompetitor?: CompetitorConfig['isCompetitor']
  /** the configuration id */
  hotelId: Identity
  /** dollars or a `PriceCode`, as received */
  priceType: number
  /** the label of `priceType` */
  price: string
  grabTime: string
  rawName?: string | null
  dataSrc: number
  classicRoomId: Identity
}

/** A competitor without a price for the room: drawn as a blank line. */
export type BlankEntry = Record<string, never>

export type GridEntry = PriceEntry | BlankEntry

/** One line of a free-style group. */
export interface FreeStyleLine {
  price: string
  grabTime: string
  rawName: string
  dataSrc: number
}

/** The free-style lines of one hotel name; `type` 3 marks a group, which cannot be tapped. */
export interface FreeStyleGroup {
  hotelName: string
  type: 3
  hotels: FreeStyleLine[]
}

export interface RoomSection {
  id: Identity
  name: string
  hotels: GridEntry[]
}

export interface FreeStyleSection {
  name: typeof FREE_STYLE
  hotels: FreeStyleGroup[]
}

export const FREE_STYLE = 'Free Style'

export const isBlank = (entry: GridEntry): entry is BlankEntry => !('priceType' in entry)

/** The source label after a price: none for "--". */
export function sourceLabel(price: string, dataSrc: number): string {
  if (price === '--') return ''
  return `(${Number(dataSrc) === 1 ? PRICE_SOURCE_NAMES[1] : PRICE_SOURCE_NAMES[0]})`
}

/** The grab time shown when none came: the day as YY-MM-DD and " --", e.g. 18-03-05 --. */
export function fallbackGrabTime(selectDate: string): string {
  const day = DateTime.fromISO(selectDate)
  return `${day.isValid ? day.toFormat('yy-MM-dd') : selectDate} --`
}

// The hotel's own configuration first, the competitors after it, blank lines last.
function order(entry: GridEntry): number {
  if (isBlank(entry)) return 2
  const flag = entry.isCompetitor
  return flag && String(flag) !== '0' && String(flag) !== 'false' ? 1 : 0
}

/**
 * The standard-room sections: per room one entry per competitor, in competitor order, filled from
 * the price records of that configuration and room (a later match wins), then sorted stably.
 */
export function arrangeGrid(
  rooms: readonly ClassicRoom[],
  competitors: readonly CompetitorConfig[],
  records: readonly PriceRecord[],
  selectDate: string,
): RoomSection[] {
  return rooms.map((room) => {
    const entries: GridEntry[] = competitors.map((competitor) => {
      let entry: GridEntry = {}
      for (const record of records) {
        if (!sameId(record.hotelConfigId, competitor.id)) continue
        for (const price of record.priceOfRooms) {
          if (!sameId(price.classicRoomId, room.id)) continue
          entry = {
            hotelName: competitor.hotelName,
            isCompetitor: competitor.isCompetitor,
            hotelId: competitor.id,
            priceType: Number(price.price),
            price: priceLabel(price.price),
            grabTime: price.grabTime ? price.grabTime : fallbackGrabTime(selectDate),
            rawName: price.rawName,
            dataSrc: price.dataSrc,
            classicRoomId: price.classicRoomId,
          }
        }
      }
      return entry
    })
    // Array.prototype.sort is stable
    entries.sort((a, b) => order(a) - order(b))
    return { id: room.id, name: room.name, hotels: entries }
  })
}
