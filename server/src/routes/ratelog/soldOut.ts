/*
 * Answers one GET route with the sale status of a hotel's watched sites over a range of days, at
 * the source it was registered with. The permission check runs first, then the range is bounded,
 * then saleStatusByDay reads.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SoldOutAnswer, SoldOutQuery } from '../../schemas/ratelog.ts'
import { saleStatusByDay } from '../../ratelog/screens.ts'
import type { PriceSource } from '../../../../contract/rateLog.ts'
import { dayRange, requireRateLog } from './requests.ts'

/** What the sold-out screen asks of a source: each watched site hotel's status, day by day. */
export default async function soldOutRoutes(
  fastify: FastifyInstance,
  { source }: { source: PriceSource },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/hotel/configs/roomsSoldOutStatus',
    { schema: { querystring: SoldOutQuery, response: { 200: SoldOutAnswer } } },
    async (request) => {
      const { hotelId, start, end } = request.query
      await requireRateLog(request, hotelId)
      // dayRange runs before the call it is an argument of, so a range of 32 days is refused
      // without a read.
      return saleStatusByDay(app.db, { hotelId, source }, dayRange(start, end))
    },
  )
}
