import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { dayStartUnix, PRICE_SOURCES } from '../../../../contract/rateLog.ts'
import { accessOf } from '../../plugins/auth.ts'
import { notFound } from '../../plugins/errors.ts'
import { classicRoomHotel, configsAtSource } from '../../repositories/rateLogConfigs.ts'
import { roomPricesOfDays } from '../../repositories/rateLogPrices.ts'
import { recordedPricesOfDays } from '../../repositories/priceSettings.ts'
import { ConfigRoomParams } from '../../schemas/ratelog.ts'
import { SeriesAnswer, SeriesQuery } from '../../schemas/priceSeries.ts'
import { CONFIGS, dayRange } from './requests.ts'
import { lowestOf, priceAtMoment, pricesByRoomDay, standingOf } from '../../ratelog/series.ts'

/**
 * A competitor room's price over a range of nights at one moment, at both sources, beside what the
 * hotel recorded and where that stands among all its competitors: one request for the chart.
 * Registered under the primary rate-log service.
 */
export default async function priceSeriesRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/hotelConfig/:configId/room/:classicRoomId/price/series',
    {
      schema: {
        params: ConfigRoomParams,
        querystring: SeriesQuery,
        response: { 200: SeriesAnswer },
      },
    },
    async (request) => {
      const { configId, classicRoomId } = request.params
      const hotelId = await accessOf(request).recordOf(CONFIGS, configId)
      if ((await classicRoomHotel(app.db, classicRoomId)) !== hotelId)
        throw notFound('Standard room')
      // bounded as the other ranges of the rate log: 1 to 31 days
      const days = dayRange(request.query.start, request.query.end)
      const [first, last] = [days[0], days[days.length - 1]]
      const { moment } = request.query
      const perSource = await Promise.all(
        PRICE_SOURCES.map(async (source) => {
          // every configuration, so that one no longer watched still shows its history
          const configs = await configsAtSource(app.db, { hotelId, source })
          // the standard room's own rooms only, up to the moment: the one before it gives the change
          const rooms = configs.flatMap((config) => {
            const rawName = config.mappings.get(classicRoomId)
            return config.hotelCode && rawName !== undefined
              ? [{ hotelCode: config.hotelCode, rawName }]
              : []
          })
          const rows = await roomPricesOfDays(app.db, {
            source,
            rooms,
            firstDay: first,
            lastDay: last,
            lastMoment: moment,
          })
          return { source, configs, byRoomDay: pricesByRoomDay(rows) }
        }),
      )
      const chosenAtSources = perSource.map(({ configs }) =>
        configs.find((config) => config.id === configId),
      )
      const recorded = await recordedPricesOfDays(app.db, {
        hotelId,
        moment,
        firstDay: first,
        lastDay: last,
      })
      const competitors = perSource[0].configs.filter(
        (config) => config.isCompetitor === 1 && config.status === 1,
      )

      return {
        hotelName: chosenAtSources[0]?.hotelName ?? '',
        moment,
        days: days.map((day) => {
          const lowest = competitors.flatMap((competitor) => {
            const price = lowestOf(
              perSource.map(
                ({ configs, byRoomDay }) =>
                  priceAtMoment(
                    byRoomDay,
                    configs.find((config) => config.id === competitor.id),
                    classicRoomId,
                    day,
                    moment,
                  ).price,
              ),
            )
            return price === null ? [] : [price]
          })
          const ownPrice = recorded.get(day) ?? null
          return {
            date: dayStartUnix(day),
            sources: perSource.map(({ source, byRoomDay }, at) => ({
              source,
              ...priceAtMoment(byRoomDay, chosenAtSources[at], classicRoomId, day, moment),
            })),
            ownPrice,
            standing: standingOf(ownPrice, lowest),
          }
        }),
      }
    },
  )
}
