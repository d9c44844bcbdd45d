import { DateTime } from 'luxon'
import { MOMENTS, RATE_LOG_ZONE } from '@contract/rateLog'
import { type HotelPriceSetting } from '@/helper/apiClient_ratelog'
import { isOne } from '@/store/flags'
import { sameId } from '@/store/identity'
import type { HotelRef, Identity } from '@/store/types'

/** The group's own hotel that the board never lists. */
export const EXCLUDED_HOTEL = 'Pellmoor Hotel'

/** How many days back the date field reaches. */
export const BOARD_DAYS_BACK = 30

/** Shown for a hotel and moment without a recorded setting. */
export const NOT_RECORDED = '---'

/** One row of a moment tab. */
export interface SummaryRow {
  hotelId: Identity
  hotelName: string
  /** "$" and the recorded price, or "---" */
  price: string
  /** the recorded rooms to sell, or "---" */
  roomToSell: string | number
}

/** Today's date in the rate-log zone, "YYYY-MM-DD". */
export function rateLogToday(now: DateTime = DateTime.now()): string {
  return now.setZone(RATE_LOG_ZONE).toISODate() ?? ''
}

/** The first day the date field offers: 30 days before `today`. */
export function boardMinDate(today: string): string {
  return DateTime.fromISO(today).minus({ days: BOARD_DAYS_BACK }).toISODate() ?? today
}

/** The hotels of the answer in answer order, without the one named exactly "Pellmoor Hotel". */
export function boardHotels(hotels: readonly HotelRef[] | null | undefined): HotelRef[] {
  return (hotels ?? []).filter((hotel) => hotel.name !== EXCLUDED_HOTEL)
}

function rowOf(
  hotel: HotelRef,
  settings: readonly HotelPriceSetting[],
  moment: number,
): SummaryRow {
  for (const setting of settings) {
    if (!sameId(setting.hotelId, hotel.id)) continue
    const entry = (setting.priceSettingList ?? []).find((item) => Number(item.moment) === moment)
    if (entry) {
      return {
        hotelId: hotel.id,
        hotelName: hotel.name,
        price: `$${entry.price}`,
        roomToSell: entry.roomToSell,
      }
    }
  }
  return { hotelId: hotel.id, hotelName: hotel.name, price: NOT_RECORDED, roomToSell: NOT_RECORDED }
}

/**
 * The rows of the four tabs (moments 8, 13, 16, 21): one per active hotel, the current hotel's row
 * first, the others in hotel-list order.
 */
export function boardRows(
  hotels: readonly HotelRef[],
  answer: readonly HotelPriceSetting[] | null | undefined,
  currentHotelId: Identity | null | undefined,
): SummaryRow[][] {
  const settings = Array.isArray(answer) ? answer : []
  const active = hotels.filter((hotel) => isOne(hotel.status))
  return MOMENTS.map((moment) => {
    const rows = active.map((hotel) => rowOf(hotel, settings, moment))
    const current = rows.filter((row) => sameId(row.hotelId, currentHotelId))
    return [...current, ...rows.filter((row) => !sameId(row.hotelId, currentHotelId))]
  })
}

/**
 * The tab the board opens on, by the hour at a fixed four hours behind UTC (not by the rate-log
 * zone: in standard time it runs an hour ahead of Eastern clocks, as the services' moments do).
 */
export function activeMomentTab(now: DateTime = DateTime.now()): number {
  const hour = now.setZone('UTC-4').hour
  if (hour < 13) return 0
  if (hour < 16) return 1
  if (hour < 21) return 2
  return 3
}
