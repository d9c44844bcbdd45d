import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionOf } from '../../plugins/auth.ts'
import { Permission } from '../../../../contract/permissions.ts'
import { badRequest, forbidden, notFound } from '../../plugins/errors.ts'
import { hotelsHoldingPermission } from '../../repositories/access.ts'
import {
  classicRoomHotel,
  configHotel,
  configsAtSource,
  listClassicRooms,
  toCompetitorConfig,
} from '../../repositories/rateLogConfigs.ts'
import {
  latestPricesOfRooms,
  priceHistoryPage,
  priceListPage,
  pricesOfDays,
} from '../../repositories/rateLogPrices.ts'
import { priceSettingsOfDay, savePriceSettings } from '../../repositories/priceSettings.ts'
import { Done } from '../../schemas/account.ts'
import {
  ClassicRoomList,
  ClassicRoomsQuery,
  CompetitorList,
  CompetitorsQuery,
  ConfigParams,
  ConfigRoomParams,
  DayPageQuery,
  FreeStyleAnswer,
  FreeStyleQuery,
  HotelParams,
  LatestPriceAnswer,
  LatestPriceQuery,
  PriceHistoryAnswer,
  PriceSettingAnswer,
  PriceSettingQuery,
  PriceSettingRequest,
  RoomsPricePage,
  SoldOutAnswer,
  SoldOutQuery,
} from '../../schemas/ratelog.ts'
import {
  cheapestTwoRooms,
  latestPrices,
  roomsAsked,
  rowsByDay,
  saleStatuses,
} from '../../ratelog/answers.ts'
import { dayCount, dayOfStamp, daysFrom, formatGrabTime } from '../../ratelog/days.ts'
import { dayStartUnix, type PriceSource } from '../../../../contract/rateLog.ts'

/** Ids are 32-bit: a larger one names no configuration. */
const MAX_ID = 2_147_483_647

/** The longest range of days one sold-out or free-style request may ask for. */
export const MAX_RANGE_DAYS = 31

/**
 * The rate-log service, registered once per price source: the primary service ("/rateLogManage",
 * source 0) and the second source ("/ratelog-htls-src", source 1) speak the same interface for price
 * data, each from its own source's prices. Standard rooms and price settings belong to the primary
 * service only.
 */
export default async function rateLogRoutes(
  fastify: FastifyInstance,
  options: { source: PriceSource },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { source } = options

  const requireRateLog = (request: FastifyRequest, hotelId: number) =>
    app.requireHotelPermission(request, hotelId, Permission.rateLog)

  /**
   * The hotel that watches through a configuration, once the user may work on its rate log. An unknown
   * id answers like another hotel's to hotel users, so that ids tell nothing about other hotels.
   */
  async function configHotelFor(request: FastifyRequest, configId: number): Promise<number> {
    const hotelId = await configHotel(app.db, configId)
    if (hotelId === null) {
      if (!sessionOf(request).isAdmin) throw forbidden()
      throw notFound('Configuration')
    }
    await requireRateLog(request, hotelId)
    return hotelId
  }

  /** The days of a range, refused from its two ends before any of them is walked. */
  function dayRange(start: number, end: number): string[] {
    const first = dayOfStamp(start)
    const last = dayOfStamp(end)
    const count = dayCount(first, last)
    if (count < 1 || count > MAX_RANGE_DAYS) {
      throw badRequest(
        'INVALID_RANGE',
        `The range must run forward over 1 to ${MAX_RANGE_DAYS} days`,
      )
    }
    return daysFrom(first, last)
  }

  app.get(
    '/hotel/:hotelid/competitors',
    {
      schema: {
        params: HotelParams,
        querystring: CompetitorsQuery,
        response: { 200: CompetitorList },
      },
    },
    async (request) => {
      const { hotelid } = request.params
      await requireRateLog(request, hotelid)
      const configs = await configsAtSource(app.db, {
        hotelId: hotelid,
        source,
        status: request.query.status,
        competitorsOnly: request.query.all !== 1,
      })
      return configs.map(toCompetitorConfig)
    },
  )

  app.get(
    '/hotel/:hotelid/rooms/price/latest',
    {
      schema: {
        params: HotelParams,
        querystring: LatestPriceQuery,
        response: { 200: LatestPriceAnswer },
      },
    },
    async (request) => {
      const { hotelid } = request.params
      await requireRateLog(request, hotelid)
      const day = dayOfStamp(request.query.date)
      const ids = [...new Set(request.query.configIds.split(',').map(Number))].filter(
        (id) => id <= MAX_ID,
      )
      // ids of other hotels are not this hotel's configurations: they are left out, as unknown ones
      const found = await configsAtSource(app.db, { hotelId: hotelid, source, ids })
      const byId = new Map(found.map((config) => [config.id, config]))
      const configs = ids.flatMap((id) => byId.get(id) ?? [])
      const rooms = await listClassicRooms(app.db, hotelid, 0)
      const rows = await latestPricesOfRooms(app.db, {
        source,
        day,
        rooms: roomsAsked(configs, rooms),
      })
      return [{ date: dayStartUnix(day), searchResult: latestPrices(configs, rooms, rows) }]
    },
  )

  app.get(
    '/hotel/configs/roomsSoldOutStatus',
    { schema: { querystring: SoldOutQuery, response: { 200: SoldOutAnswer } } },
    async (request) => {
      const { hotelId, start, end } = request.query
      await requireRateLog(request, hotelId)
      const days = dayRange(start, end)
      const configs = await configsAtSource(app.db, {
        hotelId,
        source,
        status: 1,
        configuredOnly: true,
      })
      const rows = await pricesOfDays(app.db, {
        source,
        hotelCodes: codesOf(configs),
        firstDay: days[0],
        lastDay: days[days.length - 1],
      })
      const byDay = rowsByDay(rows)
      return days.map((day) => ({
        date: dayStartUnix(day),
        hotelsSoldOutStatusList: saleStatuses(configs, byDay.get(day) ?? []),
      }))
    },
  )

  app.get(
    '/hotel/:hotelid/rooms/price/freestyle',
    {
      schema: {
        params: HotelParams,
        querystring: FreeStyleQuery,
        response: { 200: FreeStyleAnswer },
      },
    },
    async (request) => {
      const { hotelid } = request.params
      await requireRateLog(request, hotelid)
      const days = dayRange(request.query.startDate, request.query.endDate)
      const configs = await configsAtSource(app.db, {
        hotelId: hotelid,
        source,
        status: 1,
        configuredOnly: true,
      })
      const rows = await pricesOfDays(app.db, {
        source,
        hotelCodes: codesOf(configs),
        firstDay: days[0],
        lastDay: days[days.length - 1],
      })
      const byDay = rowsByDay(rows)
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
    },
  )

  app.get(
    '/hotel/config/:configId/rooms/priceInfos',
    {
      schema: {
        params: ConfigParams,
        querystring: DayPageQuery,
        response: { 200: RoomsPricePage },
      },
    },
    async (request) => {
      const { configId } = request.params
      const hotelId = await configHotelFor(request, configId)
      const [config] = await configsAtSource(app.db, { hotelId, source, ids: [configId] })
      if (!config.hotelCode) return { roomsPriceList: [] }
      const { date, page, size } = request.query
      const rows = await priceListPage(app.db, {
        source,
        hotelCode: config.hotelCode,
        day: dayOfStamp(date),
        page,
        size,
      })
      return {
        roomsPriceList: rows.map((row) => ({
          roomName: row.rawName,
          grabTime: formatGrabTime(row.grabbedAt),
          price: row.price,
          moment: row.moment,
        })),
      }
    },
  )

  app.get(
    '/hotelConfig/:configId/room/:classicRoomId/price/history',
    {
      schema: {
        params: ConfigRoomParams,
        querystring: DayPageQuery,
        response: { 200: PriceHistoryAnswer },
      },
    },
    async (request) => {
      const { configId, classicRoomId } = request.params
      const hotelId = await configHotelFor(request, configId)
      if ((await classicRoomHotel(app.db, classicRoomId)) !== hotelId)
        throw notFound('Standard room')
      const [config] = await configsAtSource(app.db, { hotelId, source, ids: [configId] })
      const rawName = config.mappings.get(classicRoomId)
      if (!config.hotelCode || rawName === undefined) return []
      const { date, page, size } = request.query
      const rows = await priceHistoryPage(app.db, {
        source,
        hotelCode: config.hotelCode,
        day: dayOfStamp(date),
        rawName,
        page,
        size,
      })
      return rows.map((row) => ({
        grabTime: row.grabbedAt,
        price: row.price,
        moment: row.moment,
        rawName: row.rawName,
      }))
    },
  )

  // Standard rooms and price settings are the primary service's alone.
  if (source !== 0) return

  app.get(
    '/hotel/:hotelid/classic/rooms',
    {
      schema: {
        params: HotelParams,
        querystring: ClassicRoomsQuery,
        response: { 200: ClassicRoomList },
      },
    },
    async (request) => {
      const { hotelid } = request.params
      await requireRateLog(request, hotelid)
      return listClassicRooms(app.db, hotelid, request.query.status)
    },
  )

  // The board lists every active hotel; settings come only for the hotels whose rate log the user holds.
  app.get(
    '/hotels/price/setting',
    { schema: { querystring: PriceSettingQuery, response: { 200: PriceSettingAnswer } } },
    async (request) => {
      const hotels = await hotelsHoldingPermission(app.db, sessionOf(request), Permission.rateLog)
      if (hotels !== null && hotels.length === 0) throw forbidden()
      return priceSettingsOfDay(app.db, dayOfStamp(request.query.date), hotels)
    },
  )

  app.post(
    '/hotel/:hotelid/price/setting',
    { schema: { params: HotelParams, body: PriceSettingRequest, response: { 200: Done } } },
    async (request) => {
      const { hotelid } = request.params
      await requireRateLog(request, hotelid)
      const { date, moment, price, roomToSell } = request.body
      await savePriceSettings(app.db, [
        {
          hotelId: hotelid,
          day: dayOfStamp(date),
          moment,
          price: Number(price),
          roomToSell: Number(roomToSell),
          userId: sessionOf(request).userId,
          recordedAt: Date.now(),
        },
      ])
      return {}
    },
  )
}

const codesOf = (configs: { hotelCode: string | null }[]) => [
  ...new Set(configs.flatMap((config) => (config.hotelCode === null ? [] : [config.hotelCode]))),
]
