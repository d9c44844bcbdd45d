import { computed, reactive } from 'vue'
import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import type { GuestListAnswer, GuestListItem, GuestListParams } from '@/helper/apiClient_logbook'
import type { Identity } from '@/store/types'

/** Entries per page of the guest list. */
export const PAGE_SIZE = 10
/** How long the refresh and load-more indicators stay after an answer. */
export const INDICATOR_DELAY_MS = 1000

export type GuestLogType = 0 | 1

export type GuestListQuery = (
  params: GuestListParams,
  success?: SuccessFn<GuestListAnswer>,
  error?: ErrorFn,
) => false | undefined

/** The number of pages that hold `total` entries: 0 give 0, 10 give 1, 11 give 2. */
export function pageCountOf(total: unknown, size = PAGE_SIZE): number {
  const count = Number(total)
  return Number.isFinite(count) && count > 0 ? Math.ceil(count / size) : 0
}

/**
 * One tab of the guest logbook list: its entries, paging and indicators. `query` is the guest-list
 * request and `hotelId` reads the current hotel at the time of each query.
 */
export function createGuestLogTab(
  type: GuestLogType,
  query: GuestListQuery,
  hotelId: () => Identity | null,
) {
  const state = reactive({
    list: [] as GuestListItem[],
    /** the number of the last page requested */
    page: 1,
    /** the number of pages, from the last answer */
    pageCount: 0,
    refreshing: false,
    loading: false,
    /** the last load-more failed; the load-more control offers to try again */
    failed: false,
  })

  /** No page is left to fetch: the load-more control then stays quiet. */
  const finished = computed(() => state.page >= state.pageCount)

  function apply(page: number, answer: GuestListAnswer | null) {
    const data = answer?.data
    if (page === 1) state.list = []
    state.list.push(...(Array.isArray(data?.list) ? data.list : []))
    state.pageCount = pageCountOf(data?.total)
  }

  /** Runs the query; `done(ok)` follows its answer, also when it failed or was refused offline. */
  function run(page: number, done: (ok: boolean) => void) {
    const sent = query(
      { page, size: PAGE_SIZE, type, hotelId: hotelId() },
      (answer) => {
        apply(page, answer)
        done(true)
      },
      () => done(false),
    )
    if (sent === false) done(false)
  }

  const later = (off: () => void) => setTimeout(off, INDICATOR_DELAY_MS)

  function refresh() {
    state.refreshing = true
    state.page = 1
    state.failed = false
    run(1, () =>
      later(() => {
        state.refreshing = false
      }),
    )
  }

  function loadMore() {
    state.page += 1
    if (state.page > state.pageCount) {
      state.loading = false
      return
    }
    const page = state.page
    state.loading = true
    state.failed = false
    run(page, (ok) => {
      // a page that did not arrive is asked for again next time instead of being skipped
      if (!ok && state.page === page) state.page = page - 1
      later(() => {
        state.loading = false
        state.failed = !ok
      })
    })
  }

  return { state, finished, refresh, loadMore }
}
