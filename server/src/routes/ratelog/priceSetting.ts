/*
 * Takes one POST that records a hotel's price and rooms to sell for a day and moment. The
 * permission check on the hotel in the path comes first, then the body is turned into a single row
 * for savePriceSettings.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionOf } from '../../plugins/auth.ts'
import { savePriceSettings } from '../../repositories/priceSettings.ts'
import { Done } from '../../schemas/account.ts'
import { HotelParams, PriceSettingRequest } from '../../schemas/ratelog.ts'
import { dayOfStamp } from '../../ratelog/days.ts'
import { requireRateLog } from './requests.ts'

/** What the price setting screen sends: the price and rooms to sell of one hotel at one moment. */
export default async function priceSettingRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/hotel/:hotelid/price/setting',
    { schema: { params: HotelParams, body: PriceSettingRequest, response: { 200: Done } } },
    async (request) => {
      const { hotelid } = request.params
      await requireRateLog(request, hotelid)
      const { date, moment, price, roomToSell } = request.body
      // The repository takes a list, so one setting goes in as a list of one. The user comes from
      // the session and the time from the server's clock, in milliseconds; neither is read from
      // the body.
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
