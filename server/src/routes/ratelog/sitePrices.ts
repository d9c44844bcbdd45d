/*
 * Answers one GET route with a page of the prices at a configuration's site for the day that holds
 * the given date. The handler resolves the configuration to its hotel, then hands both, with this
 * registration's source, to sitePricePage.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accessOf } from '../../plugins/auth.ts'
import { ConfigParams, DayPageQuery, RoomsPricePage } from '../../schemas/ratelog.ts'
import { sitePricePage } from '../../ratelog/screens.ts'
import { dayOfStamp } from '../../ratelog/days.ts'
import type { PriceSource } from '../../../../contract/rateLog.ts'
import { CONFIGS } from './requests.ts'

/** What a site's price list asks of its source: the prices of a configuration's site hotel, by page. */
export default async function sitePriceRoutes(
  fastify: FastifyInstance,
  { source }: { source: PriceSource },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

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
      // The hotel is taken from the configuration's own record, as the request names none. This
      // must come before the read, since it is also where the rate-log permission is checked.
      const hotelId = await accessOf(request).recordOf(CONFIGS, configId)
      const { date, page, size } = request.query
      const roomsPriceList = await sitePricePage(
        app.db,
        { hotelId, source },
        { configId, day: dayOfStamp(date), page, size },
      )
      return { roomsPriceList }
    },
  )
}
