import { Type, type Static } from '@sinclair/typebox'
import { PAGE_SIZE } from '../../../contract/paging.ts'
import { MOMENTS } from '../../../contract/rateLog.ts'
import { Id as StoredId, Page } from './common.ts'

const Id = StoredId()
/** The whole seconds of a day's 00:00 in "EST5EDT"; up to the year 2100. */
const DayStamp = Type.Integer({ minimum: 0, maximum: 4_102_444_800 })
const Flag = Type.Integer({ minimum: 0, maximum: 1 })
/** A price in dollars, or a status: -1 sold out, -2 no data, -3 inactive, -4 not configured. */
const Price = Type.Number()

export const HotelParams = Type.Object({ hotelid: Id })
export type HotelParams = Static<typeof HotelParams>

export const ConfigParams = Type.Object({ configId: Id })
export type ConfigParams = Static<typeof ConfigParams>

export const ConfigRoomParams = Type.Object({ configId: Id, classicRoomId: Id })
export type ConfigRoomParams = Static<typeof ConfigRoomParams>

export const ClassicRoomsQuery = Type.Object(
  { /** 0: rooms in use, 1: retired rooms; absent: both */ status: Type.Optional(Flag) },
  { additionalProperties: false },
)
export type ClassicRoomsQuery = Static<typeof ClassicRoomsQuery>

export const CompetitorsQuery = Type.Object(
  {
    /** 1: the hotel's own configuration as well as its competitors' */
    all: Type.Optional(Flag),
    /** 1: configurations still watched, 0: those no longer watched; absent: both */
    status: Type.Optional(Flag),
  },
  { additionalProperties: false },
)
export type CompetitorsQuery = Static<typeof CompetitorsQuery>

export const LatestPriceQuery = Type.Object(
  {
    date: DayStamp,
    /** configuration ids joined by "," without blanks */
    configIds: Type.String({ maxLength: 2000, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' }),
  },
  { additionalProperties: false },
)
export type LatestPriceQuery = Static<typeof LatestPriceQuery>

export const SoldOutQuery = Type.Object(
  { hotelId: Id, start: DayStamp, end: DayStamp },
  { additionalProperties: false },
)
export type SoldOutQuery = Static<typeof SoldOutQuery>

export const FreeStyleQuery = Type.Object(
  { startDate: DayStamp, endDate: DayStamp },
  { additionalProperties: false },
)
export type FreeStyleQuery = Static<typeof FreeStyleQuery>

export const DayPageQuery = Type.Object(
  {
    date: DayStamp,
    page: Page(),
    size: Type.Integer({ minimum: 1, maximum: 100, default: PAGE_SIZE }),
  },
  { additionalProperties: false },
)
export type DayPageQuery = Static<typeof DayPageQuery>

export const PriceSettingQuery = Type.Object({ date: DayStamp }, { additionalProperties: false })
export type PriceSettingQuery = Static<typeof PriceSettingQuery>

export const PriceSettingRequest = Type.Object(
  {
    date: DayStamp,
    moment: Type.Union(MOMENTS.map((moment) => Type.Literal(moment))),
    /** the number as typed, without grouping separators: a whole number of rooms, of at most nine
     * digits, so that it fits an integer column of every database */
    roomToSell: Type.String({ maxLength: 12, pattern: '^[0-9]{1,9}(\\.0{0,2})?$' }),
    /** the number as typed, without grouping separators: dollars with at most two decimals */
    price: Type.String({ maxLength: 12, pattern: '^([0-9]+(\\.[0-9]{0,2})?|\\.[0-9]{1,2})$' }),
  },
  { additionalProperties: false },
)
export type PriceSettingRequest = Static<typeof PriceSettingRequest>

export const ClassicRoom = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
})
export type ClassicRoom = Static<typeof ClassicRoom>
export const ClassicRoomList = Type.Array(ClassicRoom)

export const RoomMapping = Type.Object({ classicRoomId: Type.Integer(), rawName: Type.String() })
export type RoomMapping = Static<typeof RoomMapping>

export const CompetitorConfig = Type.Object({
  /** the configuration id, the same at both sources */
  id: Type.Integer(),
  /** the group hotel that watches */
  hotelId: Type.Integer(),
  hotelName: Type.String(),
  /** 0: the hotel itself, 1: a competitor */
  isCompetitor: Type.Integer(),
  /** the hotel's code on this source's web site; absent when the hotel is not configured there */
  hotelCode: Type.Optional(Type.String()),
  status: Type.Integer(),
  relationshipOfRooms: Type.Array(RoomMapping),
})
export type CompetitorConfig = Static<typeof CompetitorConfig>
export const CompetitorList = Type.Array(CompetitorConfig)

export const RoomPrice = Type.Object({
  classicRoomId: Type.Integer(),
  price: Price,
  /** the source's room that gave the price; "--" when none is mapped */
  rawName: Type.String(),
  /** 18-03-05 08:00 AM; empty when nothing was collected */
  grabTime: Type.String(),
})
export type RoomPrice = Static<typeof RoomPrice>

export const HotelRoomPrices = Type.Object({
  hotelConfigId: Type.Integer(),
  isCompetitor: Type.Integer(),
  priceOfRooms: Type.Array(RoomPrice),
})
export type HotelRoomPrices = Static<typeof HotelRoomPrices>

export const LatestPriceDay = Type.Object({
  /** the day stamp */
  date: Type.Integer(),
  searchResult: Type.Array(HotelRoomPrices),
})
export type LatestPriceDay = Static<typeof LatestPriceDay>
export const LatestPriceAnswer = Type.Array(LatestPriceDay)

export const SoldOutStatus = Type.Object({
  hotelConfigId: Type.Integer(),
  /** 1: sold out, 2: rooms on sale, 3: no data */
  soldOutStatus: Type.Integer(),
})
export type SoldOutStatus = Static<typeof SoldOutStatus>

export const SoldOutStatusDay = Type.Object({
  date: Type.Integer(),
  hotelsSoldOutStatusList: Type.Array(SoldOutStatus),
})
export type SoldOutStatusDay = Static<typeof SoldOutStatusDay>
export const SoldOutAnswer = Type.Array(SoldOutStatusDay)

export const RoomsPriceItem = Type.Object({
  roomName: Type.String(),
  /** 18-03-05 08:00 AM */
  grabTime: Type.String(),
  price: Price,
  moment: Type.Integer(),
})
export type RoomsPriceItem = Static<typeof RoomsPriceItem>
export const RoomsPricePage = Type.Object({ roomsPriceList: Type.Array(RoomsPriceItem) })

export const PriceHistoryItem = Type.Object({
  /** the collection instant, in milliseconds since the Unix epoch */
  grabTime: Type.Integer(),
  price: Price,
  moment: Type.Integer(),
  rawName: Type.String(),
})
export type PriceHistoryItem = Static<typeof PriceHistoryItem>
export const PriceHistoryAnswer = Type.Array(PriceHistoryItem)

export const FreeStyleRoom = Type.Object({
  roomName: Type.String(),
  price: Price,
  /** 18-03-05 08:00 AM */
  grabTime: Type.String(),
})
export type FreeStyleRoom = Static<typeof FreeStyleRoom>

export const FreeStyleHotel = Type.Object({
  hotelConfigId: Type.Integer(),
  cheapestPriceOfTwoRooms: Type.Array(FreeStyleRoom),
})
export type FreeStyleHotel = Static<typeof FreeStyleHotel>

export const FreeStyleDay = Type.Object({
  date: Type.Integer(),
  roomLatestPriceInfos: Type.Array(FreeStyleHotel),
})
export type FreeStyleDay = Static<typeof FreeStyleDay>
export const FreeStyleAnswer = Type.Array(FreeStyleDay)

export const PriceSettingEntry = Type.Object({
  moment: Type.Integer(),
  price: Type.Number(),
  roomToSell: Type.Number(),
})
export type PriceSettingEntry = Static<typeof PriceSettingEntry>

export const HotelPriceSetting = Type.Object({
  hotelId: Type.Integer(),
  priceSettingList: Type.Array(PriceSettingEntry),
})
export type HotelPriceSetting = Static<typeof HotelPriceSetting>
export const PriceSettingAnswer = Type.Array(HotelPriceSetting)
