import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import type { GuestListAnswer, GuestListItem, GuestListParams } from '@/helper/apiClient_logbook'
import type { Identity } from '@/store/types'
import { createPagedList, PAGE_SIZE } from '../pagedList'

export type GuestLogType = 0 | 1

export type GuestListQuery = (
  params: GuestListParams,
  success?: SuccessFn<GuestListAnswer>,
  error?: ErrorFn,
) => false | undefined

/**
 * One tab of the guest logbook list: its entries, paging and indicators. `query` is the guest-list
 * request and `hotelId` reads the current hotel at the time of each query.
 */
export function createGuestLogTab(
  type: GuestLogType,
  query: GuestListQuery,
  hotelId: () => Identity | null,
) {
  return createPagedList<GuestListAnswer, GuestListItem>({
    fetchPage: (page, success, error) =>
      query({ page, size: PAGE_SIZE, type, hotelId: hotelId() }, success, error),
    itemsOf: (answer) => answer?.data?.list,
    totalOf: (answer) => answer?.data?.total,
  })
}
