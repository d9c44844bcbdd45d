/*
 * Drives a guest log tab directly, without a page, to check its paging, its indicators and its
 * recovery from failed requests. `fakeQuery` records each request and leaves it open, so a test
 * decides when, in which order and with what total each one is answered. Timers are faked because
 * the indicators go out only some time after an answer; tests move the clock by
 * `INDICATOR_DELAY_MS` to get past that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GuestListAnswer, GuestListParams } from '@/helper/apiClient_logbook'
import { INDICATOR_DELAY_MS } from '../pagedList'
import { createGuestLogTab, type GuestListQuery } from './guestLogTab'

interface Call {
  params: GuestListParams
  succeed(total: number, count?: number): void
  fail(): void
}

/** A guest-list query that records each call and answers when the test says so. */
function fakeQuery(offline = false) {
  const calls: Call[] = []
  const query: GuestListQuery = (params, success, error) => {
    // Being offline is reported by returning false: neither callback runs and the call is not
    // recorded, so `calls` holds only requests that went out.
    if (offline) return false
    calls.push({
      params,
      // By default an answer holds what the page would have left: for a total of 25, page 3 gives
      // min(10, 25 - 20) = 5 entries, and a page past the end gives 0.
      succeed(total, count = Math.min(10, Math.max(0, total - (params.page - 1) * 10))) {
        const list = Array.from({ length: count }, (_, i) => ({
          id: (params.page - 1) * 10 + i + 1,
          room: `${params.page}-${i}`,
          content: 'x',
        }))
        success?.({ data: { list, total } } satisfies GuestListAnswer)
      },
      fail: () => error?.(),
    })
    return undefined
  }
  return { calls, query }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a guest log tab', () => {
  it('asks for page 1 of its type and the current hotel, 10 a page', () => {
    const { calls, query } = fakeQuery()
    createGuestLogTab(1, query, () => 7).refresh()
    expect(calls[0].params).toEqual({ page: 1, size: 10, type: 1, hotelId: 7 })
  })

  it('with 20 entries shows 10, then 20, and then fetches nothing', () => {
    const { calls, query } = fakeQuery()
    const tab = createGuestLogTab(0, query, () => 1)
    tab.refresh()
    calls[0].succeed(20)
    expect(tab.state.items).toHaveLength(10)
    expect(tab.finished.value).toBe(false)
    tab.loadMore()
    expect(calls[1].params.page).toBe(2)
    calls[1].succeed(20)
    expect(tab.state.items.map((entry) => entry.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    )
    expect(tab.finished.value).toBe(true)
    // Once the delay has run out the loading indicator is off, and the refused load below must not
    // turn it on again.
    vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    tab.loadMore()
    expect(calls).toHaveLength(2)
    expect(tab.state.loading).toBe(false)
  })

  it('with 25 entries fetches pages 1, 2 and 3 once each', () => {
    const { calls, query } = fakeQuery()
    const tab = createGuestLogTab(1, query, () => 1)
    tab.refresh()
    calls[0].succeed(25)
    // The clock is not moved between rounds, so this also shows that the next page can be asked
    // for while the previous indicator is still lit.
    while (!tab.finished.value) {
      tab.loadMore()
      calls.at(-1)!.succeed(25)
    }
    expect(calls.map((call) => [call.params.page, call.params.size])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(tab.state.items).toHaveLength(25)
  })

  it('with 0 entries stays empty and load-more fetches nothing', () => {
    const { calls, query } = fakeQuery()
    const tab = createGuestLogTab(0, query, () => 1)
    tab.refresh()
    calls[0].succeed(0)
    expect(tab.finished.value).toBe(true)
    tab.loadMore()
    expect(calls).toHaveLength(1)
    expect(tab.state.items).toEqual([])
  })

  it('sends a hotel id of null when no hotel is current', () => {
    const { calls, query } = fakeQuery()
    createGuestLogTab(0, query, () => null).refresh()
    expect(calls[0].params.hotelId).toBeNull()
  })

  it('empties the list on a refreshed page 1, and appends a later load-more answer to it', () => {
    const { calls, query } = fakeQuery()
    const tab = createGuestLogTab(0, query, () => 1)
    tab.refresh()
    calls[0].succeed(30)
    tab.loadMore()
    // The refresh overtakes a page 2 request that is still open. Its answer, `calls[2]`, replaces
    // the list with 10 entries; the late answer in `calls[1]` is then added to that new list,
    // making 20.
    tab.refresh()
    calls[2].succeed(30)
    expect(tab.state.items).toHaveLength(10)
    calls[1].succeed(30)
    expect(tab.state.items).toHaveLength(20)
  })

  it.each([
    ['refresh', 'refreshing'],
    ['loadMore', 'loading'],
  ] as const)('%s keeps its indicator for 1000 ms after the answer', (step, indicator) => {
    const { calls, query } = fakeQuery()
    const tab = createGuestLogTab(0, query, () => 1)
    // Loading more needs a first page with entries left to fetch, and its refresh indicator is
    // allowed to go out first so that only the step under test is measured.
    if (step === 'loadMore') {
      tab.refresh()
      calls[0].succeed(20)
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    }
    tab[step]()
    expect(tab.state[indicator]).toBe(true)
    calls.at(-1)!.succeed(20)
    // One millisecond short of the delay the indicator must still be lit, and the next one puts it
    // out.
    vi.advanceTimersByTime(INDICATOR_DELAY_MS - 1)
    expect(tab.state[indicator]).toBe(true)
    vi.advanceTimersByTime(1)
    expect(tab.state[indicator]).toBe(false)
  })

  it.each([
    ['a failed answer', false],
    ['no network', true],
  ])('clears the indicators after %s and keeps the list', (_case, offline) => {
    const answering = fakeQuery()
    const tab = createGuestLogTab(0, offline ? fakeQuery(true).query : answering.query, () => 1)
    tab.refresh()
    // In the offline case the tab uses a different fake, so `answering.calls` is empty and there
    // is nothing to fail.
    answering.calls[0]?.fail()
    vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    expect(tab.state.refreshing).toBe(false)
    expect(tab.state.items).toEqual([])
  })

  it.each([
    ['a failed answer', false],
    ['no network', true],
  ])(
    'after a refresh that met %s, scrolling on adds the next page, not page 2 again',
    (_case, offline) => {
      const { calls, query } = fakeQuery()
      let online = true
      const tab = createGuestLogTab(
        0,
        (...args) => (online ? query(...args) : false),
        () => 1,
      )
      tab.refresh()
      calls[0].succeed(40)
      tab.loadMore()
      calls[1].succeed(40)
      online = !offline
      tab.refresh()
      // Offline, the refresh leaves no third call, so only the failed-answer case has something to
      // fail here.
      calls[2]?.fail()
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      online = true
      expect(tab.state.items).toHaveLength(20)
      tab.loadMore()
      // Two pages were loaded before the refresh failed, so the tab must still count from page 2
      // and not from the page 1 it tried to fetch.
      expect(calls.at(-1)!.params.page).toBe(3)
      calls.at(-1)!.succeed(40)
      // Counting distinct ids catches a page added twice: a repeated page 2 would also make the
      // list 30 long, but with only 20 different ids.
      expect(new Set(tab.state.items.map((entry) => entry.id)).size).toBe(30)
    },
  )

  it('asks for a page that failed again instead of skipping it', () => {
    const { calls, query } = fakeQuery()
    const tab = createGuestLogTab(0, query, () => 1)
    tab.refresh()
    calls[0].succeed(30)
    tab.loadMore()
    calls[1].fail()
    vi.advanceTimersByTime(INDICATOR_DELAY_MS)
    // The page count stays at 1 after page 2 fails, which is what makes the next load ask for page
    // 2 again.
    expect(tab.state).toMatchObject({ loading: false, failed: true, page: 1 })
    expect(tab.state.items).toHaveLength(10)
    tab.loadMore()
    expect(calls[2].params.page).toBe(2)
  })
})
