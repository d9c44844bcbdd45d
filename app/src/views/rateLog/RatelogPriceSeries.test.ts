/*
 * Checks the page that shows one competitor's price over 14 nights, from the single request it
 * sends to the table and chart it draws, and then the pure helpers behind it. Page tests go
 * through `open`, which mounts whichever route they name with the same `QUERY`. The fake answers
 * through `answerFor`, so a test replaces that function before opening the page. `day` and
 * `standing` build complete records from defaults, and a test passes only the parts it cares
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { fakeFetch, type SeenRequest } from '@test/support/fakeFetch'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'
import type { SeriesDay } from '@/helper/apiClient_priceSeries'
import RatelogMorePrice from './RatelogMorePrice.vue'
import RatelogPriceSeries from './RatelogPriceSeries.vue'
import { changeText, ordinal, seriesRange } from './priceSeries'
import { drawChart } from '@/views/components/lineChart'
import { dayStartUnix } from '@contract/rateLog'

const STAMP = 1520226000 // 2018-03-05 in Eastern time
/**
 * A fixed length fits here because no clock change falls within the 14 nights up to `STAMP`. The
 * range test at the end covers nights where it would not.
 */
const DAY_SECONDS = 86_400

let requests: SeenRequest[]
let router: Router
let wrapper: VueWrapper
/**
 * Receives the moment from the query of the request, so an answer can depend on it.
 */
let answerFor: (moment: number) => { status: number; body?: unknown }

/**
 * The defaults agree with those of `day`: an own price of 108 is 3 above the median of 105, and 3
 * competitors plus the hotel make 4 to rank among.
 */
const standing = (rest: Partial<SeriesDay['standing']> = {}) => ({
  competitors: 3,
  median: 105,
  difference: 3,
  rank: 3,
  of: 4,
  ...rest,
})

/**
 * Offset 13 is the chosen night itself and offset 0 the night 13 days before. `rest` replaces
 * whole properties, so a test that overrides `sources` or `standing` must give the full value,
 * which is why `standing()` takes overrides of its own.
 */
const day = (offset: number, rest: Partial<SeriesDay> = {}): SeriesDay => ({
  date: STAMP - (13 - offset) * DAY_SECONDS,
  sources: [
    { source: 0, price: 110, change: -10 },
    { source: 1, price: 105, change: null },
  ],
  ownPrice: 108,
  standing: standing(),
  ...rest,
})

const QUERY = {
  hotelname: 'Rival Inn',
  classicroomid: '1',
  hotelid: '15',
  date: '2018-03-05',
  competitorroom: 'Deluxe King',
}

/**
 * Both pages are routed, so a test can start on the price history and follow its button to the
 * series.
 */
async function open(path = '/ratelog/index/ratelogpriceseries') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ratelog/index/rateLogMorePrice', component: RatelogMorePrice },
      { path: '/ratelog/index/ratelogpriceseries', component: RatelogPriceSeries },
    ],
  })
  await router.push({ path, query: QUERY })
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
}

const tableRows = () =>
  wrapper.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))

beforeEach(() => {
  storeSession()
  setActivePinia(createPinia())
  // The body says moment 8 whatever was asked for, which matters in the test that changes the
  // moment.
  answerFor = () => ({
    status: 200,
    body: {
      hotelName: 'Rival Inn',
      moment: 8,
      days: Array.from({ length: 14 }, (_, at) => day(at)),
    },
  })
  // Calls `answerFor` through an arrow function so that a later replacement takes effect. A
  // request without a moment passes 0, since `Number(null)` is 0.
  const fake = fakeFetch((request) =>
    answerFor(Number(new URL(request.url).searchParams.get('moment'))),
  )
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  wrapper.unmount()
  resetScreenTest()
})

describe("a competitor's price over the days", () => {
  it('is reached from the price history toolbar with the same query', async () => {
    await open('/ratelog/index/rateLogMorePrice')
    await wrapper.get('button[aria-label="Price over the days"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index/ratelogpriceseries')
    expect(router.currentRoute.value.query).toEqual(QUERY)
  })

  it('asks for the 14 nights up to the chosen day at the first moment, in one request', async () => {
    await open()
    // Both ends are included, so a start 13 days before the end gives 14 nights. One request
    // covers both sources.
    expect(
      requests.map((request) => new URL(request.url).pathname + new URL(request.url).search),
    ).toEqual([
      `/rateLogManage/hotelConfig/15/room/1/price/series?start=${STAMP - 13 * DAY_SECONDS}&end=${STAMP}&moment=8`,
    ])
    expect(wrapper.get('h1').text()).toBe('Rival Inn')
    expect(wrapper.text()).toContain('Deluxe King')
  })

  it('lays each night out for screen readers, with the change and where the hotel stands', async () => {
    // On 4 March the own price of 90 lies 22.5 under the median of 112.5, shown as `$22.50 below`.
    // On 5 March price -1 reads SOLD OUT and a missing price `--`, while a null difference and
    // rank leave their cells blank. The median of 105 is still shown there, as it comes from the
    // defaults.
    answerFor = () => ({
      status: 200,
      body: {
        hotelName: 'Rival Inn',
        moment: 8,
        days: [
          day(12, {
            ownPrice: 90,
            standing: standing({ median: 112.5, difference: -22.5, rank: 1, of: 5 }),
          }),
          day(13, {
            sources: [
              { source: 0, price: -1, change: null },
              { source: 1, price: null, change: null },
            ],
            ownPrice: null,
            standing: standing({ difference: null, rank: null, of: 3 }),
          }),
        ],
      },
    })
    await open()
    expect(wrapper.get('caption').text()).toBe('Prices by night at 08:00 AM')
    expect(tableRows()).toEqual([
      ['Mar 04', '$110 -$10.00', '$105', '$90', '$112.5', '$22.50 below', '1st lowest of 5'],
      ['Mar 05', 'SOLD OUT', '--', '--', '$105', '', ''],
    ])
    // the chart leaves the sold-out night out of the line, and draws the median as well
    const primary = wrapper.get('[data-series="Priceline.com"]')
    expect(primary.findAll('circle')).toHaveLength(1)
    // Both nights have a median, 112.5 and 105, so this line keeps two dots where the price line
    // has one.
    expect(wrapper.get('[data-series="Median"]').findAll('circle')).toHaveLength(2)
    expect(wrapper.get('svg[role="img"]').attributes('aria-label')).toBe('Price over the days')
  })

  it('asks again for another moment and shows only the answer for the moment chosen last', async () => {
    await open()
    const tab = wrapper.findAll('[role="tab"]').find((found) => found.text() === '09:00 PM')!
    await tab.trigger('click')
    await flushPromises()
    expect(new URL(requests[1].url).searchParams.get('moment')).toBe('21')
    // The fake still answers with moment 8, so this caption can only come from the selected tab.
    expect(wrapper.get('caption').text()).toBe('Prices by night at 09:00 PM')
  })

  it('keeps an empty chart and table when the request fails', async () => {
    answerFor = () => ({ status: 500, body: { message: 'down' } })
    await open()
    // A failed request leaves no rows at all, not 14 blank ones.
    expect(tableRows()).toEqual([])
    expect(wrapper.findAll('circle')).toHaveLength(0)
  })
})

describe('the series helpers', () => {
  // 11, 12 and 13 take `th` despite their last digit, while 21 and 102 follow it again.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [102, '102nd'],
  ])('ranks %i as %s', (rank, text) => {
    expect(ordinal(rank)).toBe(text)
  })

  // Zero is a real result and gets its own sign; null means there is nothing to compare with and
  // stays blank.
  it.each([
    [5, '+$5.00'],
    [-10, '-$10.00'],
    [0, '±$0.00'],
    [null, ''],
  ])('writes the change %s as "%s"', (change, text) => {
    expect(changeText(change)).toBe(text)
  })

  // Eastern clocks went forward on 11 March 2018, making that day 23 hours long. Subtracting 13
  // times 86,400 seconds from midnight of 12 March would land at 23:00 on 26 February, so the
  // start has to be found by calendar day.
  it('spans 14 days across the change of the clocks', () => {
    expect(seriesRange('2018-03-12')).toEqual({
      start: dayStartUnix('2018-02-27'),
      end: dayStartUnix('2018-03-12'),
    })
  })

  it('breaks a line at a missing value and keeps every value inside the box', () => {
    // With 10 kept free at the bottom of a height of 100, values may lie between y 0 and y 90.
    const box = { width: 100, height: 100, left: 10, right: 0, top: 0, bottom: 10 }
    const chart = drawChart([{ name: 'a', values: [100, null, 120, 130] }], box)
    // Each unbroken run starts with its own move command: 100 alone is one run, 120 and 130 are
    // the second.
    expect(chart.series[0].path.match(/M/g)).toHaveLength(2)
    for (const dot of chart.series[0].dots) {
      expect(dot.y).toBeGreaterThanOrEqual(0)
      expect(dot.y).toBeLessThanOrEqual(90)
    }
    // With no value at all there is neither a run to draw nor a range to scale by, and the path
    // must come out empty.
    expect(drawChart([{ name: 'a', values: [null] }], box).series[0].path).toBe('')
  })
})
