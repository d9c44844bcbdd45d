/*
 * Mounts the price summary board behind a real in-memory router and drives it through the page as
 * a user would. Before each test the session, the store and the service answers are set up anew;
 * open then fixes the clock, mounts the board and waits for its requests. The tests read the
 * result from three places: the rendered page, the recorded requests and the router's current
 * route. A test that needs another answer must change it before calling open, since the board
 * loads on mounting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Settings } from 'luxon'
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import CardPage from '@/views/components/CardPage.vue'
import { useSessionStore } from '@/store/session'
import PriceSummaryBoard from './PriceSummaryBoard.vue'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'

/**
 * The expected rows leave out hotel 4, whose status is 0, and also hotel 2. Hotel 5 begins with
 * the same name as hotel 2 and stays, so comparing only the start of the name would break the
 * test.
 */
const HOTELS = [
  { id: 1, name: 'Harbour View', status: 1 },
  { id: 2, name: 'Pellmoor Hotel', status: 1 },
  { id: 3, name: 'Bay Lodge', status: 1 },
  { id: 4, name: 'Closed Inn', status: 0 },
  { id: 5, name: 'Pellmoor Hotel Annex', status: 1 },
]
/**
 * Hotels 2 and 4 have settings but get no row, while hotels 3 and 5 have none and show "---".
 */
const SETTINGS = [
  {
    hotelId: 1,
    priceSettingList: [
      { moment: 8, price: 129, roomToSell: 12 },
      { moment: 13, price: 135.5, roomToSell: 9 },
    ],
  },
  { hotelId: 4, priceSettingList: [{ moment: 8, price: 70, roomToSell: 2 }] },
  { hotelId: 2, priceSettingList: [{ moment: 8, price: 60, roomToSell: 1 }] },
]

let answers: Record<string, FakeAnswer>
let requests: SeenRequest[]
let router: Router
let wrapper: VueWrapper

/**
 * Drops the query, so that the result can serve as a key of the answers table.
 */
const pathOf = (request: SeenRequest) => new URL(request.url, location.href).pathname
const queryOf = (request: SeenRequest) =>
  Object.fromEntries(new URL(request.url, location.href).searchParams)

// Vant's built-in texts are Chinese until another locale is chosen, and the calendar test expects
// English ones.
beforeAll(() => Locale.use('en-US', enUS))

beforeEach(() => {
  storeSession()
  setActivePinia(createPinia())
  // Hotel 3 is third in the list, so finding it in the first row proves that the current hotel was
  // moved up.
  useSessionStore().currentHotel = { id: 3, name: 'Bay Lodge', status: 1 }
  answers = {
    '/basicManage/hotels': { status: 200, body: { hotels: HOTELS } },
    '/rateLogManage/hotels/price/setting': { status: 200, body: SETTINGS },
  }
  // The table is read at each request, so a test can still replace an entry after this setup.
  const fake = fakeFetch((request) => answers[pathOf(request)] ?? { status: 404 })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  // The wrapper is still unset if the first test fails before mounting.
  wrapper?.unmount()
  resetScreenTest()
})

/** Opens the board at `now`; only the clock is fixed, timers run as usual. */
async function open(now = '2018-03-05T17:30:00Z') {
  vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ratelog/index', component: PriceSummaryBoard },
      { path: '/ratelog/index/ratelogcompetitor', component: { template: '<p>grid</p>' } },
      { path: '/ratelog/index/ratelogsetprice', component: { template: '<p>set price</p>' } },
    ],
  })
  // The route is resolved before mounting, so the router view renders the board at once.
  await router.push('/ratelog/index')
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router], components: { 'card-page': CardPage } } },
  )
  await settle()
  await flushPromises()
}

const tabs = () => wrapper.findAll('[role="tab"]')
const activeTab = () => tabs().find((tab) => tab.attributes('aria-selected') === 'true')
/**
 * Panels of other tabs are skipped, otherwise a hotel could be counted once for each moment
 * already rendered.
 */
const rows = () =>
  wrapper
    .findAll('[role="tabpanel"]')
    .filter((panel) => panel.attributes('aria-hidden') !== 'true')
    .flatMap((panel) => panel.findAll('a'))
const rowTexts = () => rows().map((row) => row.text())
const plusButton = () => wrapper.get('button[aria-label="Set today\'s price"]')

/** Picks a day of the last month shown (March 2018). */
async function pickDay(day: number) {
  // Days 3 to 5 can be picked in both February and March at the default clock, so the last
  // matching cell is the one in March.
  await wrapper.get('input[readonly]').trigger('click')
  await flushPromises()
  // days that can be picked are focusable; the others are not
  const cell = wrapper
    .findAll('[role="gridcell"][tabindex]')
    .filter((candidate) => candidate.text() === String(day))
    .at(-1)
  // Day 30, for instance, has no focusable cell in the range offered at the default clock.
  if (!cell) throw new Error(`day ${day} cannot be picked`)
  await cell.trigger('click')
  await settle()
  await flushPromises()
}

describe('the price summary board', () => {
  it('asks for the active hotels, then for the settings of today in the rate-log zone', async () => {
    await open()
    expect(requests.map(pathOf)).toEqual([
      '/basicManage/hotels',
      '/rateLogManage/hotels/price/setting',
    ])
    expect(queryOf(requests[0])).toEqual({ onlyActive: '1' })
    // 1520226000 is 05:00 UTC on March 5, 2018, which is midnight in EST5EDT, five hours behind
    // UTC on that day.
    expect(queryOf(requests[1])).toEqual({ date: '1520226000' })
    expect(wrapper.get('h2').text()).toBe('RateLog')
    expect((wrapper.get('input[readonly]').element as HTMLInputElement).value).toBe('2018-03-05')
    expect(wrapper.text()).toContain('select Date')
    expect(Settings.defaultZone.name).toBe('EST5EDT')
  })

  it('shows the four moments, the current hotel first, "---" where nothing was recorded', async () => {
    await open('2018-03-05T13:00:00Z')
    expect(tabs().map((tab) => tab.text())).toEqual([
      '08:00 AM',
      '01:00 PM',
      '04:00 PM',
      '09:00 PM',
    ])
    expect(activeTab()?.text()).toBe('08:00 AM')
    expect(rowTexts()).toEqual([
      'Bay LodgeRoom To Sell:---Rate:---',
      'Harbour ViewRoom To Sell:12Rate:$129',
      'Pellmoor Hotel AnnexRoom To Sell:---Rate:---',
    ])
    // The second tab is moment 13, where hotel 1 has 9 rooms at 135.5; the price appears without a
    // padded zero.
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(rowTexts()).toContain('Harbour ViewRoom To Sell:9Rate:$135.5')
  })

  // In the rate-log zone these times are 11:59, 12:00, 15:00, 20:00 and 22:59. A later tab is thus
  // already open one hour before its moment, and the last case is still March 5 there although UTC
  // has reached March 6.
  it.each([
    ['2018-03-05T16:59:00Z', '08:00 AM'],
    ['2018-03-05T17:00:00Z', '01:00 PM'],
    ['2018-03-05T20:00:00Z', '04:00 PM'],
    ['2018-03-06T01:00:00Z', '09:00 PM'],
    ['2018-03-06T03:59:00Z', '09:00 PM'],
  ])('at %s opens on the tab %s', async (now, label) => {
    await open(now)
    expect(activeTab()?.text()).toBe(label)
  })

  it('says so when the hotel list cannot be loaded, and asks for no settings', async () => {
    answers['/basicManage/hotels'] = { status: 500 }
    await open()
    expect(useSessionStore().message).toBe('load hotel List Failed !')
    expect(requests.map(pathOf)).toEqual(['/basicManage/hotels'])
    expect(rows()).toEqual([])
  })

  it('opens the competitor rates of a row for the day shown', async () => {
    await open()
    // Row 0 is the current hotel, so index 1 is Harbour View with id 1, which the query carries as
    // text.
    await rows()[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index/ratelogcompetitor')
    expect(router.currentRoute.value.query).toEqual({
      name: 'Harbour View',
      date: '2018-03-05',
      hotelid: '1',
    })
  })

  it('enables the plus button on today only and opens the price setting from it', async () => {
    await open()
    expect(plusButton().attributes('disabled')).toBeUndefined()

    await pickDay(3)
    expect((wrapper.get('input[readonly]').element as HTMLInputElement).value).toBe('2018-03-03')
    // Two days before today's stamp: 1520226000 - 2 * 86400 = 1520053200.
    expect(queryOf(requests.at(-1)!)).toEqual({ date: '1520053200' })
    // A disabled button has the attribute with an empty value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(plusButton().attributes('disabled')).toBeDefined()

    await pickDay(5)
    expect(plusButton().attributes('disabled')).toBeUndefined()
    await plusButton().trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index/ratelogsetprice')
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('offers the last 30 days up to today, with English names and a "Cancel"', async () => {
    await open()
    await wrapper.get('input[readonly]').trigger('click')
    await flushPromises()
    const pickable = wrapper.findAll('[role="gridcell"][tabindex]').map((cell) => cell.text())
    // February 3 to March 5, 2018
    expect(pickable).toEqual([
      ...Array.from({ length: 26 }, (_, i) => String(i + 3)),
      ...['1', '2', '3', '4', '5'],
    ])
    expect(wrapper.text()).toContain('Mon, Mar 5')
    expect(wrapper.text()).toContain('February 2018')
    // the week header, Sunday first
    expect(wrapper.text()).toContain('SMTWTFS')

    // Counted before cancelling, so that a reload caused by closing the calendar would show as an
    // extra request.
    const settingsAsked = requests.length
    const cancel = wrapper.findAll('button').find((button) => button.text() === 'Cancel')!
    await cancel.trigger('click')
    await flushPromises()
    expect(requests).toHaveLength(settingsAsked)
    expect((wrapper.get('input[readonly]').element as HTMLInputElement).value).toBe('2018-03-05')
  })
})
