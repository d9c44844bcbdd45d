import { DateTime } from 'luxon'
import type { CompetitorConfig, FreeStyleHotel, FreeStyleRoom } from '@/helper/apiClient_ratelog'
import { sameId } from '@/store/identity'
import type { Identity } from '@/store/types'
import { fallbackGrabTime, type FreeStyleGroup, type FreeStyleLine } from './gridArrangement'
import { priceLabel } from './labels'

/** How many of a hotel's cheapest rooms the section shows. */
export const FREE_STYLE_LINES = 2

export interface SourcedFreeStyleRoom extends FreeStyleRoom {
  dataSrc: number
}

/** A competitor's free-style rooms of both sources. */
export interface CollectedFreeStyleHotel {
  hotelConfigId: Identity
  hotelName: string
  cheapestPriceOfTwoRooms: SourcedFreeStyleRoom[]
}

function answerHotels(answer: unknown): FreeStyleHotel[] {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined
  const hotels = (first as { roomLatestPriceInfos?: unknown } | undefined)?.roomLatestPriceInfos
  return Array.isArray(hotels) ? hotels : []
}

const withSource = (rooms: FreeStyleRoom[] | undefined, dataSrc: number) =>
  (rooms ?? []).map((room) => ({ ...room, dataSrc }))

/**
 * Per competitor, in order, its hotels of the source-0 answer under the competitor's name, or one
 * empty hotel when the answer has none for it.
 */
export function collectFreeStyleHotels(
  competitors: readonly CompetitorConfig[],
  answer: unknown,
): CollectedFreeStyleHotel[] {
  const hotels = answerHotels(answer)
  return competitors.flatMap((competitor) => {
    const matches = hotels.filter((hotel) => sameId(hotel.hotelConfigId, competitor.id))
    if (matches.length === 0) {
      return [
        {
          hotelConfigId: competitor.id,
          hotelName: competitor.hotelName,
          cheapestPriceOfTwoRooms: [],
        },
      ]
    }
    return matches.map((hotel) => ({
      hotelConfigId: hotel.hotelConfigId,
      hotelName: competitor.hotelName,
      cheapestPriceOfTwoRooms: withSource(hotel.cheapestPriceOfTwoRooms, 0),
    }))
  })
}

/** The same hotels with the source-1 rooms of their configuration appended. */
export function appendSecondSource(
  collected: readonly CollectedFreeStyleHotel[],
  answer: unknown,
): CollectedFreeStyleHotel[] {
  const hotels = answerHotels(answer)
  return collected.map((hotel) => ({
    ...hotel,
    cheapestPriceOfTwoRooms: [
      ...hotel.cheapestPriceOfTwoRooms,
      ...hotels
        .filter((other) => sameId(other.hotelConfigId, hotel.hotelConfigId))
        .flatMap((other) => withSource(other.cheapestPriceOfTwoRooms, 1)),
    ],
  }))
}

/**
 * A free-style grab time: its leading YY-MM-DD (years 2000 to 2099) written as e.g. Mar 5, 2018,
 * the rest as received. Without one, the grid's fallback for the selected day.
 */
export function freeStyleGrabTime(grabTime: string | null | undefined, selectDate: string): string {
  if (!grabTime) return fallbackGrabTime(selectDate)
  const parts = /^(\d{2})-(\d{2})-(\d{2})/.exec(grabTime)
  const day = parts
    ? DateTime.fromObject({
        year: 2000 + Number(parts[1]),
        month: Number(parts[2]),
        day: Number(parts[3]),
      })
    : null
  if (!day?.isValid) return grabTime
  return day.setLocale('en-US').toFormat('MMM d, yyyy') + grabTime.slice(8)
}

/** A hotel's lines: its rooms by price, status codes first, the first two of them. */
export function freeStyleLines(
  hotel: CollectedFreeStyleHotel,
  selectDate: string,
): FreeStyleLine[] {
  return [...hotel.cheapestPriceOfTwoRooms]
    .sort((a, b) => Number(a.price) - Number(b.price))
    .slice(0, FREE_STYLE_LINES)
    .map((room) => ({
      price: priceLabel(room.price),
      grabTime: freeStyleGrabTime(room.grabTime, selectDate),
      rawName: room.roomName,
      dataSrc: room.dataSrc === 1 ? 1 : 0,
    }))
}

/** One group per hotel name, in order of first appearance; hotels without rooms add none. */
export function freeStyleGroups(
  collected: readonly CollectedFreeStyleHotel[],
  selectDate: string,
): FreeStyleGroup[] {
  const groups: FreeStyleGroup[] = []
  for (const hotel of collected) {
    for (const line of freeStyleLines(hotel, selectDate)) {
      let group = groups.find((candidate) => candidate.hotelName === hotel.hotelName)
      if (!group) {
        group = { hotelName: hotel.hotelName, type: 3, hotels: [] }
        groups.push(group)
      }
      group.hotels.push(line)
    }
  }
  return groups
}
