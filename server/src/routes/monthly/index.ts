import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Static, TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Database } from '../../db/schema.ts'
import { sessionOf, unknownRecord } from '../../plugins/auth.ts'
import { Permission } from '../../../../contract/permissions.ts'
import { forbidden } from '../../plugins/errors.ts'
import { holdsPermissionInAnyHotel, hotelIdsHoldingPermission } from '../../repositories/access.ts'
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

/** The monthly report service ("/monthly-report-manage"): a hotel's reports and their sections. */
export default async function monthlyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  /**
   * The report's id, once the user may read its hotel's reports. An unknown id answers a hotel user
   * like another hotel's report, so that ids tell nothing about other hotels.
   */
  async function reportFor(request: FastifyRequest, id: number): Promise<number> {
    const hotelId = await reportHotel(app.db, id)
    if (hotelId === null) throw unknownRecord(request, 'Report')
    await app.requireHotelPermission(request, hotelId, Permission.monthlyReport)
    return id
  }

  /** GET /report/:id/{path}: what `read` answers for the report, once the user may read it. */
  function reportRead<Answer extends TSchema>(
    path: string,
    answer: Answer,
    read: (db: Kysely<Database>, reportId: number) => Promise<Static<Answer>>,
  ) {
    // the signature ties `read` to its answer; fastify's route types cannot follow a generic schema
    const response: { 200: TSchema } = { 200: answer }
    app.get(
      `/report/:id/${path}`,
      { schema: { params: ReportParams, response } },
      async (request) => read(app.db, await reportFor(request, request.params.id)),
    )
  }

  app.get(
    '/reports',
    { schema: { querystring: ReportListQuery, response: { 200: ReportListAnswer } } },
    async (request) => {
      const { hotelId, year } = request.query
      await app.requireHotelPermission(request, hotelId, Permission.monthlyReport)
      return listReports(app.db, hotelId, year)
    },
  )

  // Static before the report's own paths: "attachment" is no report id.
  app.get(
    '/report/attachment/sts',
    { schema: { response: { 200: StorageGrant } } },
    async (request) => {
      const session = sessionOf(request)
      if (session.hotelId !== null) {
        await app.requireHotelPermission(request, session.hotelId, Permission.monthlyReport)
      } else if (!(await holdsPermissionInAnyHotel(app.db, session, Permission.monthlyReport))) {
        throw forbidden()
      }
      const hotels = await hotelIdsHoldingPermission(app.db, session, Permission.monthlyReport)
      return app.objects.grant(attachmentReadScope(app, hotels), request)
    },
  )

  app.get(
    '/report/:id/table/:type',
    { schema: { params: TableParams, response: { 200: ReportTableAnswer } } },
    async (request) => {
      const id = await reportFor(request, request.params.id)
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
      const id = await reportFor(request, request.params.id)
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
      const id = await reportFor(request, request.params.id)
      return { id, archived: 1 as const, archivedAt: await archiveReport(app.db, id) }
    },
  )

  reportRead('scores', ScoresAnswer, listScores)

  app.get(
    '/report/:id/attachments/:type',
    { schema: { params: AttachmentParams, response: { 200: AttachmentsAnswer } } },
    async (request) => {
      const id = await reportFor(request, request.params.id)
      return listAttachments(app.db, id, request.params.type)
    },
  )
}
