/*
 * Answers one GET route with a page of a standard room's prices as a configuration's site shows
 * them. The configuration is resolved first: the hotel it yields carries the permission check, is
 * what the room is compared with, and scopes the final read by roomPriceHistory to this
 * registration's source.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accessOf } from '../../plugins/auth.ts'
import { notFound } from '../../plugins/errors.ts'
import { classicRoomHotel } from '../../repositories/rateLogConfigs.ts'
import { ConfigRoomParams, DayPageQuery, PriceHistoryAnswer } from '../../schemas/ratelog.ts'
import { roomPriceHistory } from '../../ratelog/screens.ts'
import { dayOfStamp } from '../../ratelog/days.ts'
import type { PriceSource } from '../../../../contract/rateLog.ts'
import { CONFIGS } from './requests.ts'

/** What a price history asks of its source: the prices of one standard room at a site, by page. */
export default async function priceHistoryRoutes(
  fastify: FastifyInstance,
  { source }: { source: PriceSource },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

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
      const hotelId = await accessOf(request).recordOf(CONFIGS, configId)
      // The room id comes from the path separately, so the check on the configuration says nothing
      // about it. With a configuration of hotel 3 and a room of hotel 7, the request ends here as
      // not found.
      if ((await classicRoomHotel(app.db, classicRoomId)) !== hotelId)
        throw notFound('Standard room')
      const { date, page, size } = request.query
      return roomPriceHistory(
        app.db,
        { hotelId, source },
        { configId, classicRoomId, day: dayOfStamp(date), page, size },
      )
    },
  )
}
