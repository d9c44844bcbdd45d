import { computed, reactive } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import {
  TRANSPORTATION_PAGE_SIZE,
  type TransportationListAnswer,
  type TransportationRecord,
} from '@/helper/apiClient_transportation'
import type { Identity } from '@/store/types'

/** How long the refresh and load-more indicators stay after an answer. */
export const INDICATOR_DELAY_MS = 1000

export type TransportationListQuery = (
  hotelId: Identity | null,
  page: number,
  success?: SuccessFn<TransportationListAnswer>,
  error?: ErrorFn,
) => false | undefined

/** The number of pages that hold `total` vehicles: 0 give 0, 25 and 30 give 3. */
export function pageCountOf(total: unknown, size = TRANSPORTATION_PAGE_SIZE): number {
  const count = Number(total)
  return Number.isFinite(count) && count > 0 ? Math.ceil(count / size) : 0
}

const queryText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The vehicle's detail page: it shows only what these query keys carry. */
export function detailLocation(record: TransportationRecord): RouteLocationRaw {
  return {
    path: `/transportation/${encodeURIComponent(String(record.id))}`,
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
 * The vehicle list's records, paging and indicators. `query` is the list request and `hotelId`
 * reads the current hotel at the time of each request.
 */
export function createTransportationList(
  query: TransportationListQuery,
  hotelId: () => Identity | null,
) {
  const state = reactive({
    records: [] as TransportationRecord[],
    /** the number of the last page asked for */
    page: 1,
    /** the number of pages, from the last answer's total */
    pageCount: 0,
    refreshing: false,
    loading: false,
    /** the last load-more failed: the control waits for the user to scroll (or pull) again */
    failed: false,
  })

  /** No page is left to ask for: the load-more control stays quiet and requests nothing. */
  const finished = computed(() => state.page >= state.pageCount)

  const later = (off: () => void) => setTimeout(off, INDICATOR_DELAY_MS)

  /** Runs the request; `done(answer)` follows it, with null when it failed or was refused offline. */
  function run(page: number, done: (answer: TransportationListAnswer | null) => void) {
    const sent = query(
      hotelId(),
      page,
      (answer) => done(answer ?? null),
      () => done(null),
    )
    if (sent === false) done(null)
  }

  const listOf = (answer: TransportationListAnswer) =>
    Array.isArray(answer.transportationList) ? answer.transportationList : []

  function refresh() {
    state.refreshing = true
    state.page = 1
    state.failed = false
    run(1, (answer) => {
      if (answer) {
        state.pageCount = pageCountOf(answer.total)
        state.records = listOf(answer)
      }
      // also after a failure, so that pulling again retries
      later(() => {
        state.refreshing = false
      })
    })
  }

  function loadMore() {
    const page = state.page + 1
    if (page > state.pageCount) {
      state.loading = false
      return
    }
    state.page = page
    state.loading = true
    run(page, (answer) => {
      if (answer) {
        state.pageCount = pageCountOf(answer.total)
        state.records.push(...listOf(answer))
      } else if (state.page === page) {
        // the page that did not arrive is asked for again by the next scroll, not skipped
        state.page = page - 1
      }
      later(() => {
        state.loading = false
        state.failed = !answer
      })
    })
  }

  /** The user scrolled after a failed load: the control may fire again. */
  function scrolledAgain() {
    if (state.failed) state.failed = false
  }

  return { state, finished, refresh, loadMore, scrolledAgain }
}
