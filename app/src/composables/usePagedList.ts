import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import { PAGE_SIZE } from '@contract/paging'
import type { CallResult } from '@/helper/serviceCall'

/** How long the refresh and load-more indicators stay after an answer. */
export const INDICATOR_DELAY_MS = 1000

/** The number of pages that hold `total` records: 0 give 0, 10 give 1, 11 and 20 give 2. */
export function pageCountOf(total: unknown, size = PAGE_SIZE): number {
  const count = Number(total)
  return Number.isFinite(count) && count > 0 ? Math.ceil(count / size) : 0
}

interface PageFetcher<Answer, Item> {
  /** asks for one page (the first is 1) */
  fetchPage(page: number): Promise<CallResult<Answer>>
  itemsOf(answer: Answer | null): Item[] | undefined
}

/** A service whose answers carry the number of records over all pages. */
interface CountedPages<Answer> {
  /** the number of records over all pages */
  totalOf(answer: Answer | null): unknown
  morePages?: never
}

/** A service that tells no total: whether another page follows can only be read off each answer. */
interface OpenEndedPages<Answer, Item> {
  /** true when a next page may follow the answer of page `page`, e.g. while pages come full */
  morePages(answer: Answer | null, items: readonly Item[]): boolean
  totalOf?: never
}

/** Where a paged list's pages come from, and how it reads an answer. */
export type PagedSource<Answer, Item> = PageFetcher<Answer, Item> &
  (CountedPages<Answer> | OpenEndedPages<Answer, Item>)

/** For `morePages`: another page is asked for while the last one came full. */
export function whileFull(count: number, size = PAGE_SIZE): boolean {
  return count >= size
}

export interface PagedListState<Item> {
  items: Item[]
  /** the number of the last page asked for */
  page: number
  /** the number of pages: from the last answer's total, or the page after it while more may follow */
  pageCount: number
  refreshing: boolean
  loading: boolean
  /** the last load-more failed: the load-more control waits for the user before trying again */
  failed: boolean
}

/** What a screen may do with a list that it shows (the list component exposes it). */
export interface PagedListHandle {
  /** starts over at page 1, as a pull does */
  refresh(): void
  /** no row is shown */
  readonly isEmpty: boolean
}

/**
 * A list loaded page by page, for a pull-to-refresh control around a load-more list. The indicators
 * clear a moment after every answer, failures included, so that a failed load can be retried by
 * pulling or scrolling again; a page that did not arrive is asked for again, never skipped.
 */
export function usePagedList<Answer, Item>(source: PagedSource<Answer, Item>) {
  const state = reactive({
    items: [],
    page: 1,
    pageCount: 0,
    refreshing: false,
    loading: false,
    failed: false,
  }) as PagedListState<Item>

  /** No page is left to ask for: the load-more control stays quiet and requests nothing. */
  const finished = computed(() => state.page >= state.pageCount)
  const isEmpty = computed(() => state.items.length === 0)

  // an indicator must not switch on a list that is gone
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (off: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      off()
    }, INDICATOR_DELAY_MS)
    timers.add(timer)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    })
  }

  /** Runs the request and tells whether its page arrived (not when it failed or was refused offline). */
  async function run(page: number): Promise<boolean> {
    const result = await source.fetchPage(page)
    if (result.kind !== 'answer') return false
    const answer = result.data
    const found = source.itemsOf(answer)
    const items = Array.isArray(found) ? found : []
    if (page === 1) state.items = []
    state.items.push(...items)
    state.pageCount = source.morePages
      ? page + (source.morePages(answer, items) ? 1 : 0)
      : pageCountOf(source.totalOf(answer))
    return true
  }

  /** Resolves once the answer, or its failure, has been taken in. */
  async function refresh(): Promise<void> {
    const shownUpTo = state.page
    state.refreshing = true
    state.page = 1
    state.failed = false
    const ok = await run(1)
    // the rows shown stay, so scrolling on goes on after them instead of adding page 2 again
    if (!ok && state.page === 1) state.page = shownUpTo
    later(() => {
      state.refreshing = false
    })
  }

  /** Resolves once the answer, or its failure, has been taken in; at once when no page is left. */
  async function loadMore(): Promise<void> {
    const page = state.page + 1
    if (page > state.pageCount) {
      state.loading = false
      return
    }
    state.page = page
    state.loading = true
    state.failed = false
    const ok = await run(page)
    if (!ok && state.page === page) state.page = page - 1
    later(() => {
      state.loading = false
      state.failed = !ok
    })
  }

  /** The user moved the list after a failed load: the control may ask again. */
  function clearFailure() {
    state.failed = false
  }

  return { state, finished, isEmpty, refresh, loadMore, clearFailure }
}
