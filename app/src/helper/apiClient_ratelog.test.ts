/*
 * Checks the rate calls by the requests they send: method, address, query pairs in order, token
 * and body. Many calls take a source number that selects between two services, so those cases are
 * generated once per source with only the base address differing. As the fake `fetch` reads
 * `answer` at request time, a test can play through several answers in a row. The rest covers path
 * segments, the callbacks and the text form of id lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import {
  competitorsOfHotel,
  configIdsText,
  hotelClassicRooms,
  latestPriceOfRoomsForHotels,
  queryAllHotels,
  queryPriceSetting,
  roomsPrice4FreeStyle,
  roomsPriceHistoryListOfHotel,
  roomsPriceListOfHotel,
  roomsSoldOutStatusListOfHotels,
  segment,
  settingPrice,
} from './apiClient_ratelog'
import { storeSession } from '@test/support/session'

let answer: FakeAnswer
let requests: SeenRequest[]

beforeEach(() => {
  storeSession({ authKey: 'session-token', user: { id: 1 } })
  answer = { status: 200, body: [] }
  const fake = fakeFetch(() => answer)
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

const RATE = config.rate_domain
/**
 * The `!` only satisfies the type checker; without this setting the expected addresses would begin
 * with the text 'undefined'.
 */
const SECOND = config.ratelog2ndsrc_domain!

/** The one request sent, as method, address without query, and the query's pairs in order. */
async function sentRequest() {
  await settle()
  // Exactly one, so a call that also asked the other source would fail here.
  expect(requests).toHaveLength(1)
  const url = new URL(requests[0].url, location.href)
  // The query is kept as a list of pairs because an object would lose order and repeated names.
  // All values are text, so a date passed as a number is expected as '1520226000'.
  return {
    method: requests[0].method,
    address: url.origin + url.pathname,
    query: [...url.searchParams.entries()],
    body: requests[0].body,
  }
}

const at = (base: string, path: string) => new URL(base + path, location.href).href

/** name, call, base, path, query pairs in order */
type RequestCase = [string, () => unknown, string, string, string[][]]

describe('the requests sent', () => {
  it.each<RequestCase>([
    [
      'queryAllHotels',
      () => queryAllHotels(),
      config.base_domain,
      '/hotels',
      [['onlyActive', '1']],
    ],
    [
      'queryPriceSetting',
      () => queryPriceSetting(1520226000),
      RATE,
      '/hotels/price/setting',
      [['date', '1520226000']],
    ],
    [
      'hotelClassicRooms',
      () => hotelClassicRooms(7),
      RATE,
      '/hotel/7/classic/rooms',
      [['status', '0']],
    ],
    ...[0, 1].flatMap((type): RequestCase[] => {
      // Six calls for each of the two sources make twelve cases. The source number comes last in
      // these calls except in `roomsPrice4FreeStyle`, where it comes first; swapping it with the
      // hotel id would still type-check as two numbers. The `size` of 10 is not an argument of the
      // paged calls but is added by them.
      const base = type === 0 ? RATE : SECOND
      return [
        [
          `competitorsOfHotel from source ${type}`,
          () => competitorsOfHotel(7, type),
          base,
          '/hotel/7/competitors',
          [
            ['all', '1'],
            ['status', '1'],
          ],
        ],
        [
          `latestPriceOfRoomsForHotels from source ${type}`,
          () => latestPriceOfRoomsForHotels('7', 1520226000, '12,15,31', type),
          base,
          '/hotel/7/rooms/price/latest',
          [
            ['date', '1520226000'],
            ['configIds', '12,15,31'],
          ],
        ],
        [
          `roomsSoldOutStatusListOfHotels from source ${type}`,
          () => roomsSoldOutStatusListOfHotels(7, 1520226000, 1520226000, type),
          base,
          '/hotel/configs/roomsSoldOutStatus',
          [
            ['hotelId', '7'],
            ['start', '1520226000'],
            ['end', '1520226000'],
          ],
        ],
        [
          `roomsPriceListOfHotel from source ${type}`,
          () => roomsPriceListOfHotel(12, 1520226000, 2, type),
          base,
          '/hotel/config/12/rooms/priceInfos',
          [
            ['date', '1520226000'],
            ['page', '2'],
            ['size', '10'],
          ],
        ],
        [
          `roomsPriceHistoryListOfHotel from source ${type}`,
          () => roomsPriceHistoryListOfHotel(12, 3, 1520226000, 1, type),
          base,
          '/hotelConfig/12/room/3/price/history',
          [
            ['date', '1520226000'],
            ['page', '1'],
            ['size', '10'],
          ],
        ],
        [
          `roomsPrice4FreeStyle from source ${type}`,
          () => roomsPrice4FreeStyle(type, 7, 1520226000, 1520312400),
          base,
          '/hotel/7/rooms/price/freestyle',
          [
            ['startDate', '1520226000'],
            ['endDate', '1520312400'],
          ],
        ],
      ]
    }),
  ])('%s', async (_name, call, base, path, query) => {
    call()
    const sent = await sentRequest()
    expect(sent.method).toBe('GET')
    expect(sent.address).toBe(at(base, path))
    expect(sent.query).toEqual(query)
    expect(requests[0].headers['x-auth-token']).toBe('session-token')
  })

  // Completes the generated cases, which use only 0 and 1: the choice is "0 or not 0", so 2 does
  // not fall back to the primary service.
  it('sends any source other than 0 to the second source', async () => {
    competitorsOfHotel(7, 2)
    expect((await sentRequest()).address).toBe(at(SECOND, '/hotel/7/competitors'))
  })

  it('posts a price setting to the primary service as its JSON body', async () => {
    const setting = { date: 1520226000, moment: 13, roomToSell: '12', price: '129.5' }
    settingPrice(7, setting)
    const sent = await sentRequest()
    expect(sent.method).toBe('POST')
    expect(sent.address).toBe(at(RATE, '/hotel/7/price/setting'))
    expect(sent.query).toEqual([])
    // Deep equality keeps the types apart: `roomToSell` and `price` stay text, `date` and `moment`
    // stay numbers. The hotel id appears in the path and is not added to the body.
    expect(sent.body).toEqual(setting)
  })

  // Escaping slashes is enough for '../../hotels', but a lone '..' contains none and URL parsing
  // would take it as a step up. Even '%2E%2E' counts as such a step, so the percent sign is
  // escaped too, giving '%252E%252E'.
  it.each([
    ['a plain id', 7, '7'],
    ['an id as text', '12', '12'],
    ['a text that would climb up', '../../hotels', '..%2F..%2Fhotels'],
    ['a bare dot segment', '..', '%252E%252E'],
  ])('keeps %s inside one path segment', (_case, id, text) => {
    expect(segment(id)).toBe(text)
  })

  it('hands the answer on unchanged, an empty one included, and a failure to the error function', async () => {
    const body = [{ date: 1, searchResult: [] }]
    answer = { status: 200, body }
    const success = vi.fn()
    // The 0 is the source number and has to precede the callback.
    latestPriceOfRoomsForHotels(7, 1, '12', 0, success)
    await settle()
    expect(success).toHaveBeenCalledWith(body)

    // A 200 without a body still counts as success, and the callback receives null, so callers
    // must be ready for it.
    answer = { status: 200 }
    const empty = vi.fn()
    hotelClassicRooms(7, empty)
    await settle()
    expect(empty).toHaveBeenCalledWith(null)

    answer = { status: 500 }
    const failed = vi.fn()
    hotelClassicRooms(7, vi.fn(), failed)
    await settle()
    // Called with no argument at all; the caller does not learn the status.
    expect(failed).toHaveBeenCalledWith()
  })
})

describe('id lists', () => {
  // Numbers and texts may be mixed, and the commas carry no spaces. An empty list gives the empty
  // text. `%j` prints the ids as JSON, so '12' and 12 can be told apart in the test names.
  it.each([
    [[12], '12'],
    [[12, 15, 31], '12,15,31'],
    [['12', 15], '12,15'],
    [[], ''],
  ])('%j is sent as "%s"', (ids, text) => {
    expect(configIdsText(ids)).toBe(text)
  })
})
