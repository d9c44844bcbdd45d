import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import { serviceCall } from '@/helper/serviceCall'
import type { GuestListAnswer, GuestListItem, GuestListParams } from '@/helper/apiClient_logbook'
import type { Identity } from '@/store/types'
import { PAGE_SIZE } from '@contract/paging'
import type { PagedSource } from '@/composables/usePagedList'

export type GuestLogType = 0 | 1

export type GuestListQuery = (
  params: GuestListParams,
  success?: SuccessFn<GuestListAnswer>,
  error?: ErrorFn,
) => false | undefined

/**
 * The pages of one tab of the guest logbook list. `query` is the guest-list request and `hotelId`
 * reads the current hotel at the time of each query.
 */
export function guestLogSource(
  type: GuestLogType,
  query: GuestListQuery,
  hotelId: () => Identity | null,
): PagedSource<GuestListAnswer, GuestListItem> {
  return {
    fetchPage: (page) => serviceCall(query, { page, size: PAGE_SIZE, type, hotelId: hotelId() }),
    itemsOf: (answer) => answer?.data?.list,
    totalOf: (answer) => answer?.data?.total,
  }
}
