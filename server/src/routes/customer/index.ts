import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accessOf, sessionOf } from '../../plugins/auth.ts'
import { Permission } from '../../../../contract/permissions.ts'
import { listGuestLogs } from '../../repositories/logbook.ts'
import { GuestListAnswer, GuestListQuery } from '../../schemas/customer.ts'

/** The guest list of the customer service ("/customerManage"): a hotel's entries of one status, by page. */
export default async function customerRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/guest/guestlist',
    { schema: { querystring: GuestListQuery, response: { 200: GuestListAnswer } } },
    async (request) => {
      const { page, size, type } = request.query
      // Without a current hotel the app sends none; the session's hotel stands in, and without one
      // there is nothing to list.
      const hotelId = request.query.hotelId ?? sessionOf(request).hotelId
      if (hotelId === null) return { data: { list: [], total: 0 } }
      await accessOf(request).requireHotelPermission(hotelId, Permission.guestLogbook)
      return { data: await listGuestLogs(app.db, { hotelId, status: type, page, size }) }
    },
  )
}
