/*
 * Builds the CSV download of a hotel's prices for one day. For each source it loads the
 * configurations, fetches the prices of their hotel codes in one query, and joins the two in
 * memory by hotel code. Standard room names are loaded once beforehand, as both sources share
 * them.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { DateTime } from 'luxon'
import { PRICE_SOURCES, RATE_LOG_ZONE } from '../../../../contract/rateLog.ts'
import { configsAtSource, listClassicRooms } from '../../repositories/rateLogConfigs.ts'
import { pricesOfDays } from '../../repositories/rateLogPrices.ts'
import { GridCsvQuery } from '../../schemas/priceSeries.ts'
import { dayOfStamp } from '../../ratelog/days.ts'
import { csvText } from '../../ratelog/csvText.ts'
import { requireRateLog } from './requests.ts'

/**
 * The order must match the values pushed into `records` below, which are placed by position.
 */
export const GRID_CSV_HEADER = [
  'Source',
  'Hotel',
  'Standard room',
  'Room',
  'Moment',
  'Price',
  'Collected',
]

/** The sources' names, as the price history shows them. */
const SOURCE_NAMES = ['Priceline.com', 'Hotels.com']

/**
 * The competitor grid's day as CSV: every price the two sources hold for the hotel's watched
 * configurations on that day, each room and moment, prices as stored (-1 sold out, -2 no data,
 * -3 inactive). Registered under the primary rate-log service.
 */
export default async function gridCsvRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/hotel/rooms/price/csv',
    { schema: { querystring: GridCsvQuery } },
    async (request, reply) => {
      const { hotelId, date } = request.query
      await requireRateLog(request, hotelId)
      const day = dayOfStamp(date)
      const roomNames = new Map(
        (await listClassicRooms(app.db, hotelId)).map((room) => [room.id, room.name]),
      )
      const records: (string | number)[][] = [GRID_CSV_HEADER]
      for (const source of PRICE_SOURCES) {
        // `configuredOnly` is what the `!` on `hotelCode` below relies on.
        const configs = await configsAtSource(app.db, {
          hotelId,
          source,
          status: 1,
          configuredOnly: true,
        })
        // Codes are made unique for the query; configurations sharing a code each still get its
        // rows in the loop below.
        const rows = await pricesOfDays(app.db, {
          source,
          hotelCodes: [...new Set(configs.map((config) => config.hotelCode!))],
          firstDay: day,
          lastDay: day,
        })
        for (const config of configs) {
          // Turns the mapping round, from room id to raw name into raw name to standard name. If
          // two standard rooms map to the same raw name, the later one wins.
          const standardOf = new Map(
            [...config.mappings].map(([roomId, rawName]) => [rawName, roomNames.get(roomId) ?? '']),
          )
          for (const row of rows) {
            if (row.hotelCode !== config.hotelCode) continue
            // A room without a mapping is still written, with an empty standard room. The
            // collection time carries the offset of the rate log zone.
            records.push([
              SOURCE_NAMES[source],
              config.hotelName,
              standardOf.get(row.rawName) ?? '',
              row.rawName,
              row.moment,
              row.price,
              DateTime.fromMillis(row.grabbedAt, { zone: RATE_LOG_ZONE }).toISO()!,
            ])
          }
        }
      }
      // With no prices found, the file holds the header row alone.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="prices-${day}.csv"`)
        .send(csvText(records))
    },
  )
}
