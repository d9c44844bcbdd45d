import type { Identity } from '@/store/types'
import { PriceCode } from '@contract/rateLog'
import {
  type CompetitorConfig,
  type LatestPriceDay,
  type RoomPrice,
} from '@/helper/apiClient_ratelog'
import { sameId } from '@/store/identity'

/** A room price with the source that gave it. */
export interface SourcedRoomPrice {
  classicRoomId: Identity
  price: number
  rawName?: string | null
  grabTime?: string | null
  /** 0 or 1 (`PriceSource`) */
  dataSrc: number
}

/** The prices of one hotel configuration, from the merge or from the cache. */
export interface PriceRecord {
  hotelConfigId: Identity
  isCompetitor?: CompetitorConfig['isCompetitor']
  priceOfRooms: SourcedRoomPrice[]
}

export interface MergedPriceDay {
  date: unknown
  searchResult: PriceRecord[]
}

/** Whether the second source's price wins over the first's (p1 from source 0, p2 from source 1). */
export function takesSecondSource(p1: number, p2: number): boolean {
  if (p1 === PriceCode.notConfigured) return p2 !== PriceCode.notConfigured && p2 >= -3
  // a status code gives way to a real price only
  if (p1 < 0) return p2 >= 0
  // the lower price; equal prices stay with the first source
  return p2 >= 0 && p2 < p1
}

function sourced(room: RoomPrice, dataSrc: number): SourcedRoomPrice {
  return {
    classicRoomId: room.classicRoomId,
    price: Number(room.price),
    rawName: room.rawName,
    grabTime: room.grabTime,
    dataSrc,
  }
}

/** One room of both sources: the chosen source's price, room name and grab time. */
export function mergedRoom(first: RoomPrice, second: RoomPrice): SourcedRoomPrice {
  const chosen = takesSecondSource(Number(first.price), Number(second.price))
    ? sourced(second, 1)
    : sourced(first, 0)
  return { ...chosen, classicRoomId: first.classicRoomId }
}

const days = (answer: unknown): LatestPriceDay[] => (Array.isArray(answer) ? answer : [])

/**
 * The day records both answers share, with the hotels and rooms both return; every list keeps the
 * first source's order, and what only one source returned is dropped.
 */
export function mergeLatestPrices(first: unknown, second: unknown): MergedPriceDay[] {
  const merged: MergedPriceDay[] = []
  for (const firstDay of days(first)) {
    for (const secondDay of days(second)) {
      if (String(firstDay.date) !== String(secondDay.date)) continue
      const searchResult: PriceRecord[] = []
      for (const firstHotel of firstDay.searchResult ?? []) {
        for (const secondHotel of secondDay.searchResult ?? []) {
          if (!sameId(firstHotel.hotelConfigId, secondHotel.hotelConfigId)) continue
          const priceOfRooms: SourcedRoomPrice[] = []
          for (const firstRoom of firstHotel.priceOfRooms ?? []) {
            for (const secondRoom of secondHotel.priceOfRooms ?? []) {
              if (sameId(firstRoom.classicRoomId, secondRoom.classicRoomId)) {
                priceOfRooms.push(mergedRoom(firstRoom, secondRoom))
              }
            }
          }
          searchResult.push({
            hotelConfigId: firstHotel.hotelConfigId,
            isCompetitor: firstHotel.isCompetitor,
            priceOfRooms,
          })
        }
      }
      merged.push({ date: firstDay.date, searchResult })
    }
  }
  return merged
}
