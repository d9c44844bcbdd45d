import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionOf, unknownRecord } from '../../plugins/auth.ts'
import { Permission } from '../../../../contract/permissions.ts'
import { forbidden } from '../../plugins/errors.ts'
import { holdsPermissionInAnyHotel, hotelIdsHoldingPermission } from '../../repositories/access.ts'
import {
  listMileages,
  listServices,
  listTransportations,
  transportationHotel,
} from '../../repositories/transportation.ts'
import {
  MileageAnswer,
  TransportationListAnswer,
  TransportationListQuery,
  TransportServiceAnswer,
  VehicleParams,
} from '../../schemas/transportation.ts'
import { StorageGrant } from '../../schemas/storage.ts'
import { documentReadScope } from './documents.ts'

/** The transportation service ("/transportationManage"): vehicles, their documents, services, mileage. */
export default async function transportationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  /** The vehicle's id, once the user may work on its hotel's transportation log. */
  async function vehicleFor(request: FastifyRequest, id: number): Promise<number> {
    const hotelId = await transportationHotel(app.db, id)
    if (hotelId === null) throw unknownRecord(request, 'Vehicle')
    await app.requireHotelPermission(request, hotelId, Permission.transportation)
    return id
  }

  app.get(
    '/transportation',
    {
      schema: { querystring: TransportationListQuery, response: { 200: TransportationListAnswer } },
    },
    async (request) => {
      const { hotelid, page, size, transportationname = '' } = request.query
      await app.requireHotelPermission(request, hotelid, Permission.transportation)
      const { list, total } = await listTransportations(app.db, {
        hotelId: hotelid,
        name: transportationname.trim(),
        page,
        size,
      })
      return { total, transportationList: list }
    },
  )

  // The app asks without naming a hotel: the session's hotel counts, or any hotel of the user's
  // with the transportation log while the session has not switched yet.
  app.get(
    '/transportation/sts/openSts',
    { schema: { response: { 200: StorageGrant } } },
    async (request) => {
      const session = sessionOf(request)
      if (session.hotelId !== null) {
        await app.requireHotelPermission(request, session.hotelId, Permission.transportation)
      } else if (!(await holdsPermissionInAnyHotel(app.db, session, Permission.transportation))) {
        throw forbidden()
      }
      // the credentials read only the vehicles' documents of the hotels the user keeps the log of
      const hotels = await hotelIdsHoldingPermission(app.db, session, Permission.transportation)
      return app.objects.grant(documentReadScope(app, hotels), request)
    },
  )

  app.get(
    '/transportation/service/:id',
    { schema: { params: VehicleParams, response: { 200: TransportServiceAnswer } } },
    async (request) => {
      const id = await vehicleFor(request, request.params.id)
      return { transportationServiceList: await listServices(app.db, id) }
    },
  )

  app.get(
    '/transportation/:id/mileage',
    { schema: { params: VehicleParams, response: { 200: MileageAnswer } } },
    async (request) => {
      const id = await vehicleFor(request, request.params.id)
      return { mileageList: await listMileages(app.db, id) }
    },
  )
}
