/*
 * Mounts the status page behind an in-memory router and a fake `fetch`, then reads its requests,
 * entries, stars and links. `beforeEach` fills `answers` by pathname, and the fake looks a request
 * up only when it arrives, so a test that wants another answer changes the table before calling
 * `open`. `open` goes to the page, mounts it and waits through the chain of requests; the helpers
 * then read the DOM afresh on each call. The fixtures are uneven on purpose: ids come as numbers
 * and as strings, codes or whole configurations are absent, and one status is out of range.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Settings } from 'luxon'
import { countInFlight, fakeFetch, settle } from '@test/support/fakeFetch'
import type { FakeAnswer, InFlight, SeenRequest } from '@test/support/fakeFetch'
import type { CompetitorConfig, SoldOutStatus } from '@/helper/apiClient_ratelog'
import RatelogHotelStatusOfSale from './RatelogHotelStatusOfSale.vue'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'

/**
 * Midnight of 2018-03-05 in Eastern time, 05:00 UTC, in epoch seconds. It is a string because it
 * is only pasted into expected URLs.
 */
const STAMP = '1520226000'

/** Source 0 lists the hotel itself after a competitor. */
const FIRST: CompetitorConfig[] = [
  { id: 15, hotelName: 'Rival Inn', isCompetitor: 1, hotelCode: 'PL15' },
  { id: 12, hotelName: 'Harbour View', isCompetitor: 0, hotelCode: 'PL12' },
  { id: 31, hotelName: 'Bay Lodge with a rather long name', isCompetitor: 1, hotelCode: null },
  { id: 40, hotelName: 'Dune Hotel', isCompetitor: 1, hotelCode: 'PL40' },
]
/** Source 1 has no configuration of Dune Hotel. */
const SECOND: CompetitorConfig[] = [
  { id: '12', hotelName: 'Harbour View', isCompetitor: 0, hotelCode: 'HC12' },
  { id: 15, hotelName: 'Rival Inn', isCompetitor: 1, hotelCode: 'HC15' },
  { id: 31, hotelName: 'Bay Lodge', isCompetitor: 1, hotelCode: 'HC31' },
]
/**
 * Indexed by source, then matched by configuration id. Id 15 has no status at source 1, and id 40
 * has one there although `SECOND` does not configure it.
 */
const STATUSES: [SoldOutStatus[], SoldOutStatus[]] = [
  [
    { hotelConfigId: 12, soldOutStatus: 2 },
    { hotelConfigId: 15, soldOutStatus: 1 },
    { hotelConfigId: 31, soldOutStatus: 2 },
    { hotelConfigId: 40, soldOutStatus: 7 },
  ],
  [
    { hotelConfigId: '12', soldOutStatus: 3 },
    { hotelConfigId: 31, soldOutStatus: 1 },
    { hotelConfigId: 40, soldOutStatus: 2 },
  ],
]

/**
 * Keyed by the full pathname including the service prefix, without the query.
 */
let answers: Record<string, FakeAnswer>
let requests: SeenRequest[]
/**
 * Its `most` holds the peak number of requests open at once, which is how the first test proves
 * they run in sequence.
 */
let inFlight: InFlight
let router: Router
let wrapper: VueWrapper

const urlOf = (request: SeenRequest) => new URL(request.url)
/** What the services were asked, as "source:path?query" without the base. */
const asked = () =>
  requests.map((request) => {
    const url = urlOf(request)
    const source = url.pathname.startsWith('/ratelog-htls-src/') ? 1 : 0
    // The pattern drops only the first path segment, so `/rateLogManage/hotel/7/competitors?all=1`
    // becomes `0:/hotel/7/competitors?all=1`.
    return `${source}:${url.pathname.replace(/^\/[^/]+/, '')}${url.search}`
  })

beforeEach(async () => {
  storeSession()
  setActivePinia(createPinia())
  answers = {
    '/rateLogManage/hotel/7/competitors': { status: 200, body: FIRST },
    '/ratelog-htls-src/hotel/7/competitors': { status: 200, body: SECOND },
    '/rateLogManage/hotel/configs/roomsSoldOutStatus': {
      status: 200,
      body: [{ hotelsSoldOutStatusList: STATUSES[0] }],
    },
    '/ratelog-htls-src/hotel/configs/roomsSoldOutStatus': {
      status: 200,
      body: [{ hotelsSoldOutStatusList: STATUSES[1] }],
    },
  }
  // A path that is not in the table gets a 404, so an unexpected request fails instead of hanging.
  const fake = fakeFetch((request) => answers[urlOf(request).pathname] ?? { status: 404 })
  requests = fake.requests
  inFlight = countInFlight(fake.fetch)
  // The counting wrapper is what gets installed, not `fake.fetch` itself; it passes calls on, so
  // `requests` still fills up.
  vi.stubGlobal('fetch', inFlight.fetch)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ratelog/index/ratelogcompetitor', component: { template: '<p>grid</p>' } },
      { path: '/ratelog/index/hotelstatusofsale', component: RatelogHotelStatusOfSale },
      { path: '/ratelog/index/priceline', component: { template: '<p>priceline</p>' } },
      { path: '/ratelog/index/hotels', component: { template: '<p>hotels</p>' } },
    ],
  })
  // Starting on the grid means the status page is entered by a navigation, with an earlier page
  // behind it.
  await router.push('/ratelog/index/ratelogcompetitor')
})

afterEach(() => {
  wrapper.unmount()
  resetScreenTest()
})

async function open() {
  await router.push({
    path: '/ratelog/index/hotelstatusofsale',
    query: { date: '2018-03-05', name: 'Harbour View', hotelid: '7' },
  })
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  // The four requests follow one another, each sent only after the one before was answered, so a
  // single wait would not reach the last of them.
  for (let round = 0; round < 4; round++) {
    await settle()
    await flushPromises()
  }
}

/**
 * The legend is built of `li` elements too. A button inside is what tells an entry from a legend
 * row.
 */
const entries = () => wrapper.findAll('li').filter((item) => item.find('button').exists())
const entryNames = () => entries().map((entry) => entry.get('p').text())

/** The label of a source on an entry, by its visible text. */
function label(entry: DOMWrapper<Element>, source: string) {
  const found = entry.findAll('button').find((button) => button.text() === source)
  // Failing here names the missing source, where an undefined result would only break later in the
  // caller.
  if (!found) throw new Error(`no label ${source}`)
  return found
}

/** What the star of a label shows: its colour and what it means. */
function star(entry: DOMWrapper<Element>, source: string) {
  // The colour comes first and the meaning second, as in `color: red; SOLD OUT`, which is the form
  // the table of cases below expects.
  const drawn = label(entry, source).get('[role="img"]')
  return `${drawn.attributes('style')} ${drawn.attributes('aria-label')}`
}

describe('the sold-out status', () => {
  it('asks both sources for the configurations, then for the statuses, one after the other', async () => {
    await open()
    expect(asked()).toEqual([
      '0:/hotel/7/competitors?all=1&status=1',
      '1:/hotel/7/competitors?all=1&status=1',
      `0:/hotel/configs/roomsSoldOutStatus?hotelId=7&start=${STAMP}&end=${STAMP}`,
      `1:/hotel/configs/roomsSoldOutStatus?hotelId=7&start=${STAMP}&end=${STAMP}`,
    ])
    expect(inFlight.most).toBe(1)
    // The stamps in the queries above are day starts in this zone; in UTC the same date would
    // begin five hours earlier.
    expect(Settings.defaultZone.name).toBe('EST5EDT')
  })

  it('shows the title, the day and the legend', async () => {
    await open()
    expect(wrapper.get('h1').text()).toBe('Harbour View')
    expect(wrapper.text()).toContain('2018-03-05')
    const legend = wrapper.get('[aria-label="Legend"]').findAll('li')
    // Runs of white space are collapsed so that the layout of the template does not matter to the
    // comparison.
    expect(legend.map((row) => row.text().replace(/\s+/g, ' '))).toEqual([
      'Summary SOLD OUT',
      'NO DATA Not Configured',
    ])
    const colours = legend.flatMap((row) =>
      row.findAll('[style]').map((drawn) => drawn.attributes('style')),
    )
    // Read row by row, so the colours pair with the texts above: green for Summary, red for SOLD
    // OUT, orange for NO DATA and grey for Not Configured.
    expect(colours).toEqual(['color: #00CC00;', 'color: red;', 'color: orange;', 'color: grey;'])
  })

  it('lists the hotel itself first, then the competitors in the order source 0 sent them', async () => {
    await open()
    // `FIRST` starts with Rival Inn, so the hotel with `isCompetitor` 0 really has to move up. The
    // long name of Bay Lodge shows that names come from source 0.
    expect(entryNames()).toEqual([
      'Harbour View',
      'Rival Inn',
      'Bay Lodge with a rather long name',
      'Dune Hotel',
    ])
    expect(
      entries()[0]
        .findAll('button')
        .map((button) => button.text()),
    ).toEqual(['Priceline.com', 'Hotels.com'])
  })

  // Positions count the displayed order, so entry 0 is id 12 and entry 1 is id 15. Status 1 is
  // red, 2 green and 3 orange. Entry 0 at Hotels.com is orange only if the number 12 matches the
  // string '12' in the second list.
  it.each([
    [0, 'Priceline.com', 'color: #00CC00; Summary'],
    [0, 'Hotels.com', 'color: orange; NO DATA'],
    [1, 'Priceline.com', 'color: red; SOLD OUT'],
    // absent from the second status list
    [1, 'Hotels.com', 'color: grey; Not Configured'],
    // no first-source code: grey whatever the sources say
    [2, 'Priceline.com', 'color: grey; Not Configured'],
    [2, 'Hotels.com', 'color: grey; Not Configured'],
    // a status outside 1 to 3
    [3, 'Priceline.com', 'color: grey; Not Configured'],
    [3, 'Hotels.com', 'color: #00CC00; Summary'],
  ])('colours the star of entry %i at %s: %s', async (position, source, shown) => {
    await open()
    expect(star(entries()[position], source)).toBe(shown)
  })

  // The code in the query belongs to the clicked source: Harbour View passes HC12 at Hotels.com,
  // not PL12. Where that source has no code or no configuration, as in the last two cases, the
  // query carries no `hotelCode`. Ids are strings here because they travel in the URL.
  it.each([
    [
      1,
      'Priceline.com',
      '/ratelog/index/priceline',
      { configId: '15', date: '2018-03-05', name: 'Rival Inn', hotelid: '7', hotelCode: 'PL15' },
    ],
    [
      0,
      'Hotels.com',
      '/ratelog/index/hotels',
      { configId: '12', date: '2018-03-05', name: 'Harbour View', hotelid: '7', hotelCode: 'HC12' },
    ],
    [
      3,
      'Hotels.com',
      '/ratelog/index/hotels',
      { configId: '40', date: '2018-03-05', name: 'Dune Hotel', hotelid: '7' },
    ],
    [
      2,
      'Priceline.com',
      '/ratelog/index/priceline',
      {
        configId: '31',
        date: '2018-03-05',
        name: 'Bay Lodge with a rather long name',
        hotelid: '7',
      },
    ],
  ])('opens from entry %i at %s the price view %s', async (position, source, path, query) => {
    await open()
    await label(entries()[position], source).trigger('click')
    // The click only starts the navigation; the route changes once the pending promises have run.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it.each([
    '/ratelog-htls-src/hotel/7/competitors',
    '/rateLogManage/hotel/configs/roomsSoldOutStatus',
    '/ratelog-htls-src/hotel/configs/roomsSoldOutStatus',
  ])('stops at a failure of %s and shows no entry', async (path) => {
    answers[path] = { status: 500, body: { message: 'down' } }
    await open()
    // When the second configuration request fails, the last request is still one for competitors,
    // so no status was asked for.
    expect(asked().at(-1)).toContain(path.replace(/^\/[^/]+/, ''))
    expect(entries()).toEqual([])
  })

  it('shows the entries with grey stars when the status answers hold no day', async () => {
    // An empty list and a null body both arrive with status 200, so neither counts as a failed
    // request and the four entries must stay.
    answers['/rateLogManage/hotel/configs/roomsSoldOutStatus'] = { status: 200, body: [] }
    answers['/ratelog-htls-src/hotel/configs/roomsSoldOutStatus'] = { status: 200, body: null }
    await open()
    expect(entryNames()).toHaveLength(4)
    expect(star(entries()[0], 'Priceline.com')).toBe('color: grey; Not Configured')
    expect(star(entries()[0], 'Hotels.com')).toBe('color: grey; Not Configured')
  })
})
