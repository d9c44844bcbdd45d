/*
 * Serves the transportation log through four GET routes: a paged list of vehicles, a storage grant
 * for their documents, and the services and mileage of one vehicle. Each handler settles access
 * before it reads, in one of three ways: by the hotel named in the query, by the vehicle's own
 * hotel, or by collecting the hotels the user holds the permission for.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accessOf } from '../../plugins/auth.ts'
import { hotelBound } from '../../plugins/access.ts'
import { Permission } from '../../../../contract/permissions.ts'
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

/** A vehicle is worked on by those who keep its hotel's transportation log. */
const VEHICLES = hotelBound('Vehicle', Permission.transportation, transportationHotel)

/** The transportation service ("/transportationManage"): vehicles, their documents, services, mileage. */
export default async function transportationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/transportation',
    {
      schema: { querystring: TransportationListQuery, response: { 200: TransportationListAnswer } },
    },
    async (request) => {
      // A name left out and a name of blanks alone both reach the repository as the empty text,
      // because the default applies here and the trim below.
      const { hotelid, page, size, transportationname = '' } = request.query
      await accessOf(request).requireHotelPermission(hotelid, Permission.transportation)
      const { list, total } = await listTransportations(app.db, {
        hotelId: hotelid,
        name: transportationname.trim(),
        page,
        size,
      })
      return { total, transportationList: list }
    },
  )

  app.get(
    '/transportation/sts/openSts',
    { schema: { response: { 200: StorageGrant } } },
    async (request) => {
      // the credentials read only the vehicles' documents of the hotels the user keeps the log of
      const hotels = await accessOf(request).grantHotels(Permission.transportation)
      // Each hotel becomes one key prefix: hotels 3 and 8 give "hotels/3/vehicles/" and
      // "hotels/8/vehicles/". The grant lasts 900 seconds.
      return app.objects.grant(documentReadScope(app, hotels), request)
    },
  )

  app.get(
    '/transportation/service/:id',
    { schema: { params: VehicleParams, response: { 200: TransportServiceAnswer } } },
    async (request) => {
      const { id } = request.params
      // Called for its check alone: the hotel it resolves to is not needed, as the list is read by
      // vehicle id. It must be awaited before that read, or the services would be fetched whatever
      // the outcome.
      await accessOf(request).recordOf(VEHICLES, id)
      return { transportationServiceList: await listServices(app.db, id) }
    },
  )

  app.get(
    '/transportation/:id/mileage',
    { schema: { params: VehicleParams, response: { 200: MileageAnswer } } },
    async (request) => {
      const { id } = request.params
      await accessOf(request).recordOf(VEHICLES, id)
      return { mileageList: await listMileages(app.db, id) }
    },
  )
}
