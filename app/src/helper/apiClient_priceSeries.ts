import { config } from '@/config'
import { apiClient, type ErrorFn, type SuccessFn } from '@/helper/apiClient'
import { segment } from '@/helper/apiClient_ratelog'
import type { Identity } from '@/store/types'

export interface SeriesSourcePrice {
  source: number
  /** as collected: dollars or a status code; null: nothing collected */
  price: number | null
  /** since the collection before on the same day; null: nothing to compare */
  change: number | null
}

export interface SeriesStanding {
  competitors: number
  median: number | null
  difference: number | null
  rank: number | null
  of: number
}

export interface SeriesDay {
  /** the day's stamp */
  date: number
  sources: SeriesSourcePrice[]
  ownPrice: number | null
  standing: SeriesStanding
}

export interface PriceSeriesAnswer {
  hotelName: string
  moment: number
  days: SeriesDay[]
}

/** A competitor room's prices over a range of days at one moment, at both sources, in one request. */
export function roomPriceSeries(
  configId: Identity,
  classicRoomId: Identity,
  range: { start: number; end: number; moment: number },
  success?: SuccessFn<PriceSeriesAnswer>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${config.rate_domain}/hotelConfig/${segment(configId)}/room/${segment(classicRoomId)}/price/series`,
    range,
    success,
    error,
  )
}

/** Where the competitor grid's day is downloaded as CSV. */
export const gridCsvUrl = () => `${config.rate_domain}/hotel/rooms/price/csv`
