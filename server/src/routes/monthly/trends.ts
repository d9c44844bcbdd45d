/*
 * Answers a hotel's monthly trends for one year, checking the permission on the hotel named in the
 * query before its room revenue is read and shaped by `yearTrends`.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Permission } from '../../../../contract/permissions.ts'
import { accessOf } from '../../plugins/auth.ts'
import { roomRevenueOfYear } from '../../repositories/monthly.ts'
import { ReportListQuery } from '../../schemas/monthly.ts'
import { yearTrends } from '../../monthly/trends.ts'

const OptionalNumber = Type.Union([Type.Number(), Type.Null()])
/**
 * Null is allowed at two levels: the whole figure may be missing, or just one of its three values,
 * so a reader must test both.
 */
const Figure = Type.Union([
  Type.Object({ actual: OptionalNumber, budget: OptionalNumber, lastYear: OptionalNumber }),
  Type.Null(),
])
/**
 * `reportId` may be null, so a month can be listed without a report to open.
 */
const TrendsAnswer = Type.Array(
  Type.Object({
    month: Type.Integer(),
    reportId: Type.Union([Type.Integer(), Type.Null()]),
    occupancy: Figure,
    adr: Figure,
    revpar: Figure,
  }),
  { maxItems: 12 },
)

/** A hotel's year of monthly figures, one request: occupancy, ADR and RevPAR by month. */
export default async function monthlyTrendsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/trends',
    { schema: { querystring: ReportListQuery, response: { 200: TrendsAnswer } } },
    async (request) => {
      const { hotelId, year } = request.query
      await accessOf(request).requireHotelPermission(hotelId, Permission.monthlyReport)
      return yearTrends(await roomRevenueOfYear(app.db, hotelId, year))
    },
  )
}
