/*
 * Serves the monthly reports of a hotel: the list by year, the sections of one report, its
 * archiving, and a read grant for attachments. Routes that name a report first pass its id through
 * `recordOf` with `REPORTS`, which ties the report to its hotel and the permission there, and only
 * then query by that id. Sections that need nothing but the report id share `reportRead`; those
 * with a further parameter are written out.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Static, TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Database } from '../../db/schema.ts'
import { accessOf } from '../../plugins/auth.ts'
import { hotelBound } from '../../plugins/access.ts'
import { Permission } from '../../../../contract/permissions.ts'
import {
  archiveReport,
  listActionPlanGroups,
  listActionPlans,
  listAttachments,
  listExpenses,
  listReports,
  listScores,
  listSegments,
  reportHotel,
  reportTable,
} from '../../repositories/monthly.ts'
import {
  ActionPlansAnswer,
  ActionPlansQuery,
  ArchiveAnswer,
  AttachmentParams,
  AttachmentsAnswer,
  ExpensesAnswer,
  ReportListAnswer,
  ReportListQuery,
  ReportParams,
  ReportTableAnswer,
  ScoresAnswer,
  SegmentsAnswer,
  TableParams,
} from '../../schemas/monthly.ts'
import { StorageGrant } from '../../schemas/storage.ts'
import { attachmentReadScope } from './attachments.ts'

/** A report is read by those who hold the monthly reports of its hotel. */
const REPORTS = hotelBound('Report', Permission.monthlyReport, reportHotel)

/** The monthly report service ("/monthly-report-manage"): a hotel's reports and their sections. */
export default async function monthlyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  /** GET /report/:id/{path}: what `read` answers for the report, once the user may read it. */
  function reportRead<Answer extends TSchema>(
    path: string,
    answer: Answer,
    read: (db: Kysely<Database>, reportId: number) => Promise<Static<Answer>>,
  ) {
    // the signature ties `read` to its answer; fastify's route types cannot follow a generic schema
    const response: { 200: TSchema } = { 200: answer }
    // The path is joined under the report: 'market/segments' becomes
    // `/report/:id/market/segments`.
    app.get(
      `/report/:id/${path}`,
      { schema: { params: ReportParams, response } },
      async (request) => {
        // The result is dropped: the call is awaited as the gate, so `read` runs only once it has
        // resolved. `read` is given just the database and the id, and cannot check the user
        // itself.
        await accessOf(request).recordOf(REPORTS, request.params.id)
        return read(app.db, request.params.id)
      },
    )
  }

  app.get(
    '/reports',
    { schema: { querystring: ReportListQuery, response: { 200: ReportListAnswer } } },
    async (request) => {
      const { hotelId, year } = request.query
      // Here the client names the hotel itself, so the permission is checked on it directly; the
      // other routes hold only a report id and find the hotel through `reportHotel`.
      await accessOf(request).requireHotelPermission(hotelId, Permission.monthlyReport)
      return listReports(app.db, hotelId, year)
    },
  )

  // Static before the report's own paths: "attachment" is no report id.
  app.get(
    '/report/attachment/sts',
    { schema: { response: { 200: StorageGrant } } },
    async (request) => {
      // No report is named in this request, so the grant spans the hotels answered here.
      // `attachmentReadScope` turns each hotel id into one key prefix, which is why attachment
      // keys must begin with their hotel.
      const hotels = await accessOf(request).grantHotels(Permission.monthlyReport)
      return app.objects.grant(attachmentReadScope(app, hotels), request)
    },
  )

  app.get(
    '/report/:id/table/:type',
    { schema: { params: TableParams, response: { 200: ReportTableAnswer } } },
    async (request) => {
      // Written out because `reportTable` also needs the table type, which `reportRead` does not
      // pass on.
      const { id } = request.params
      await accessOf(request).recordOf(REPORTS, id)
      return reportTable(app.db, id, request.params.type)
    },
  )

  reportRead('market/segments', SegmentsAnswer, listSegments)
  reportRead('expenses', ExpensesAnswer, listExpenses)

  app.get(
    '/report/:id/actionplans',
    {
      schema: {
        params: ReportParams,
        querystring: ActionPlansQuery,
        response: { 200: ActionPlansAnswer },
      },
    },
    async (request) => {
      const { id } = request.params
      await accessOf(request).recordOf(REPORTS, id)
      // Only `grouped=1` gives the grouped form; any other value, or none, gives the plain list.
      // The answer schema has to admit both shapes.
      return request.query.grouped === 1
        ? listActionPlanGroups(app.db, id)
        : listActionPlans(app.db, id)
    },
  )

  // A GET because that is how the app's client sends it; archiving twice changes nothing.
  app.get(
    '/report/:id/archive',
    { schema: { params: ReportParams, response: { 200: ArchiveAnswer } } },
    async (request) => {
      const { id } = request.params
      await accessOf(request).recordOf(REPORTS, id)
      // `as const` keeps the type at the literal 1 where it would otherwise widen to number.
      return { id, archived: 1 as const, archivedAt: await archiveReport(app.db, id) }
    },
  )

  reportRead('scores', ScoresAnswer, listScores)

  app.get(
    '/report/:id/attachments/:type',
    { schema: { params: AttachmentParams, response: { 200: AttachmentsAnswer } } },
    async (request) => {
      const { id } = request.params
      await accessOf(request).recordOf(REPORTS, id)
      return listAttachments(app.db, id, request.params.type)
    },
  )
}
