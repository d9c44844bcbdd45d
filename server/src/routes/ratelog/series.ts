import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Permission } from '../../../../contract/permissions.ts'
import { dayStartUnix, PRICE_SOURCES } from '../../../../contract/rateLog.ts'
import { unknownRecord } from '../../plugins/auth.ts'
import { badRequest, notFound } from '../../plugins/errors.ts'
import {
  classicRoomHotel,
  configHotel,
  configsAtSource,
} from '../../repositories/rateLogConfigs.ts'
import { roomPricesOfDays } from '../../repositories/rateLogPrices.ts'
import { recordedPricesOfDays } from '../../repositories/priceSettings.ts'
import { ConfigRoomParams } from '../../schemas/ratelog.ts'
import { SeriesAnswer, SeriesQuery } from '../../schemas/priceSeries.ts'
import { dayCount, dayOfStamp, daysFrom } from '../../ratelog/days.ts'
import { lowestOf, priceAtMoment, pricesByRoomDay, standingOf } from '../../ratelog/series.ts'

/** The longest range one series may span: a month, as the other range requests. */
export const MAX_SERIES_DAYS = 31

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
      const hotelId = await configHotel(app.db, configId)
      if (hotelId === null) throw unknownRecord(request, 'Configuration')
      await app.requireHotelPermission(request, hotelId, Permission.rateLog)
      if ((await classicRoomHotel(app.db, classicRoomId)) !== hotelId)
        throw notFound('Standard room')

      const first = dayOfStamp(request.query.start)
      const last = dayOfStamp(request.query.end)
      const count = dayCount(first, last)
      if (count < 1 || count > MAX_SERIES_DAYS) {
        throw badRequest(
          'INVALID_RANGE',
          `The range must run forward over 1 to ${MAX_SERIES_DAYS} days`,
        )
      }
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
        days: daysFrom(first, last).map((day) => {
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
