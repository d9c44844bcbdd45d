import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accessOf } from '../../plugins/auth.ts'
import { forbidden } from '../../plugins/errors.ts'
import { priceSettingsOfDay } from '../../repositories/priceSettings.ts'
import { PriceSettingAnswer, PriceSettingQuery } from '../../schemas/ratelog.ts'
import { dayOfStamp } from '../../ratelog/days.ts'
import { Permission } from '../../../../contract/permissions.ts'

/**
 * What the price summary board asks: the day's price settings. The board lists every active hotel;
 * settings come only for the hotels whose rate log the user holds.
 */
export default async function boardRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/hotels/price/setting',
    { schema: { querystring: PriceSettingQuery, response: { 200: PriceSettingAnswer } } },
    async (request) => {
      const hotels = accessOf(request).hotelsHolding(Permission.rateLog)
      if (hotels !== null && hotels.length === 0) throw forbidden()
      return priceSettingsOfDay(app.db, dayOfStamp(request.query.date), hotels)
    },
  )
}
