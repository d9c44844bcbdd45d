/*
 * Drives the vehicle list's paging against an in-memory fleet, then checks the detail link built
 * from a record. The fleet calls back before the request returns, so rows and page numbers can be
 * read right after refresh() or loadMore(). Only the indicators lag behind, on a timer, which is
 * why the clock is faked and moved by hand. Loading more needs a refresh first, as the page count
 * comes from an answer's total.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TransportationRecord } from '@/helper/apiClient_transportation'
import { INDICATOR_DELAY_MS } from '../pagedList'
import {
  createTransportationList,
  detailLocation,
  type TransportationListQuery,
} from './vehiclePaging'

const record = (n: number): TransportationRecord => ({
  id: n,
  transportationname: `Make ${n}`,
  transportationmodel: `Model ${n}`,
  transportationyear: 2020,
  transportationlicense: `PL ${n}`,
  mileage: n * 100,
  inspectiondate: '2030-01-01',
  insurancecard: `cards/${n}.pdf`,
  registration: '',
})

/** A fleet of `total` vehicles behind the list request; `fail` makes the next requests fail. */
function fleet(total: number) {
  const pages: number[] = []
  const control = { fail: false, offline: false }
  const query: TransportationListQuery = (hotelId, page, success, error) => {
    // Refused before it is logged, with neither callback called: the list learns of it from the
    // returned false alone.
    if (control.offline) return false
    pages.push(page)
    if (control.fail) {
      error?.()
      return undefined
    }
    const all = Array.from({ length: total }, (_, i) => record(i + 1))
    // Page 3 of 25 vehicles is slice(20, 30), which yields the last 5.
    success?.({ total, transportationList: all.slice((page - 1) * 10, page * 10) })
    return undefined
  }
  return { query, pages, control }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  // Each entry in rows is the length after the refresh and after each of two loads. With 30
  // vehicles the third page is exactly full, and the extra scroll must not ask for a page 4.
  it.each([
    { total: 25, rows: [10, 20, 25], pages: [1, 2, 3] },
    { total: 30, rows: [10, 20, 30], pages: [1, 2, 3] },
    { total: 10, rows: [10, 10, 10], pages: [1] },
    { total: 0, rows: [0, 0, 0], pages: [1] },
  ])('brings $total vehicles to $rows rows, asking for $pages', ({ total, rows, pages }) => {
    const server = fleet(total)
    const list = createTransportationList(server.query, () => 7)
    list.refresh()
    const seen = [list.state.items.length]
    for (let load = 0; load < 2; load++) {
      list.loadMore()
      seen.push(list.state.items.length)
    }
    // one more scroll to the bottom
    list.loadMore()
    expect(seen).toEqual(rows)
    expect(server.pages).toEqual(pages)
  })

  it('asks with the current hotel at the time of each request', () => {
    const hotels: unknown[] = []
    let hotel = 7
    const list = createTransportationList(
      (hotelId, _page, success) => {
        hotels.push(hotelId)
        // The total of 30 promises further pages although no rows come, otherwise loadMore() would
        // send no second request.
        success?.({ total: 30, transportationList: [] })
        return undefined
      },
      () => hotel,
    )
    list.refresh()
    hotel = 8
    list.loadMore()
    expect(hotels).toEqual([7, 8])
  })

  it('starts over at page 1 on a pull, keeping only the first ten vehicles', () => {
    const server = fleet(25)
    const list = createTransportationList(server.query, () => 7)
    list.refresh()
    list.loadMore()
    list.loadMore()
    expect(list.state.items).toHaveLength(25)
    list.refresh()
    expect(list.state.items.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.state.page).toBe(1)
    expect(server.pages).toEqual([1, 2, 3, 1])
  })

  it('clears the refreshing flag 1000 ms after the answer', () => {
    const list = createTransportationList(fleet(5).query, () => 7)
    list.refresh()
    expect(list.state.refreshing).toBe(true)
    vi.advanceTimersByTime(INDICATOR_DELAY_MS - 1)
    expect(list.state.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(list.state.refreshing).toBe(false)
  })
})

describe('a failed request', () => {
  it.each(['fail', 'offline'] as const)(
    'clears the indicators when the request %s, so that the user can try again',
    (how) => {
      const server = fleet(25)
      const list = createTransportationList(server.query, () => 7)
      list.refresh()
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      // Switched on only after page 1 has arrived, so that ten rows and a known page count exist
      // when page 2 fails.
      server.control[how === 'fail' ? 'fail' : 'offline'] = true

      list.loadMore()
      // The failed flag is set in the same delayed callback that clears loading, so the clock must
      // move before either is read.
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      expect(list.state.loading).toBe(false)
      expect(list.state.items).toHaveLength(10)
      // the control waits for the user to move the list, then asks for the same page again
      expect(list.state.failed).toBe(true)
      list.clearFailure()
      expect(list.state.failed).toBe(false)
      expect(list.finished.value).toBe(false)

      // The request still fails here: a failed pull must keep the ten rows too.
      list.refresh()
      vi.advanceTimersByTime(INDICATOR_DELAY_MS)
      expect(list.state.refreshing).toBe(false)
      expect(list.state.items).toHaveLength(10)

      server.control.fail = false
      server.control.offline = false
      list.loadMore()
      // The failed pull left the page at 1 and the page count at 3, so page 2 is next and brings
      // ids 11 to 20.
      expect(server.pages.at(-1)).toBe(2)
      expect(list.state.items.map((r) => r.id).at(-1)).toBe(20)
    },
  )
})

// The id with a space shows the path encoding, the undefined date the fallback to an empty text,
// and year and mileage the change from number to text.
it('puts every record field the detail shows into its query keys', () => {
  expect(detailLocation({ ...record(4), inspectiondate: undefined, id: 'v 4' })).toEqual({
    path: '/transportation/v%204',
    query: {
      make: 'Make 4',
      model: 'Model 4',
      year: '2020',
      license: 'PL 4',
      registration: '',
      mileage: '400',
      insurancecard: 'cards/4.pdf',
      inspectiondate: '',
    },
  })
})
