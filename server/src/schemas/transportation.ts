import { Type, type Static } from '@sinclair/typebox'
import { Id, Page } from './common.ts'

export const TransportationListQuery = Type.Object(
  {
    /** part of the make; the empty text (the app's only value) lists every vehicle */
    transportationname: Type.Optional(Type.String({ maxLength: 100 })),
    hotelid: Id(),
    page: Page(),
    size: Type.Integer({ minimum: 1, maximum: 100 }),
  },
  { additionalProperties: false },
)
export type TransportationListQuery = Static<typeof TransportationListQuery>

export const VehicleParams = Type.Object({ id: Id() })
export type VehicleParams = Static<typeof VehicleParams>

export const TransportationRecord = Type.Object({
  id: Type.Integer(),
  hotelid: Type.Integer(),
  /** the make */
  transportationname: Type.String(),
  transportationmodel: Type.String(),
  transportationyear: Type.Integer(),
  transportationlicense: Type.String(),
  mileage: Type.Integer(),
  /** "YYYY-MM-DD", or the empty text when no inspection is recorded */
  inspectiondate: Type.String(),
  /** object keys in the documents bucket; the empty text when there is no such document */
  insurancecard: Type.String(),
  registration: Type.String(),
})
export type TransportationRecord = Static<typeof TransportationRecord>

export const TransportationListAnswer = Type.Object({
  /** the hotel's vehicles over all pages */
  total: Type.Integer(),
  transportationList: Type.Array(TransportationRecord),
})

export const TransportServiceEntry = Type.Object({
  id: Type.Integer(),
  /** the user who recorded it, as the account service's user lookup knows them */
  serviceuserid: Type.Integer(),
  /** "YYYY-MM-DD" */
  servicedate: Type.String(),
  serviceinformation: Type.String(),
})
export type TransportServiceEntry = Static<typeof TransportServiceEntry>

export const TransportServiceAnswer = Type.Object({
  transportationServiceList: Type.Array(TransportServiceEntry),
})

export const MileageEntry = Type.Object({
  mileage: Type.Integer(),
  /** milliseconds since the Unix epoch */
  createtime: Type.Integer(),
})
export type MileageEntry = Static<typeof MileageEntry>

export const MileageAnswer = Type.Object({ mileageList: Type.Array(MileageEntry) })
