import type { RouteLocationRaw } from 'vue-router'
import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import { serviceCall } from '@/helper/serviceCall'
import type {
  TransportationListAnswer,
  TransportationRecord,
} from '@/helper/apiClient_transportation'
import type { Identity } from '@/store/types'
import type { PagedSource } from '@/composables/usePagedList'
import { transportationPaths } from '@/router/transportation'

export type TransportationListQuery = (
  hotelId: Identity | null,
  page: number,
  success?: SuccessFn<TransportationListAnswer>,
  error?: ErrorFn,
) => false | undefined

const queryText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The vehicle's detail page: it shows only what these query keys carry. */
export function detailLocation(record: TransportationRecord): RouteLocationRaw {
  return {
    path: transportationPaths.vehicle(String(record.id)),
    query: {
      make: queryText(record.transportationname),
      model: queryText(record.transportationmodel),
      year: queryText(record.transportationyear),
      license: queryText(record.transportationlicense),
      registration: queryText(record.registration),
      mileage: queryText(record.mileage),
      insurancecard: queryText(record.insurancecard),
      inspectiondate: queryText(record.inspectiondate),
    },
  }
}

/**
 * The pages of the vehicle list. `query` is the list request and `hotelId` reads the current hotel at
 * the time of each request.
 */
export function transportationSource(
  query: TransportationListQuery,
  hotelId: () => Identity | null,
): PagedSource<TransportationListAnswer, TransportationRecord> {
  return {
    fetchPage: (page) => serviceCall(query, hotelId(), page),
    itemsOf: (answer) => answer?.transportationList,
    totalOf: (answer) => answer?.total,
  }
}
