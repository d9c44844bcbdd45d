/*
 * Runs a site's price source through the real paged list against a fake service that records each
 * request. The fake answers with as many rooms as the test sets for that page, which decides
 * whether the list asks for another. The tests then compare the rows held by the list with the
 * requests recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RoomsPriceItem } from '@/helper/apiClient_ratelog'
import { usePagedList } from '@/composables/usePagedList'
import { sitePriceSource, sitePriceTarget, type SitePriceQuery } from './sitePrices'

/**
 * `hotelid` is extra here: the target takes only `configId`, so requests must carry 15 and not 7.
 */
const TARGET = sitePriceTarget({
  configId: '15',
  date: '2018-12-31',
  name: 'Rival Inn',
  hotelCode: 'PL15',
  hotelid: '7',
})

/** The services send a price as a number or as its decimal text. */
function service(counts: number[], price: number | string = 129) {
  const asked: string[] = []
  const query: SitePriceQuery = (configId, date, page, type, success) => {
    asked.push(`${type}:${configId}/${date}/${page}`)
    // A page beyond the end of `counts` answers with an empty list instead of failing.
    const roomsPriceList = Array.from({ length: counts[page - 1] ?? 0 }, (_, i) => ({
      roomName: `Room ${page}.${i}`,
      grabTime: '18-12-31 08:00 AM',
      // a decimal text as the service may send it
      price: price as RoomsPriceItem['price'],
    }))
    success?.({ roomsPriceList })
    return undefined
  }
  return { asked, query }
}

// No test advances the fake clock, so `refresh` and `loadMore` have to settle without a timer
// firing.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("a site's price list", () => {
  // `rows` holds the total after the refresh and after each further load. With [10, 10, 0] the
  // third request brings nothing and ends the paging, so the last load leaves 20 rows and sends no
  // fourth request.
  it.each([
    { counts: [7], rows: [7, 7, 7], pages: [1] },
    { counts: [10, 10, 0], rows: [10, 20, 20, 20], pages: [1, 2, 3] },
    { counts: [10, 4], rows: [10, 14, 14], pages: [1, 2] },
    { counts: [0], rows: [0, 0], pages: [1] },
  ])(
    'with pages of $counts shows $rows rows, asking for $pages',
    async ({ counts, rows, pages }) => {
      const fake = service(counts)
      const list = usePagedList(sitePriceSource(fake.query, TARGET, 1))
      await list.refresh()
      const seen = [list.state.items.length]
      for (let load = 1; load < rows.length; load++) {
        await list.loadMore()
        seen.push(list.state.items.length)
      }
      expect(seen).toEqual(rows)
      // 1546232400 is midnight Eastern time on 31 December 2018, and the leading 1 is the source.
      expect(fake.asked).toEqual(pages.map((page) => `1:15/1546232400/${page}`))
    },
  )

  // Only -1 to -3 read as a status; -4 is shown as an amount. The text '99.50' loses its last zero
  // like a number.
  it.each([
    [-1, 'SOLD OUT'],
    [-2, 'NO DATA'],
    [-3, 'Inactive'],
    [-4, '$-4'],
    [0, '$0'],
    [129, '$129'],
    [99.5, '$99.5'],
    ['99.50', '$99.5'],
  ])('shows the price %j as %j, the rest of the item as received', async (price, text) => {
    const list = usePagedList(sitePriceSource(service([1], price).query, TARGET, 0))
    await list.refresh()
    expect(list.state.items[0]).toEqual({
      key: 0,
      roomName: 'Room 1.0',
      grabTime: '18-12-31 08:00 AM',
      price: text,
    })
  })

  it('starts over at page 1 on a pull', async () => {
    const fake = service([10, 10, 10])
    const list = usePagedList(sitePriceSource(fake.query, TARGET, 0))
    await list.refresh()
    await list.loadMore()
    await list.refresh()
    expect(list.state.items).toHaveLength(10)
    // The last character is the page number, which holds while pages have one digit.
    expect(fake.asked.map((line) => line.at(-1))).toEqual(['1', '2', '1'])
  })
})
