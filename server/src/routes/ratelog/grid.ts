/*
 * Serves the competitor grid for the one price source given at registration. Each handler checks
 * the rate log permission on the hotel in the path, then queries with that hotel and the source
 * together. The route for standard rooms is added only when the source is 0, so the routes on
 * offer depend on the registration.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  configsAtSource,
  listClassicRooms,
  toCompetitorConfig,
} from '../../repositories/rateLogConfigs.ts'
import {
  ClassicRoomList,
  ClassicRoomsQuery,
  CompetitorList,
  CompetitorsQuery,
  FreeStyleAnswer,
  FreeStyleQuery,
  HotelParams,
  LatestPriceAnswer,
  LatestPriceQuery,
} from '../../schemas/ratelog.ts'
import { cheapestRoomsByDay, latestRoomPrices } from '../../ratelog/screens.ts'
import { dayOfStamp } from '../../ratelog/days.ts'
import type { PriceSource } from '../../../../contract/rateLog.ts'
import { dayRange, requireRateLog } from './requests.ts'

/** Ids are 32-bit: a larger one names no configuration. */
const MAX_ID = 2_147_483_647

/**
 * What the competitor grid asks of a source: the hotel's configurations there (the sold-out screen
 * lists them too), the latest prices of its standard rooms and the free-style rows. The standard
 * rooms themselves are the primary service's alone.
 */
export default async function gridRoutes(
  fastify: FastifyInstance,
  { source }: { source: PriceSource },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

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
      // The list is narrowed to competitors unless the query says `all=1`, so leaving the
      // parameter out gives the narrower list.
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
      // Repeats are dropped first, then ids beyond the 32-bit range: "7,7,3000000000" leaves just
      // 7. An item that is not a number becomes NaN, fails the comparison and is dropped too.
      const ids = [...new Set(request.query.configIds.split(',').map(Number))].filter(
        (id) => id <= MAX_ID,
      )
      // The ids come from the client and the permission was checked for the hotel alone, so the
      // hotel id has to travel with them.
      return latestRoomPrices(
        app.db,
        { hotelId: hotelid, source },
        { day: dayOfStamp(request.query.date), ids },
      )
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
      return cheapestRoomsByDay(app.db, { hotelId: hotelid, source }, days)
    },
  )

  // Any route registered below this line exists for source 0 only; one meant for both sources
  // belongs above it.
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
}
