/*
 * Mounts the two price views behind an in-memory router and checks what they ask the price
 * services and what they show, with fetch, timers and the end of the list replaced. `beforeEach`
 * sets up the session, the store and the fakes, so a test fills `pages` first and then calls
 * `open`. `serve` looks into `pages` when a request arrives, which lets a test change the answers
 * while the view is mounted. The tests read the outcome from `requests` through `asked`, from the
 * rendered rows, and from the native bridge or a stubbed `location.assign`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Settings } from 'luxon'
import { fakeFetch, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { recordingBridge } from '@test/support/recordingBridge'
import type { RoomsPriceItem } from '@/helper/apiClient_ratelog'
import { INDICATOR_DELAY_MS } from '@/composables/usePagedList'
import { listAnswered, rowTexts, stubListEnd, type ListEnd } from '@test/support/lists'
import RatelogHotels from './RatelogHotels.vue'
import RatelogPriceline from './RatelogPriceline.vue'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'

/**
 * Midnight at UTC-5, that is 05:00 UTC on that day.
 */
const STAMP = 1546232400 // 2018-12-31 in Eastern time

/** The rows of each page the service answers with, per source; a page may also fail. */
let pages: Record<0 | 1, (RoomsPriceItem[] | 'fail')[]>
let requests: SeenRequest[]
let router: Router
let wrapper: VueWrapper
let listEnd: ListEnd

/**
 * The cast lets a row carry just these three fields. The price may be a string, to cover answers
 * that send numbers as text.
 */
const room = (name: string, price: number | string, grabTime = '18-12-31 08:00 AM') =>
  ({ roomName: name, price, grabTime }) as RoomsPriceItem
/**
 * Names hold the page and the index, so a row's text tells which page it came from: the first row
 * of page 2 is "Room 2.0". Prices run from 100 to 109.
 */
const tenRooms = (page: number) =>
  Array.from({ length: 10 }, (_, i) => room(`Room ${page}.${i}`, 100 + i))

function serve(request: SeenRequest): FakeAnswer {
  const url = new URL(request.url)
  // The first path segment tells the sources apart; a request without this prefix counts as source
  // 0.
  const source = url.pathname.startsWith('/ratelog-htls-src/') ? 1 : 0
  const page = Number(url.searchParams.get('page'))
  // Pages count from 1 in the query and from 0 in the array. A page beyond the array is answered
  // with status 200 and no rows, so it differs from a failed one.
  const rows = pages[source][page - 1] ?? []
  if (rows === 'fail') return { status: 500, body: { message: 'down' } }
  return { status: 200, body: { roomsPriceList: rows } }
}

/** What the services were asked, as "source:path?query" without the base. */
const asked = () =>
  requests.map((request) => {
    const url = new URL(request.url)
    const source = url.pathname.startsWith('/ratelog-htls-src/') ? 1 : 0
    // Dropping the first path segment leaves the same path for both sources, so one expected
    // string serves both views.
    return `${source}:${url.pathname.replace(/^\/[^/]+/, '')}${url.search}`
  })

/**
 * The ids differ on purpose: `configId` ends up in the price request, `hotelCode` in the address
 * of the site page.
 */
const QUERY = {
  configId: '15',
  date: '2018-12-31',
  name: 'Rival Inn',
  hotelCode: 'CODE15',
  hotelid: '7',
}

async function open(
  path: '/ratelog/index/priceline' | '/ratelog/index/hotels',
  query: Record<string, string> = QUERY,
  rounds = 4,
) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ratelog/index/hotelstatusofsale', component: { template: '<p>status</p>' } },
      { path: '/ratelog/index/priceline', component: RatelogPriceline },
      { path: '/ratelog/index/hotels', component: RatelogHotels },
    ],
  })
  // This first entry gives the history something to go back to; the back button test ends on it.
  await router.push('/ratelog/index/hotelstatusofsale')
  await router.push({ path, query })
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  // With `rounds` at 0 a test can still see the first load in progress and move the timers itself.
  await listAnswered(rounds)
}

/** The rows of the feed, one article per price. */
const rows = () => wrapper.findAll('[role="feed"] [role="article"]')
/** The texts of each row: room name, collection time, price. */
const shownRows = () => rows().map(rowTexts)
/**
 * The back button has an aria-label, so the first button without one is the row with the day and
 * the source.
 */
const siteRow = () => wrapper.get('button:not([aria-label])')

beforeEach(() => {
  // Just these two timers are faked. Promises still settle on their own, while delays such as the
  // indicator's wait until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  storeSession()
  setActivePinia(createPinia())
  pages = { 0: [], 1: [] }
  const fake = fakeFetch(serve)
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
  listEnd = stubListEnd()
})

afterEach(() => {
  wrapper.unmount()
  resetScreenTest()
})

// `as const` keeps the source as the literal 0 or 1, which the key type of `pages` requires.
describe.each([
  ['/ratelog/index/priceline', 0, 'Priceline.com'],
  ['/ratelog/index/hotels', 1, 'Hotels.com'],
] as const)('the price view %s', (path, source, label) => {
  it("asks the source for page 1 of the hotel's prices and shows them in answer order", async () => {
    // One row for each way a price can read: -1, -2 and -3 are status codes, while 0 and -4 are
    // shown as dollars. The string "99.50" comes out as $99.5, so it goes through a number.
    pages[source] = [
      [
        room('King Room\nNon-refundable', 129),
        room('Twin', -1, '18-12-31 01:00 PM'),
        room('Suite', -3, ''),
        room('Queen', 0),
        room('Studio', '99.50'),
        room('Loft', -2),
        room('Attic', -4),
      ],
    ]
    await open(path)
    expect(asked()).toEqual([
      `${source}:/hotel/config/15/rooms/priceInfos?date=${STAMP}&page=1&size=10`,
    ])
    expect(wrapper.get('h1').text()).toBe('Rival Inn')
    // the day at the left, the source at the right
    expect(siteRow().text()).toBe(`2018-12-31${label}`)
    expect(shownRows()).toEqual([
      ['King Room\nNon-refundable', '18-12-31 08:00 AM', '$129'],
      ['Twin', '18-12-31 01:00 PM', 'SOLD OUT'],
      ['Suite', '', 'Inactive'],
      ['Queen', '18-12-31 08:00 AM', '$0'],
      ['Studio', '18-12-31 08:00 AM', '$99.5'],
      ['Loft', '18-12-31 08:00 AM', 'NO DATA'],
      ['Attic', '18-12-31 08:00 AM', '$-4'],
    ])
    // Luxon's default zone is global state. The day in the query becomes midnight in this zone,
    // which is the date in the expected request.
    expect(Settings.defaultZone.name).toBe('EST5EDT')
  })

  it('asks for nothing more at the end of a list of 7 rows', async () => {
    listEnd.inView = true
    // Seven rows are fewer than the page size of 10, so the list counts as finished although its
    // end is in view.
    pages[source] = [tenRooms(1).slice(0, 7)]
    await open(path)
    expect(rows()).toHaveLength(7)
    expect(asked()).toHaveLength(1)
  })

  it('pages 10 and 20 rows at the end of the list, and stops after an empty page', async () => {
    listEnd.inView = true
    pages[source] = [tenRooms(1), tenRooms(2), []]
    await open(path, QUERY)
    // Another round after `open` gives a fourth request the chance to appear before the pages are
    // counted.
    await listAnswered()
    expect(rows()).toHaveLength(20)
    expect(shownRows()[10][0]).toBe('Room 2.0')
    // `slice(2)` cuts the "0:" or "1:" that `asked` puts in front. The origin is needed because
    // URL cannot parse a bare path.
    expect(
      asked().map((line) => new URL(line.slice(2), location.origin).searchParams.get('page')),
    ).toEqual(['1', '2', '3'])
  })

  it('clears the refresh indicator 1000 ms after a failed first page', async () => {
    pages[source] = ['fail']
    await open(path, QUERY, 0)
    expect(wrapper.text()).toContain('loading...')
    // Stops one millisecond before the delay ends, so the two steps together pin the exact moment
    // the indicator goes.
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS - 1)
    expect(wrapper.text()).toContain('loading...')
    await vi.advanceTimersByTimeAsync(1)
    expect(rows()).toHaveLength(0)
    expect(wrapper.text()).not.toContain('loading...')
  })

  it('clears its indicator after a failed load, keeps its rows, and asks for the page again when moved', async () => {
    listEnd.inView = true
    pages[source] = [tenRooms(1), 'fail']
    await open(path)
    expect(rows()).toHaveLength(10)
    expect(wrapper.text()).not.toContain('loading...')
    expect(wrapper.text()).toContain('Loading failed, tap to try again')
    // Page 2 now answers with 3 rows. The expected 13 is 10 kept plus 3 new: skipping on to page 3
    // would leave 10.
    pages[source] = [tenRooms(1), tenRooms(2).slice(0, 3)]
    window.dispatchEvent(new Event('scroll'))
    await listAnswered()
    expect(rows()).toHaveLength(13)
  })
})

describe('the site page of the hotel and night', () => {
  // The night is the last of the year, so the check-out day has to roll over to 2019-01-01. One
  // address writes its days without dashes, the other with them.
  it.each([
    [
      '/ratelog/index/priceline',
      'https://www.priceline.com/stay/#/details/CODE15/20181231/20190101/',
    ],
    [
      '/ratelog/index/hotels',
      'https://www.hotels.com/hotel/details.html?q-check-out=2019-01-01&q-check-in=2018-12-31&hotel-id=CODE15',
    ],
  ] as const)('%s opens %s in the in-app browser inside the runtime', async (path, address) => {
    const bridge = recordingBridge()
    // Set before the view is mounted. With this object present a click opens an in-app view;
    // without it the click ends in `location.assign`, as the plain browser cases show.
    window.orvellaNative = bridge
    await open(path)
    await siteRow().trigger('click')
    const browser = `${location.origin}/brower`
    expect(bridge.calls).toContainEqual([
      'create',
      browser,
      browser,
      { swipeBack: 'close' },
      { url: address, title: 'Rival Inn' },
    ])
    // The in-app view is created first and stays hidden until it reports that it is loading;
    // emitting that event by hand brings the `show` call.
    expect(bridge.calls.some((call) => call[0] === 'show')).toBe(false)
    bridge.views.get(browser)!.emit('loading')
    expect(bridge.calls.at(-1)).toEqual(['show', browser, 'pop-in', 250])
  })

  it.each([
    [
      '/ratelog/index/priceline',
      'https://www.priceline.com/stay/#/details/CODE15/20181231/20190101/',
    ],
    [
      '/ratelog/index/hotels',
      'https://www.hotels.com/hotel/details.html?q-check-out=2019-01-01&q-check-in=2018-12-31&hotel-id=CODE15',
    ],
  ] as const)('%s navigates to %s in a plain browser', async (path, address) => {
    // The empty implementation records the address and keeps the click from leaving the test page.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    await open(path)
    await siteRow().trigger('click')
    expect(assign).toHaveBeenCalledWith(address)
  })

  it('builds the address without a code when the hotel has none', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    // Leaves `hotelCode` out of the query. The address must then end in an empty `hotel-id=`, not
    // in the text "undefined".
    const { configId, date, name, hotelid } = QUERY
    await open('/ratelog/index/hotels', { configId, date, name, hotelid })
    await siteRow().trigger('click')
    expect(assign).toHaveBeenCalledWith(
      'https://www.hotels.com/hotel/details.html?q-check-out=2019-01-01&q-check-in=2018-12-31&hotel-id=',
    )
  })
})

describe('the back button', () => {
  it('goes back to the sold-out status', async () => {
    await open('/ratelog/index/priceline')
    await wrapper.get('button[aria-label="Back"]').trigger('click')
    // The router finishes a navigation asynchronously, so the current route is read after pending
    // promises have settled.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index/hotelstatusofsale')
  })
})
