/*
 * Drives the paged list against two kinds of fake service and checks rows, requested pages and
 * indicators. `waitingService` leaves requests open until a test answers them, which allows
 * answers out of order; `answeringService` and `openEnded` reply at once, for runs through several
 * pages. Answers travel through promises while the indicators hang on timers, so a test first lets
 * the answer in and then moves the fake clock by INDICATOR_DELAY_MS. A refresh has to succeed
 * before `loadMore` asks for anything, because the page count starts at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { CallResult } from '@/helper/serviceCall'
import {
  INDICATOR_DELAY_MS,
  pageCountOf,
  usePagedList,
  whileFull,
  type PagedSource,
} from './usePagedList'

interface Row {
  id: number
}

interface Answer {
  rows: Row[]
  total: number
}

/** Page `page` of `total` rows numbered from 1, 10 a page (fewer with `count`). */
function answerOf(page: number, total: number, count?: number): Answer {
  // Page 3 of 25 rows gives min(10, 25 - 20) = 5 rows, numbered 21 to 25. A page past the end
  // would come out negative, so it is held at 0.
  const shown = count ?? Math.min(10, Math.max(0, total - (page - 1) * 10))
  return { total, rows: Array.from({ length: shown }, (_, i) => ({ id: (page - 1) * 10 + i + 1 })) }
}

/** Lets the list take in the answers given so far. */
async function taken() {
  // Promise turns are not held back by the fake clock. The list needs a turn for the fetched
  // answer and another for `run` to hand its result on; five leave room to spare.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve()
}

const answer = <T>(data: T): Promise<CallResult<T>> => Promise.resolve({ kind: 'answer', data })
const FAILED = Promise.resolve({ kind: 'failed' } as const)
const OFFLINE = Promise.resolve({ kind: 'offline' } as const)

interface Call {
  page: number
  /** resolves once the list has taken the answer in */
  succeed(total: number, count?: number): Promise<void>
  fail(): Promise<void>
}

/**
 * A service behind the list that records each request and answers when the test says so; while
 * `offline` the request client refuses to send.
 */
function waitingService() {
  const calls: Call[] = []
  const network = { offline: false }
  const source: PagedSource<Answer, Row> = {
    fetchPage(page) {
      // Returns before anything is recorded, so an offline request leaves no entry in `calls`.
      if (network.offline) return OFFLINE
      return new Promise((resolve) => {
        // Entries stand in the order of asking, whatever the order of answering: `calls[1]` is the
        // second request even if the third is answered first.
        calls.push({
          page,
          succeed: (total, count) => {
            resolve({ kind: 'answer', data: answerOf(page, total, count) })
            return taken()
          },
          fail: () => {
            resolve({ kind: 'failed' })
            return taken()
          },
        })
      })
    },
    itemsOf: (answer) => answer?.rows,
    totalOf: (answer) => answer?.total,
  }
  return { calls, network, list: usePagedList(source) }
}

/** A service of `total` rows that answers at once; `fail` makes its answers failures. */
function answeringService(total: number) {
  const pages: number[] = []
  const control = { fail: false, offline: false }
  const list = usePagedList<Answer, Row>({
    fetchPage(page) {
      if (control.offline) return OFFLINE
      // A failing request is recorded here too, an offline one is not.
      pages.push(page)
      return control.fail ? FAILED : answer(answerOf(page, total))
    },
    itemsOf: (answer) => answer?.rows,
    totalOf: (answer) => answer?.total,
  })
  return { pages, control, list }
}

/**
 * Refreshes and loads more twice, giving the number of rows after each step, then scrolls to the
 * end once more.
 */
async function rowsAfterPaging(list: ReturnType<typeof usePagedList<never, Row>>) {
  await list.refresh()
  const seen = [list.state.items.length]
  for (let load = 0; load < 2; load++) {
    await list.loadMore()
    seen.push(list.state.items.length)
  }
  // This step's row count is not kept. Its purpose is to show, through the recorded pages, that a
  // finished list sends no further request.
  await list.loadMore()
  return seen
}

beforeEach(() => {
  // Indicators change only when a test moves the clock, so their state just before and just after
  // the delay can be checked exactly.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pageCountOf', () => {
  // `Number` turns '25' into 25 and null into 0, while undefined and 'many' become NaN. What is
  // not a finite number above 0 counts as no pages.
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [25, 3],
    [30, 3],
    [undefined, 0],
    [null, 0],
    [-5, 0],
    ['25', 3],
    ['many', 0],
  ])('puts %j records on %i pages', (total, pages) => {
    expect(pageCountOf(total)).toBe(pages)
  })
})

describe('paging', () => {
  it.each([
    { total: 20, rows: [10, 20, 20], pages: [1, 2] },
    { total: 25, rows: [10, 20, 25], pages: [1, 2, 3] },
    { total: 30, rows: [10, 20, 30], pages: [1, 2, 3] },
    { total: 10, rows: [10, 10, 10], pages: [1] },
    { total: 0, rows: [0, 0, 0], pages: [1] },
  ])('brings $total records to $rows rows, asking for $pages', async ({ total, rows, pages }) => {
    const { list, pages: asked } = answeringService(total)
    const seen = await rowsAfterPaging(list)
    expect(seen).toEqual(rows)
    expect(asked).toEqual(pages)
    expect(list.finished.value).toBe(true)
    // The clock has not moved, so no timer cleared this: the last `loadMore` found no page left
    // and switched the indicator off itself.
    expect(list.state.loading).toBe(false)
  })

  it('appends the pages in order, every page once', async () => {
    const { calls, list } = waitingService()
    void list.refresh()
    await calls[0].succeed(20)
    expect(list.finished.value).toBe(false)
    void list.loadMore()
    await calls[1].succeed(20)
    expect(list.state.items.map((row) => row.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    )
    vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    // Page 3 lies beyond the 2 pages that 20 records fill, so `loadMore` returns before fetching
    // and `calls` stays at two.
    void list.loadMore()
    expect(calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('starts over at page 1 on a pull, keeping only the first ten rows', async () => {
    const { list, pages } = answeringService(25)
    await list.refresh()
    await list.loadMore()
    await list.loadMore()
    expect(list.state.items).toHaveLength(25)
    await list.refresh()
    expect(list.state.items.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.state.page).toBe(1)
    expect(pages).toEqual([1, 2, 3, 1])
  })

  it('empties the list on a refreshed page 1, and appends a later load-more answer to it', async () => {
    const { calls, list } = waitingService()
    void list.refresh()
    await calls[0].succeed(30)
    // Requests 2 and 3 are now both open. The refresh is answered first and replaces the rows by 1
    // to 10; the late page 2 does not empty the list, since only page 1 does, and adds its ten
    // behind them.
    void list.loadMore()
    void list.refresh()
    await calls[2].succeed(30)
    expect(list.state.items).toHaveLength(10)
    await calls[1].succeed(30)
    expect(list.state.items).toHaveLength(20)
  })

  it('tells when no row is shown', async () => {
    const { calls, list } = waitingService()
    expect(list.isEmpty.value).toBe(true)
    void list.refresh()
    await calls[0].succeed(3)
    expect(list.isEmpty.value).toBe(false)
  })
})

describe('the indicators', () => {
  it.each([
    ['refresh', 'refreshing'],
    ['loadMore', 'loading'],
  ] as const)('%s keeps its indicator for 1000 ms after the answer', async (step, indicator) => {
    const { calls, list } = waitingService()
    // Loading more needs a known page count, so page 1 comes first; moving the clock then ends
    // that refresh's own indicator.
    if (step === 'loadMore') {
      void list.refresh()
      await calls[0].succeed(20)
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    }
    void list[step]()
    expect(list.state[indicator]).toBe(true)
    await calls.at(-1)!.succeed(20)
    // One millisecond short of the delay the indicator must still be on; the next one switches it
    // off.
    vi.advanceTimersByTime(INDICATOR_DELAY_MS - 1)
    expect(list.state[indicator]).toBe(true)
    vi.advanceTimersByTime(1)
    expect(list.state[indicator]).toBe(false)
  })

  it('do not switch anything once the list is gone', async () => {
    const scope = effectScope()
    // The list registers its cleanup only if a scope is active when it is created, hence
    // `scope.run`.
    const { calls, list } = scope.run(() => waitingService())!
    void list.refresh()
    await calls[0].succeed(20)
    void list.loadMore()
    await calls[1].succeed(20)
    scope.stop()
    vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    // Both indicators stay on because stopping the scope cancelled the timers that would have
    // cleared them.
    expect(list.state).toMatchObject({ refreshing: true, loading: true })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a failed request', () => {
  it.each([
    ['a failed answer', false],
    ['no network', true],
  ])('clears the refresh indicator after %s and keeps the list', async (_case, offline) => {
    const { calls, network, list } = waitingService()
    network.offline = offline
    void list.refresh()
    // Offline there is no recorded call to fail, so the `?.` skips it and `taken` below lets the
    // refusal in.
    await calls[0]?.fail()
    await taken()
    vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    expect(list.state.refreshing).toBe(false)
    expect(list.state.items).toEqual([])
  })

  it.each(['fail', 'offline'] as const)(
    'after a load-more that met "%s" the list waits for the user, then asks for the same page',
    async (how) => {
      const { list, pages, control } = answeringService(25)
      await list.refresh()
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      control[how] = true

      await list.loadMore()
      // `failed` is set by the same timer that clears `loading`, so it shows only after the delay.
      // The page number has already gone back from 2 to 1.
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      expect(list.state).toMatchObject({ loading: false, failed: true, page: 1 })
      expect(list.state.items).toHaveLength(10)
      list.clearFailure()
      expect(list.state.failed).toBe(false)
      expect(list.finished.value).toBe(false)

      // A refresh that fails as well must leave the ten rows and the page number alone, so that
      // the next load still asks for page 2.
      await list.refresh()
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      expect(list.state.refreshing).toBe(false)
      expect(list.state.items).toHaveLength(10)

      control[how] = false
      await list.loadMore()
      expect(pages.at(-1)).toBe(2)
      expect(list.state.items.map((row) => row.id).at(-1)).toBe(20)
    },
  )

  it.each([
    ['a failed answer', false],
    ['no network', true],
  ])(
    'after a refresh that met %s, scrolling on adds the next page, not page 2 again',
    async (_case, offline) => {
      const { calls, network, list } = waitingService()
      void list.refresh()
      await calls[0].succeed(40)
      void list.loadMore()
      await calls[1].succeed(40)
      network.offline = offline
      void list.refresh()
      await calls[2]?.fail()
      await taken()
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      network.offline = false
      // The refresh had set the page to 1; its failure puts back 2, the last page shown. Left at
      // 1, the next load would fetch rows 11 to 20 again.
      expect(list.state.items).toHaveLength(20)
      void list.loadMore()
      expect(calls.at(-1)!.page).toBe(3)
      await calls.at(-1)!.succeed(40)
      // Counting distinct ids exposes repeats: a second page 2 would leave 20 here, not 30.
      expect(new Set(list.state.items.map((row) => row.id)).size).toBe(30)
    },
  )
})

describe('a service that tells no total', () => {
  /** Answers page `page` with `counts[page - 1]` rows; more may follow while a page comes full. */
  function openEnded(counts: number[], fail = { on: 0 }) {
    const pages: number[] = []
    const list = usePagedList<Row[], Row>({
      fetchPage(page) {
        pages.push(page)
        // `fail.on` is read at each request, so a test can lift the failure midway; 0 matches no
        // page.
        return fail.on === page ? FAILED : answer(answerOf(page, 1000, counts[page - 1] ?? 0).rows)
      },
      itemsOf: (answer) => answer ?? undefined,
      morePages: (_answer, rows) => whileFull(rows.length),
    })
    return { pages, list }
  }

  // A full page sets the page count one ahead. With [10, 10, 0] the full page 2 makes it 3, and
  // the empty page 3 leaves it at 3, which finishes the list. With [10, 3] the short page 2 ends
  // it without a third request.
  it.each([
    { counts: [7], rows: [7, 7, 7], pages: [1] },
    { counts: [10, 10, 0], rows: [10, 20, 20], pages: [1, 2, 3] },
    { counts: [10, 3], rows: [10, 13, 13], pages: [1, 2] },
    { counts: [0], rows: [0, 0, 0], pages: [1] },
  ])(
    'with pages of $counts shows $rows rows, asking for $pages',
    async ({ counts, rows, pages }) => {
      const { list, pages: asked } = openEnded(counts)
      const seen = await rowsAfterPaging(list)
      expect(seen).toEqual(rows)
      expect(asked).toEqual(pages)
      expect(list.finished.value).toBe(true)
    },
  )

  it('asks for the same page again after a failed load-more', async () => {
    const fail = { on: 2 }
    const { list, pages } = openEnded([10, 10, 5], fail)
    await list.refresh()
    await list.loadMore()
    vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    expect(list.state).toMatchObject({ loading: false, failed: true, page: 1 })
    fail.on = 0
    list.clearFailure()
    await list.loadMore()
    await list.loadMore()
    // Page 2 appears twice, once failed and once answered, and the rows still add up to 10 + 10 +
    // 5.
    expect(pages).toEqual([1, 2, 2, 3])
    expect(list.state.items).toHaveLength(25)
  })

  it.each([
    [9, false],
    [10, true],
    [11, true],
  ])('counts a page of %i as full: %s', (count, full) => {
    expect(whileFull(count)).toBe(full)
  })
})
