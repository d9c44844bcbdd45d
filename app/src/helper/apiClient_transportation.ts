import { config } from '@/config'
import { apiClient, type ErrorFn, type SuccessFn } from '@/helper/apiClient'
import { PAGE_SIZE } from '@contract/paging'
import type { StorageGrant } from '@/helper/objectStore'
import { sameId } from '@/store/identity'
import type { Identity } from '@/store/types'

/** A date as the service writes it: an ISO 8601 text, or milliseconds since the Unix epoch. */
export type DateValue = string | number | null | undefined

/** One vehicle of a hotel. */
export interface TransportationRecord {
  id: Identity
  /** the make */
  transportationname: string
  transportationmodel: string
  transportationyear: Identity
  transportationlicense: string
  mileage: number
  inspectiondate?: DateValue
  /** object keys in the grant's bucket; the empty text when there is no such document */
  insurancecard: string
  registration: string
}

export interface TransportationListAnswer {
  /** the hotel's vehicles over all pages */
  total: number
  transportationList: TransportationRecord[]
}

export interface TransportServiceEntry {
  serviceuserid: Identity
  servicedate?: DateValue
  serviceinformation?: string
  /** filled in by this client from the user lookup; absent when the user did not come back */
  username?: string
}

export interface TransportServiceAnswer {
  transportationServiceList?: TransportServiceEntry[]
}

export interface MileageEntry {
  mileage: number
  createtime?: DateValue
}

export interface MileageAnswer {
  mileageList?: MileageEntry[]
}

interface UserLookupAnswer {
  users?: { id: Identity; name: string }[]
}

const serviceUrl = () => `${config.transportation_domain}/transportation`

export function queryTransportationList(
  hotelId: Identity | null,
  page: number,
  success?: SuccessFn<TransportationListAnswer>,
  error?: ErrorFn,
) {
  const params = {
    transportationname: '',
    hotelid: hotelId,
    page,
    size: PAGE_SIZE,
  }
  return apiClient('GET', serviceUrl(), params, success, error)
}

export function queryTransportationSts(success?: SuccessFn<StorageGrant>, error?: ErrorFn) {
  return apiClient('GET', `${serviceUrl()}/sts/openSts`, {}, success, error)
}

/**
 * The lookup's "ids" text: each entry's user id followed by a comma, repeats kept ("5,5,9,"). An
 * entry without a user id adds nothing, so that it cannot spoil the lookup for the others.
 */
export function serviceUserIds(entries: readonly TransportServiceEntry[] | null | undefined) {
  let ids = ''
  for (const entry of entries ?? []) {
    const id = entry?.serviceuserid
    if (id === null || id === undefined || id === '') continue
    ids += `${id},`
  }
  return ids
}

/** Puts each user's name on the entries that user recorded; of two users with one id, the later wins. */
export function nameServiceEntries(
  entries: TransportServiceEntry[],
  users: UserLookupAnswer['users'],
): void {
  for (const user of Array.isArray(users) ? users : []) {
    for (const entry of entries) {
      if (user && entry && sameId(entry.serviceuserid, user.id)) entry.username = user.name
    }
  }
}

/**
 * A vehicle's service history with the name of each entry's user. The failure function belongs to
 * the history request only: when the user lookup fails, the caller hears nothing at all.
 */
export function queryTransportationService(
  id: Identity,
  success?: SuccessFn<TransportServiceAnswer>,
  error?: ErrorFn,
) {
  return apiClient<TransportServiceAnswer>(
    'GET',
    `${serviceUrl()}/service/${id}`,
    {},
    (answer) => {
      const entries = answer?.transportationServiceList
      const ids = serviceUserIds(entries)
      if (ids === '' || !Array.isArray(entries)) {
        success?.(answer)
        return
      }
      apiClient<UserLookupAnswer>('GET', `${config.base_domain}/users`, { ids }, (lookup) => {
        if (lookup !== null && lookup !== undefined) nameServiceEntries(entries, lookup.users)
        success?.(answer)
      })
    },
    error,
  )
}

export function queryTransportationMileage(
  id: Identity,
  success?: SuccessFn<MileageAnswer>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${serviceUrl()}/${id}/mileage`, {}, success, error)
}
