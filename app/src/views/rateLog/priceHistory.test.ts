/*
 * Tests how price history records become display rows and how they are paged, for one source or
 * for both merged. A fake query stands in for the service: it notes every request and answers from
 * a table of page sizes, so a test can compare the rows shown with the pages asked for. The
 * histories are driven through usePagedList, refresh first and loadMore after it. Clock and
 * default time zone are fixed around each test, because the expected times are Eastern whatever
 * the machine's zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateTime, Settings } from 'luxon'
import type { PriceHistoryItem } from '@/helper/apiClient_ratelog'
import { usePagedList } from '@/composables/usePagedList'
import {
  grabInstant,
  historyRow,
  historyTarget,
  integratedHistory,
  integratedRows,
  sourceHistory,
  type HistoryQuery,
} from './priceHistory'

/**
 * All fields are texts, as given; the requests below carry the day as 1520226000, which is
 * midnight of 2018-03-05 in Eastern time (05:00 UTC).
 */
const TARGET = historyTarget({
  hotelname: 'Rival Inn',
  competitorroom: 'Deluxe King',
  hotelid: '15',
  classicroomid: '1',
  date: '2018-03-05',
})

/** 13:05:09 on 2018-03-05 in Eastern standard time */
const AT_1305 = Date.UTC(2018, 2, 5, 18, 5, 9)
const item = (grabTime: PriceHistoryItem['grabTime'], price: number | string = 100) =>
  ({ grabTime, price }) as PriceHistoryItem

/** Records per source and page that the fake service answers with. */
function service(counts: Record<0 | 1, number[]>) {
  const asked: string[] = []
  // Answers through the success callback before it returns, so requests are noted in the exact
  // order they are made.
  const query: HistoryQuery = (configId, classicRoomId, date, page, type, success) => {
    asked.push(`${type}:${configId}/${classicRoomId}/${date}/${page}`)
    // A page beyond the table is answered with an empty list, not with an error.
    const count = counts[type][page - 1] ?? 0
    // Record i of a page lies page * 100 + i minutes before 13:05:09, so later pages are older.
    // Both sources share these instants, and the price holds the source number.
    success?.(
      Array.from({ length: count }, (_, i) => item(AT_1305 - (page * 100 + i) * 60_000, type)),
    )
    return undefined
  }
  return { asked, query }
}

beforeEach(() => {
  vi.useFakeTimers()
  Settings.defaultZone = 'UTC'
})
// The default zone is a global luxon setting and would otherwise leak into later tests.
afterEach(() => {
  vi.useRealTimers()
  Settings.defaultZone = 'system'
})

describe('a history row', () => {
  // A time without an offset is taken as Eastern, while 18:05:09Z is moved back five hours.
  // Midnight at -04:00 stays midnight in July, so daylight saving time is followed. Unreadable
  // text is shown unchanged.
  it.each([
    [AT_1305, '2018-03-05 01:05:09 PM'],
    [String(AT_1305), '2018-03-05 01:05:09 PM'],
    ['2018-03-05T13:05:09', '2018-03-05 01:05:09 PM'],
    ['2018-03-05 13:05:09', '2018-03-05 01:05:09 PM'],
    ['2018-03-05T18:05:09Z', '2018-03-05 01:05:09 PM'],
    ['2018-07-01T00:00:00-04:00', '2018-07-01 12:00:00 AM'],
    ['2018-07-01T09:30:00', '2018-07-01 09:30:00 AM'],
    ['not a time', 'not a time'],
  ])('shows the collection time %j in Eastern time as %j', (grabTime, shown) => {
    expect(historyRow(item(grabTime), 0, 0).grabTime).toBe(shown)
  })

  it.each([
    [-1, 'SOLD OUT'],
    [-2, 'NO DATA'],
    [-3, 'Inactive'],
    [-4, '$-4'],
    [0, '$0'],
    [89.5, '$89.5'],
    ['89.50', '$89.5'],
    [120, '$120'],
  ])('shows the price %j as %j', (price, text) => {
    expect(historyRow(item(AT_1305, price), 1, 0).price).toBe(text)
  })

  it.each([
    [0, 'Priceline.com'],
    [1, 'Hotels.com'],
  ] as const)('names source %i %j', (source, name) => {
    expect(historyRow(item(AT_1305), source, 0).dataSrc).toBe(name)
  })

  it('reads an ISO text without an offset in Eastern time', () => {
    expect(grabInstant('2018-03-05T13:05:09').toMillis()).toBe(AT_1305)
  })
})

describe('the integrated merge', () => {
  const at = (time: string) =>
    DateTime.fromISO(`2018-03-05T${time}`, { zone: 'EST5EDT' }).toMillis()

  it('lists both sources newest first', () => {
    const rows = integratedRows([item(at('08:10')), item(at('21:00'))], [item(at('13:05'))])
    expect(rows.map((row) => `${row.grabTime} ${row.dataSrc}`)).toEqual([
      '2018-03-05 09:00:00 PM Priceline.com',
      '2018-03-05 01:05:00 PM Hotels.com',
      '2018-03-05 08:10:00 AM Priceline.com',
    ])
  })

  // The prices 1 to 4 only identify the records: 4 is the newest, 2 and 3 share an instant, and 1
  // has no readable time.
  it('keeps source 0 before source 1 at the same instant, and unreadable times last', () => {
    const rows = integratedRows(
      [item('garbled', 1), item(at('08:00'), 2)],
      [item(at('08:00'), 3), item(at('09:00'), 4)],
    )
    expect(rows.map((row) => row.price)).toEqual(['$4', '$2', '$3', '$1'])
  })

  it.each([
    [null, null],
    [[], []],
    [undefined, {}],
  ])('gives no rows for the answers %j and %j', (first, second) => {
    expect(integratedRows(first, second as never)).toEqual([])
  })

  it('gives every row of a list its own key', async () => {
    // The first four records of page 1 have the same instants in both sources, so the time alone
    // could not serve as key. The pages give 10 + 4 and then 10 + 0 rows, 24 in total.
    const { query } = service({ 0: [10, 10], 1: [4] })
    const list = usePagedList(integratedHistory(query, TARGET))
    await list.refresh()
    await list.loadMore()
    const keys = list.state.items.map((row) => row.key)
    expect(new Set(keys).size).toBe(24)
  })
})

describe('paging through the history', () => {
  // A next page is requested from both sources as long as either of them returned a full 10
  // records. In the second case source 1 fills page 2, so page 3 is still asked for and adds
  // nothing; with 4 and 4 records the list ends after page 1.
  it.each([
    {
      counts: { 0: [10, 3], 1: [4] },
      rows: [14, 17, 17],
      asked: [
        '0:15/1/1520226000/1',
        '1:15/1/1520226000/1',
        '0:15/1/1520226000/2',
        '1:15/1/1520226000/2',
      ],
    },
    {
      counts: { 0: [4], 1: [10, 10] },
      rows: [14, 24, 24],
      asked: [
        '0:15/1/1520226000/1',
        '1:15/1/1520226000/1',
        '0:15/1/1520226000/2',
        '1:15/1/1520226000/2',
        '0:15/1/1520226000/3',
        '1:15/1/1520226000/3',
      ],
    },
    {
      counts: { 0: [4], 1: [4] },
      rows: [8, 8, 8],
      asked: ['0:15/1/1520226000/1', '1:15/1/1520226000/1'],
    },
  ])('integrated, with pages of $counts, shows $rows rows', async ({ counts, rows, asked }) => {
    const fake = service(counts)
    const list = usePagedList(integratedHistory(fake.query, TARGET))
    await list.refresh()
    const seen = [list.state.items.length]
    for (let load = 0; load < 2; load++) {
      vi.advanceTimersByTime(1000)
      await list.loadMore()
      seen.push(list.state.items.length)
    }
    expect(seen).toEqual(rows)
    expect(fake.asked).toEqual(asked)
  })

  it('integrated, appends a later page after the rows shown, newest first within it', async () => {
    const fake = service({ 0: [10, 1], 1: [10, 1] })
    const list = usePagedList(integratedHistory(fake.query, TARGET))
    await list.refresh()
    await list.loadMore()
    // Page 1 filled the first 20 rows. The two records of page 2 share an instant, so source 0
    // comes first.
    const page2 = list.state.items.slice(20).map((row) => row.dataSrc)
    expect(page2).toEqual(['Priceline.com', 'Hotels.com'])
    const first = list.state.items.slice(0, 20).map((row) => row.instant)
    expect(first).toEqual([...first].sort((a, b) => b - a))
  })

  // A page shorter than 10 ends the list: 7 records mean one request, while two full pages need an
  // empty third one to show the end. Further loads then send nothing.
  it.each([
    { source: 0, counts: [10, 10, 0], rows: [10, 20, 20, 20], pages: [1, 2, 3] },
    { source: 1, counts: [7], rows: [7, 7, 7, 7], pages: [1] },
    { source: 1, counts: [10, 2], rows: [10, 12, 12, 12], pages: [1, 2] },
  ] as const)(
    'of source $source, with pages of $counts, shows $rows rows',
    async ({ source, counts, rows, pages }) => {
      const fake = service({ 0: [], 1: [], [source]: [...counts] } as Record<0 | 1, number[]>)
      const list = usePagedList(sourceHistory(fake.query, TARGET, source))
      await list.refresh()
      const seen = [list.state.items.length]
      for (let load = 0; load < 3; load++) {
        await list.loadMore()
        seen.push(list.state.items.length)
      }
      expect(seen).toEqual(rows)
      expect(fake.asked).toEqual(pages.map((page) => `${source}:15/1/1520226000/${page}`))
    },
  )

  it('integrated, asks source 1 only once source 0 has answered, and stops when it fails', async () => {
    // Requests are held here unanswered, so the test decides when each one succeeds or fails.
    const calls: {
      type: number
      fail: () => void
      succeed: (items: PriceHistoryItem[]) => void
    }[] = []
    const query: HistoryQuery = (_c, _r, _d, _p, type, success, error) => {
      calls.push({ type, fail: () => error?.(), succeed: (items) => success?.(items) })
      return undefined
    }
    const list = usePagedList(integratedHistory(query, TARGET))
    const refreshed = list.refresh()
    expect(calls.map((call) => call.type)).toEqual([0])
    calls[0].succeed([item(AT_1305)])
    // The second request follows only after pending promise steps have run, hence the wait instead
    // of a direct check.
    await vi.waitFor(() => expect(calls.map((call) => call.type)).toEqual([0, 1]))
    calls[1].fail()
    await refreshed
    // The record source 0 had already delivered is not shown: an integrated page counts only when
    // both sources answer.
    expect(list.state.items).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(list.state.refreshing).toBe(false)
  })
})
