/*
 * Sends one monthly report as a PDF download. The access check comes first, then the heading
 * supplies the hotel name, year and month that the PDF builder needs beside the report id.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Permission } from '../../../../contract/permissions.ts'
import { accessOf } from '../../plugins/auth.ts'
import { hotelBound } from '../../plugins/access.ts'
import { reportHeading, reportHotel } from '../../repositories/monthly.ts'
import { ReportParams } from '../../schemas/monthly.ts'
import { reportPdf } from '../../monthly/reportPdf.ts'

/** The month's report as one PDF, for the overview's download and share. */
/** A report is read by those who hold the monthly reports of its hotel. */
const REPORTS = hotelBound('Report', Permission.monthlyReport, reportHotel)

export default async function reportPdfRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/report/:id/pdf', { schema: { params: ReportParams } }, async (request, reply) => {
    // Must stay ahead of the reads below: neither of them is told who is asking.
    await accessOf(request).recordOf(REPORTS, request.params.id)
    const report = await reportHeading(app.db, request.params.id)
    const pdf = await reportPdf(app.db, {
      hotelName: report.name,
      year: report.year,
      month: report.month,
      reportId: report.id,
    })
    // The month is padded to two digits so that file names sort by date: March 2024 gives
    // `report-2024-03.pdf`.
    const month = String(report.month).padStart(2, '0')
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="report-${report.year}-${month}.pdf"`)
      .send(pdf)
  })
}
