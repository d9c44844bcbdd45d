import { isOne } from '@/store/flags'
import type { HotelRef } from '@/store/types'

export interface PanelHotel {
  hotel: HotelRef
  /** the position in the whole hotel list, inactive hotels included */
  position: number
}

/** The hotels the panel offers: the active ones, in list order, each with its whole-list position. */
export function activeHotels(hotels: readonly HotelRef[]): PanelHotel[] {
  return hotels
    .map((hotel, position) => ({ hotel, position }))
    .filter(({ hotel }) => isOne(hotel.status))
}
