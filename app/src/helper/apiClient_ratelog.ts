import { PAGE_SIZE } from '@contract/paging'
import { config } from '@/config'
import { apiClient, type ErrorFn, type SuccessFn } from '@/helper/apiClient'
import type { HotelRef, Identity } from '@/store/types'

/** The source a price request names: 0 the primary source, any other value the second one. */
type RequestedSource = number

/** Configuration ids as the services read them: decimal numbers joined by "," without blanks. */
export function configIdsText(ids: readonly Identity[]): string {
  return ids.map((id) => String(id).trim()).join(',')
}

// ---- answer records, as far as the screens read them ----

export interface AllHotelsAnswer {
  hotels?: HotelRef[]
}

export interface PriceSettingEntry {
  moment: number
  price: number | string
  roomToSell: number | string
}

export interface HotelPriceSetting {
  hotelId: Identity
  priceSettingList?: PriceSettingEntry[]
}

export interface ClassicRoom {
  id: Identity
  name: string
}

export interface RoomMapping {
  classicRoomId: Identity
  rawName: string
}

export interface CompetitorConfig {
  /** the hotel configuration id */
  id: Identity
  hotelName: string
  /** unset (false or 0) for the hotel's own configuration */
  isCompetitor?: boolean | number | string | null
  /** the hotel's code on the source's web site; absent when not configured there */
  hotelCode?: string | null
  relationshipOfRooms?: RoomMapping[]
}

export interface RoomPrice {
  classicRoomId: Identity
  /** dollars, or a `PriceCode` */
  price: number
  rawName?: string | null
  /** display text of the collection time; may be empty */
  grabTime?: string | null
}

export interface HotelRoomPrices {
  hotelConfigId: Identity
  isCompetitor?: CompetitorConfig['isCompetitor']
  priceOfRooms?: RoomPrice[]
}

export interface LatestPriceDay {
  date: unknown
  searchResult?: HotelRoomPrices[]
}

export interface SoldOutStatus {
  hotelConfigId: Identity
  /** 1: sold out, 2: rooms on sale, 3: no data */
  soldOutStatus: number
}

export interface SoldOutStatusDay {
  hotelsSoldOutStatusList?: SoldOutStatus[]
}

export interface RoomsPriceItem {
  roomName: string
  grabTime: string
  price: number
}

export interface RoomsPricePage {
  roomsPriceList?: RoomsPriceItem[]
}

export interface PriceHistoryItem {
  /** the collection instant: epoch milliseconds or an ISO 8601 text */
  grabTime: number | string
  price: number
}

export interface FreeStyleRoom {
  roomName: string
  price: number
  /** "YY-MM-DD" followed by the time part */
  grabTime?: string | null
}

export interface FreeStyleHotel {
  hotelConfigId: Identity
  cheapestPriceOfTwoRooms?: FreeStyleRoom[]
}

export interface FreeStyleDay {
  roomLatestPriceInfos?: FreeStyleHotel[]
}

export interface PriceSettingRequest {
  /** day stamp of the day the setting is for */
  date: number
  moment: number
  /** the number as typed, without grouping separators */
  roomToSell: string
  price: string
}

/** Answers may come back empty or in another shape; the screens decide what that means. */
type Answer<T> = SuccessFn<T | null | undefined>

/** The base of a price operation: source 0 is the primary service, every other the second one. */
export function priceBase(type: RequestedSource): string {
  // development builds have no second source; its requests then fail like any unreachable service
  return Number(type) === 0 ? config.rate_domain : (config.ratelog2ndsrc_domain ?? '')
}

/**
 * An id as one path segment. Ids reach the paths from route queries, so a text such as "../x" or
 * ".." must not climb to another endpoint: it is encoded, and a bare dot segment is escaped twice.
 */
export function segment(id: Identity): string {
  const text = encodeURIComponent(String(id))
  return text === '.' || text === '..' ? text.replaceAll('.', '%252E') : text
}

export function queryAllHotels(success?: Answer<AllHotelsAnswer>, error?: ErrorFn) {
  return apiClient('GET', `${config.base_domain}/hotels`, { onlyActive: 1 }, success, error)
}

export function queryPriceSetting(
  dateunix: number,
  success?: Answer<HotelPriceSetting[]>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${config.rate_domain}/hotels/price/setting`,
    { date: dateunix },
    success,
    error,
  )
}

export function settingPrice(
  hotelid: Identity,
  paramData: PriceSettingRequest,
  success?: Answer<unknown>,
  error?: ErrorFn,
) {
  return apiClient(
    'POST',
    `${config.rate_domain}/hotel/${segment(hotelid)}/price/setting`,
    { ...paramData },
    success,
    error,
  )
}

export function hotelClassicRooms(
  hotelid: Identity,
  success?: Answer<ClassicRoom[]>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${config.rate_domain}/hotel/${segment(hotelid)}/classic/rooms`,
    { status: 0 },
    success,
    error,
  )
}

export function competitorsOfHotel(
  hotelid: Identity,
  type: RequestedSource,
  success?: Answer<CompetitorConfig[]>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${priceBase(type)}/hotel/${segment(hotelid)}/competitors`,
    { all: 1, status: 1 },
    success,
    error,
  )
}

export function latestPriceOfRoomsForHotels(
  hotelid: Identity,
  dateunix: number,
  ids: string,
  type: RequestedSource,
  success?: Answer<LatestPriceDay[]>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${priceBase(type)}/hotel/${segment(hotelid)}/rooms/price/latest`,
    { date: dateunix, configIds: ids },
    success,
    error,
  )
}

export function roomsSoldOutStatusListOfHotels(
  hotelId: Identity,
  start: number,
  end: number,
  type: RequestedSource,
  success?: Answer<SoldOutStatusDay[]>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${priceBase(type)}/hotel/configs/roomsSoldOutStatus`,
    { hotelId, start, end },
    success,
    error,
  )
}

export function roomsPriceListOfHotel(
  configId: Identity,
  date: number,
  page: number,
  type: RequestedSource,
  success?: Answer<RoomsPricePage>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${priceBase(type)}/hotel/config/${segment(configId)}/rooms/priceInfos`,
    { date, page, size: PAGE_SIZE },
    success,
    error,
  )
}

export function roomsPriceHistoryListOfHotel(
  configId: Identity,
  classicRoomId: Identity,
  date: number,
  page: number,
  type: RequestedSource,
  success?: Answer<PriceHistoryItem[]>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${priceBase(type)}/hotelConfig/${segment(configId)}/room/${segment(classicRoomId)}/price/history`,
    { date, page, size: PAGE_SIZE },
    success,
    error,
  )
}

/** Unlike the other price operations, the source comes first. */
export function roomsPrice4FreeStyle(
  type: RequestedSource,
  hotelId: Identity,
  startDate: number,
  endDate: number,
  success?: Answer<FreeStyleDay[]>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${priceBase(type)}/hotel/${segment(hotelId)}/rooms/price/freestyle`,
    { startDate, endDate },
    success,
    error,
  )
}
