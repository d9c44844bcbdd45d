import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Settings } from 'luxon'
import { countInFlight, fakeFetch, settle } from '@test/support/fakeFetch'
import type { FakeAnswer, InFlight, SeenRequest } from '@test/support/fakeFetch'
import type { CompetitorConfig, FreeStyleRoom } from '@/helper/apiClient_ratelog'
import type { DbFileStore } from '@/helper/localDb'
import { useSessionStore } from '@/store/session'
import { closePriceCache, openPriceCache } from './priceCache'
import RatelogCompetitor from './RatelogCompetitor.vue'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'

// The cache runs on sql.js in Node with its file in memory instead of IndexedDB.
const storage = vi.hoisted(() => ({ store: null as DbFileStore | null, failing: false }))
vi.mock('@/helper/localDb', async (original) => {
  const actual = await original<typeof import('@/helper/localDb')>()
  const { nodeEngine } = await import('@test/support/localDbTesting')
  return {
    ...actual,
    browserEngine: nodeEngine,
    indexedDbFileStore: (): DbFileStore => ({
      load: (name) =>
        storage.failing ? Promise.reject(new Error('blocked')) : storage.store!.load(name),
      save: (name, file) => storage.store!.save(name, file),
    }),
  }
})

const TODAY = '2018-03-05'
const PAST = '2018-03-04'
const STAMPS: Record<string, string> = { [TODAY]: '1520226000', [PAST]: '1520139600' }

const ROOMS = [
  { id: 1, name: 'Standard King' },
  { id: 2, name: 'Double Queen' },
]
/** the competitor answer of source 0: the hotel itself is not listed first */
const COMPETITORS: CompetitorConfig[] = [
  {
    id: 15,
    hotelName: 'Rival Inn',
    isCompetitor: 1,
    relationshipOfRooms: [
      { classicRoomId: 1, rawName: 'Deluxe King' },
      { classicRoomId: 2, rawName: 'Twin' },
    ],
  },
  {
    id: 12,
    hotelName: 'Harbour View',
    isCompetitor: 0,
    relationshipOfRooms: [
      { classicRoomId: 1, rawName: 'King A' },
      { classicRoomId: 2, rawName: 'Queen A' },
    ],
  },
  { id: 31, hotelName: 'Bay Lodge', isCompetitor: 1, relationshipOfRooms: [] },
]

/** price, source room name, grab time of one configuration and standard room */
type Cell = [number, string, string?]
type PriceTable = Record<number, Record<number, Cell>>

/** Source 0 wins every room, under the names of the room mappings. */
const PLAIN: [PriceTable, PriceTable] = [
  {
    12: { 1: [100, 'King A', '08:00 AM'], 2: [90, 'Queen A', '08:00 AM'] },
    15: { 1: [110, 'Deluxe King', '08:01 AM'], 2: [95, 'Twin', '08:01 AM'] },
    31: { 1: [120, 'King Room', '08:02 AM'] },
  },
  {
    12: { 1: [150, 'King B'], 2: [150, 'Queen B'] },
    15: { 1: [150, 'King X'], 2: [150, 'Twin X'] },
    31: { 1: [150, 'King Y'] },
  },
]

/** The merge's cases: each source wins somewhere, and one room only source 0 has. */
const MIXED: [PriceTable, PriceTable] = [
  {
    12: { 1: [-4, 'King A'], 2: [-4, 'Queen A'] },
    15: { 1: [-1, 'Deluxe King', '08:00 AM'], 2: [95, 'Twin', '08:01 AM'] },
    31: { 1: [120, 'King Room', '08:02 AM'], 2: [88, 'Queen Room', ''] },
  },
  {
    12: { 1: [75, 'King B', '08:10 AM'], 2: [-4, 'Queen B'] },
    15: { 1: [-2, 'King X', '08:11 AM'] },
    31: { 1: [120, 'King Y', '08:12 AM'], 2: [80, 'Queen Y', '08:13 AM'] },
  },
]

let prices: [PriceTable, PriceTable]
let freeStyle: [Record<number, FreeStyleRoom[]>, Record<number, FreeStyleRoom[]>]
let answers: Record<string, FakeAnswer>
let requests: SeenRequest[]
/** the most requests that were waiting for their answers at one time */
let inFlight: InFlight
let router: Router
let wrapper: VueWrapper

const urlOf = (request: SeenRequest) => new URL(request.url, location.href)
const pathOf = (request: SeenRequest) => urlOf(request).pathname
const sourceOf = (path: string) => (path.startsWith('/ratelog-htls-src/') ? 1 : 0)

function latestAnswer(source: 0 | 1, request: SeenRequest): FakeAnswer {
  const query = urlOf(request).searchParams
  const ids = (query.get('configIds') ?? '').split(',').map(Number)
  const searchResult = ids
    .filter((id) => prices[source][id])
    .map((id) => ({
      hotelConfigId: id,
      isCompetitor: id === 12 ? 0 : 1,
      priceOfRooms: Object.entries(prices[source][id]).map(([room, [price, rawName, grab]]) => ({
        classicRoomId: Number(room),
        price,
        rawName,
        grabTime: grab ?? '',
      })),
    }))
  return { status: 200, body: [{ date: query.get('date'), searchResult }] }
}

function serve(request: SeenRequest): FakeAnswer {
  const path = pathOf(request)
  if (answers[path]) return answers[path]
  const source = sourceOf(path)
  if (path.endsWith('/rooms/price/latest')) return latestAnswer(source, request)
  if (path.endsWith('/rooms/price/freestyle')) {
    const roomLatestPriceInfos = Object.entries(freeStyle[source]).map(([id, rooms]) => ({
      hotelConfigId: Number(id),
      cheapestPriceOfTwoRooms: rooms,
    }))
    return { status: 200, body: [{ roomLatestPriceInfos }] }
  }
  return { status: 404 }
}

/** What the services were asked, as "source:path?query" without the base. */
const asked = () =>
  requests.map((request) => {
    const url = urlOf(request)
    const path = url.pathname.replace(/^\/(rateLogManage|ratelog-htls-src)/, '')
    return `${sourceOf(url.pathname)}:${path}${url.search}`
  })
const latestAsked = () => asked().filter((line) => line.includes('/rooms/price/latest'))

beforeEach(async () => {
  const { memoryFileStore } = await import('@test/support/localDbTesting')
  storage.store = memoryFileStore().store
  storage.failing = false
  storeSession()
  setActivePinia(createPinia())
  prices = PLAIN
  freeStyle = [{}, {}]
  answers = {
    '/rateLogManage/hotel/7/classic/rooms': { status: 200, body: ROOMS },
    '/rateLogManage/hotel/7/competitors': { status: 200, body: COMPETITORS },
  }
  const fake = fakeFetch(serve)
  requests = fake.requests
  inFlight = countInFlight(fake.fetch)
  vi.stubGlobal('fetch', inFlight.fetch)
  vi.useFakeTimers({ now: new Date('2018-03-05T17:30:00Z'), toFake: ['Date'] })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ratelog/index', component: { template: '<p>board</p>' } },
      { path: '/ratelog/index/ratelogcompetitor', component: RatelogCompetitor },
      { path: '/ratelog/index/rateLogMorePrice', component: { template: '<p>history</p>' } },
      { path: '/ratelog/index/hotelstatusofsale', component: { template: '<p>status</p>' } },
    ],
  })
  await router.push('/ratelog/index')
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
})

afterEach(async () => {
  wrapper.unmount()
  await closePriceCache()
  resetScreenTest()
})

/** Opens the grid of hotel 7 for `date` and lets every answer and cache statement run. */
async function visit(date: string) {
  await router.push({
    path: '/ratelog/index/ratelogcompetitor',
    query: { name: 'Harbour View', date, hotelid: '7' },
  })
  await loaded()
}

async function loaded() {
  for (let round = 0; round < 4; round++) {
    await settle()
    await flushPromises()
  }
}

const sectionTitles = () =>
  wrapper.findAll('[role="button"][aria-expanded]').map((title) => title.text())

/** The tappable entries of a section, which is unfolded first. */
async function section(name: string): Promise<DOMWrapper<Element>> {
  const title = wrapper
    .findAll('[role="button"][aria-expanded]')
    .find((candidate) => candidate.text() === name)
  if (!title) throw new Error(`no section ${name}`)
  if (title.attributes('aria-expanded') !== 'true') await title.trigger('click')
  await flushPromises()
  return new DOMWrapper(title.element.parentElement!)
}

async function entries(name: string): Promise<string[]> {
  const item = await section(name)
  return item.findAll('button').map((entry) => entry.text())
}

async function cachedRows(date: string) {
  const rows = await (await openPriceCache()).readDay(date)
  return rows.map((row) => `${row.hotelConfigId}/${row.classicRoomId} ${row.price} ${row.rawName}`)
}

describe('the competitor rates of today', () => {
  it('asks for rooms, competitors, both sources and the free style, one after the other', async () => {
    await visit(TODAY)
    expect(asked()).toEqual([
      '0:/hotel/7/classic/rooms?status=0',
      '0:/hotel/7/competitors?all=1&status=1',
      `0:/hotel/7/rooms/price/latest?date=${STAMPS[TODAY]}&configIds=15%2C12%2C31`,
      `1:/hotel/7/rooms/price/latest?date=${STAMPS[TODAY]}&configIds=15%2C12%2C31`,
      `0:/hotel/7/rooms/price/freestyle?startDate=${STAMPS[TODAY]}&endDate=${STAMPS[TODAY]}`,
      `1:/hotel/7/rooms/price/freestyle?startDate=${STAMPS[TODAY]}&endDate=${STAMPS[TODAY]}`,
    ])
    // each request waits for the answer of the one before
    expect(inFlight.most).toBe(1)
    expect(await cachedRows(TODAY)).toEqual([])
    expect(Settings.defaultZone.name).toBe('EST5EDT')
  })

  it('shows the title, the day and one section per standard room, then "Free Style"', async () => {
    await visit(TODAY)
    expect(wrapper.get('h1').text()).toBe('Harbour View')
    expect(wrapper.text()).toContain(TODAY)
    expect(sectionTitles()).toEqual(['Standard King', 'Double Queen', 'Free Style'])
  })

  it('shows the lower price of both sources, the hotel itself first', async () => {
    prices = MIXED
    await visit(TODAY)
    expect(await entries('Standard King')).toEqual([
      'Harbour ViewKing B$75(Hotels.com)08:10 AM',
      'Rival InnDeluxe KingSOLD OUT(Priceline.com)08:00 AM',
      'Bay LodgeKing Room$120(Priceline.com)08:02 AM',
    ])
    // the room only source 0 has stays blank for Rival Inn, after the others
    expect(await entries('Double Queen')).toEqual([
      'Harbour ViewQueen A--18-03-05 --',
      'Bay LodgeQueen Y$80(Hotels.com)08:13 AM',
    ])
  })

  it('leaves the grid empty when the two sources have no day in common', async () => {
    answers['/ratelog-htls-src/hotel/7/rooms/price/latest'] = {
      status: 200,
      body: [{ date: 'another day', searchResult: [] }],
    }
    await visit(TODAY)
    expect(sectionTitles()).toEqual([])
    expect(asked().some((line) => line.includes('freestyle'))).toBe(false)
  })

  it('still shows today when the cache cannot be opened', async () => {
    storage.failing = true
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await visit(TODAY)
    expect(sectionTitles()).toEqual(['Standard King', 'Double Queen', 'Free Style'])
  })
})

describe('the entries', () => {
  it('says that a room without a mapping is not configured, and stays', async () => {
    prices = MIXED
    await visit(TODAY)
    const item = await section('Double Queen')
    await item.findAll('button')[0].trigger('click')
    await flushPromises()
    expect(useSessionStore().message).toBe('The room mapping relationship is not configured')
    expect(router.currentRoute.value.path).toBe('/ratelog/index/ratelogcompetitor')
  })

  it('opens the price history of a sold-out room with its configuration id', async () => {
    prices = MIXED
    await visit(TODAY)
    const item = await section('Standard King')
    await item.findAll('button')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index/rateLogMorePrice')
    expect(router.currentRoute.value.query).toEqual({
      hotelname: 'Rival Inn',
      classicroomid: '1',
      hotelid: '15',
      date: TODAY,
      competitorroom: 'Deluxe King',
    })
  })

  it('opens the sold-out status with the query of the page', async () => {
    await visit(TODAY)
    const summary = wrapper.findAll('button').find((button) => button.text() === 'Summary')!
    await summary.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index/hotelstatusofsale')
    expect(router.currentRoute.value.query).toEqual({
      date: TODAY,
      name: 'Harbour View',
      hotelid: '7',
    })
  })

  it('goes back one page from its toolbar', async () => {
    await visit(TODAY)
    await wrapper.get('button[aria-label="Back"]').trigger('click')
    await loaded()
    expect(router.currentRoute.value.path).toBe('/ratelog/index')
  })
})

describe('the free-style section', () => {
  it('shows up to two lines per hotel, lowest value first, with the date written out', async () => {
    freeStyle = [
      {
        15: [
          { roomName: 'Deluxe', price: 90, grabTime: '18-03-05 08:00 AM' },
          { roomName: 'Queen', price: 80, grabTime: '18-03-05 08:02 AM' },
        ],
        12: [{ roomName: 'Suite', price: 70, grabTime: '18-03-05 01:00 PM' }],
      },
      { 15: [{ roomName: 'Any', price: -1, grabTime: '18-03-05 09:00 PM' }] },
    ]
    await visit(TODAY)
    const item = await section('Free Style')
    // groups cannot be tapped
    expect(item.findAll('button')).toEqual([])
    expect(item.text()).toContain(
      'Rival InnAnySOLD OUT(Hotels.com)Mar 5, 2018 09:00 PMQueen$80(Priceline.com)Mar 5, 2018 08:02 AM',
    )
    expect(item.text()).toContain('Harbour ViewSuite$70(Priceline.com)Mar 5, 2018 01:00 PM')
    expect(item.text()).not.toContain('Bay Lodge')
    expect(item.text().indexOf('Rival Inn')).toBeLessThan(item.text().indexOf('Harbour View'))
  })

  it('stays empty when the second request fails, while the grid stays', async () => {
    freeStyle = [{ 15: [{ roomName: 'Deluxe', price: 90, grabTime: '18-03-05 08:00 AM' }] }, {}]
    answers['/ratelog-htls-src/hotel/7/rooms/price/freestyle'] = { status: 500 }
    await visit(TODAY)
    expect((await section('Free Style')).text()).toBe('Free Style')
    expect(await entries('Standard King')).toHaveLength(3)
  })
})

describe('failures of the rooms and competitors', () => {
  it.each([
    ['no standard room', '/rateLogManage/hotel/7/classic/rooms', 'There is no standard room', 1],
    ['no competitor', '/rateLogManage/hotel/7/competitors', 'No competitor hotel available', 2],
  ])('with %s says so and asks for nothing more', async (_case, path, message, count) => {
    answers[path] = { status: 200, body: [] }
    await visit(TODAY)
    expect(useSessionStore().message).toBe(message)
    expect(requests).toHaveLength(count)
    expect(sectionTitles()).toEqual([])
  })

  it('shows nothing and no message when the rooms cannot be loaded', async () => {
    answers['/rateLogManage/hotel/7/classic/rooms'] = { status: 500 }
    await visit(TODAY)
    expect(useSessionStore().message).toBe('')
    expect(requests).toHaveLength(1)
  })
})

describe('the price cache of past days', () => {
  it('writes a first visit and answers the next one without asking for the latest prices', async () => {
    await visit(PAST)
    expect(latestAsked()).toEqual([
      `0:/hotel/7/rooms/price/latest?date=${STAMPS[PAST]}&configIds=15%2C12%2C31`,
      `1:/hotel/7/rooms/price/latest?date=${STAMPS[PAST]}&configIds=15%2C12%2C31`,
    ])
    expect(await cachedRows(PAST)).toEqual([
      '15/1 110 Deluxe King',
      '15/2 95 Twin',
      '12/1 100 King A',
      '12/2 90 Queen A',
      '31/1 120 King Room',
    ])

    await router.push('/ratelog/index')
    requests.length = 0
    await visit(PAST)
    expect(latestAsked()).toEqual([])
    expect(asked()).toHaveLength(4)
    expect(await entries('Standard King')).toEqual([
      'Harbour ViewKing A$100(Priceline.com)08:00 AM',
      'Rival InnDeluxe King$110(Priceline.com)08:01 AM',
      // no mapping to check, so its price is not taken from the cache
      'Bay Lodge------',
    ])
  })

  it('fetches again only the competitor whose rows lack a room', async () => {
    const cache = await openPriceCache()
    await cache.saveDay(
      [
        {
          hotelConfigId: 12,
          priceOfRooms: [
            { classicRoomId: 1, price: 101, rawName: 'King A', grabTime: '07:00 AM', dataSrc: 0 },
            { classicRoomId: 2, price: 91, rawName: 'Queen A', grabTime: '07:00 AM', dataSrc: 0 },
          ],
        },
        {
          hotelConfigId: 15,
          priceOfRooms: [
            { classicRoomId: 1, price: 111, rawName: 'Deluxe King', grabTime: 'x', dataSrc: 0 },
          ],
        },
      ],
      PAST,
    )
    await visit(PAST)
    expect(latestAsked()).toEqual([
      `0:/hotel/7/rooms/price/latest?date=${STAMPS[PAST]}&configIds=15`,
      `1:/hotel/7/rooms/price/latest?date=${STAMPS[PAST]}&configIds=15`,
    ])
    expect(await entries('Double Queen')).toEqual([
      'Harbour ViewQueen A$91(Priceline.com)07:00 AM',
      'Rival InnTwin$95(Priceline.com)08:01 AM',
      'Bay Lodge----18-03-04 --',
    ])
    // the old rows of that competitor were deleted before its new ones were written
    expect(await cachedRows(PAST)).toEqual([
      '12/1 101 King A',
      '12/2 91 Queen A',
      '15/1 110 Deluxe King',
      '15/2 95 Twin',
    ])
  })

  it('leaves the grid empty when the cache cannot be opened, and asks for no prices', async () => {
    storage.failing = true
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await visit(PAST)
    expect(sectionTitles()).toEqual([])
    expect(latestAsked()).toEqual([])
    expect(wrapper.get('h1').text()).toBe('Harbour View')
    expect(warn).toHaveBeenCalled()

    // the next visit tries again
    storage.failing = false
    await router.push('/ratelog/index')
    await visit(PAST)
    expect(sectionTitles()).toEqual(['Standard King', 'Double Queen', 'Free Style'])
  })
})
