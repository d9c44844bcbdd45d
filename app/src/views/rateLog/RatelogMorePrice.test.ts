/*
 * Drives the price history page through its three tabs against two fake sources that serve records
 * page by page. Each test fills `pages`, and `serve` reads that variable at every request, so it
 * has to be set before the action that loads. `listEnd.inView` decides whether the end of a list
 * counts as visible, which is what makes the page ask for more. The results are checked from two
 * sides: `asked` gives the order of the requests, and `shownRows` gives the rows of the visible
 * tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { DateTime, Settings } from 'luxon'
import { countInFlight, fakeFetch } from '@test/support/fakeFetch'
import type { FakeAnswer, InFlight, SeenRequest } from '@test/support/fakeFetch'
import type { PriceHistoryItem } from '@/helper/apiClient_ratelog'
import { listAnswered, rowTexts, stubListEnd, type ListEnd } from '@test/support/lists'
import RatelogMorePrice from './RatelogMorePrice.vue'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'

const STAMP = 1520226000 // 2018-03-05 in Eastern time

/** The records of each page per source; a page may also fail. */
let pages: Record<0 | 1, (PriceHistoryItem[] | 'fail')[]>
let requests: SeenRequest[]
let inFlight: InFlight
let router: Router
let wrapper: VueWrapper
/**
 * While `inView` is true the list behaves as if scrolled to its end, so a further page is
 * requested when one is due.
 */
let listEnd: ListEnd

/** A record collected at `time` on 2018-03-05, Eastern time, sent as epoch milliseconds. */
const at = (time: string, price: number) => ({
  grabTime: DateTime.fromISO(`2018-03-05T${time}`, { zone: 'EST5EDT' }).toMillis(),
  price,
})
/** `count` records, each a minute older than the one before, from `hour` o'clock on. */
const records = (count: number, hour: number, price = 100) =>
  Array.from({ length: count }, (_, i) =>
    at(`${String(hour).padStart(2, '0')}:${String(59 - i).padStart(2, '0')}`, price),
  )

function serve(request: SeenRequest): FakeAnswer {
  const url = new URL(request.url)
  const source = url.pathname.startsWith('/ratelog-htls-src/') ? 1 : 0
  // Pages count from 1 in the query and from 0 in the array. A page beyond those given is an empty
  // list with status 200, not an error.
  const found = pages[source][Number(url.searchParams.get('page')) - 1] ?? []
  if (found === 'fail') return { status: 500, body: { message: 'down' } }
  return { status: 200, body: found }
}

/** What the services were asked, as "source:page". */
const asked = () =>
  requests.map((request) => {
    const url = new URL(request.url)
    // For example, `1:2` is the second page of source 1.
    return `${url.pathname.startsWith('/ratelog-htls-src/') ? 1 : 0}:${url.searchParams.get('page')}`
  })

async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ratelog/index/ratelogcompetitor', component: { template: '<p>grid</p>' } },
      { path: '/ratelog/index/rateLogMorePrice', component: RatelogMorePrice },
    ],
  })
  await router.push('/ratelog/index/ratelogcompetitor')
  // `hotelid` and `classicroomid` end up in the request path, as `/hotelConfig/15/room/1/`, and
  // `date` becomes the stamp in its query.
  await router.push({
    path: '/ratelog/index/rateLogMorePrice',
    query: {
      hotelname: 'Rival Inn',
      classicroomid: '1',
      hotelid: '15',
      date: '2018-03-05',
      competitorroom: 'Deluxe King',
    },
  })
  // The page is attached to the real document, so the unmount in `afterEach` is also what removes
  // it from there before the next test.
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await listAnswered()
}

async function selectTab(title: string) {
  // The match is exact and case matters: the tab reads `hotels.com`, while the source under a time
  // in the merged list reads `Hotels.com`.
  const tab = wrapper.findAll('[role="tab"]').find((found) => found.text() === title)
  if (!tab) throw new Error(`no tab ${title}`)
  await tab.trigger('click')
  await listAnswered()
}

/** The rows of the active tab's list, each as its texts. */
function shownRows() {
  // Panels of other tabs can stay in the DOM, hidden by `display: none`. Searching the whole
  // wrapper for rows would mix their lists in.
  const panel = wrapper
    .findAll('[role="tabpanel"]')
    .find((found) => (found.element as HTMLElement).style.display !== 'none')!
  return panel.findAll('[role="article"]').map(rowTexts)
}

beforeEach(() => {
  // Only the timeout functions are faked; `Date` keeps running, as the records carry fixed times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  storeSession()
  setActivePinia(createPinia())
  pages = { 0: [], 1: [] }
  // `serve` reads `pages` when called, so tests may assign a whole new object to it later.
  const fake = fakeFetch(serve)
  requests = fake.requests
  inFlight = countInFlight(fake.fetch)
  vi.stubGlobal('fetch', inFlight.fetch)
  listEnd = stubListEnd()
})

afterEach(() => {
  wrapper.unmount()
  resetScreenTest()
})

describe('more prices', () => {
  it('shows the hotel, the room and three tabs, and loads only the integrated list, one source after the other', async () => {
    pages = { 0: [[at('08:10', 120)]], 1: [[at('13:05', 99.5)]] }
    await open()
    expect(wrapper.get('h1').text()).toBe('Rival Inn')
    expect(wrapper.text()).toContain('Deluxe King')
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      'Integrated',
      'Priceline.com',
      'hotels.com',
    ])
    // Opening costs exactly one page of 10 from each source; nothing is loaded ahead for the two
    // single-source tabs.
    expect(
      requests.map((request) => new URL(request.url).pathname + new URL(request.url).search),
    ).toEqual([
      `/rateLogManage/hotelConfig/15/room/1/price/history?date=${STAMP}&page=1&size=10`,
      `/ratelog-htls-src/hotelConfig/15/room/1/price/history?date=${STAMP}&page=1&size=10`,
    ])
    expect(inFlight.most).toBe(1)
    expect(Settings.defaultZone.name).toBe('EST5EDT')
  })

  it('merges both sources newest first, with the source under each time', async () => {
    // Neither source sends its records in order, so the page has to sort them itself. At the
    // shared time of 08:10 source 0 comes first. Negative prices are codes: -2 shows as NO DATA
    // and -1 as SOLD OUT.
    pages = {
      0: [[at('08:10', 120), at('21:00', -2)]],
      1: [[at('13:05', 89.5), at('08:10', -1)]],
    }
    await open()
    expect(shownRows()).toEqual([
      ['2018-03-05 09:00:00 PM', 'Priceline.com', 'NO DATA'],
      ['2018-03-05 01:05:00 PM', 'Hotels.com', '$89.5'],
      ['2018-03-05 08:10:00 AM', 'Priceline.com', '$120'],
      ['2018-03-05 08:10:00 AM', 'Hotels.com', 'SOLD OUT'],
    ])
  })

  it('asks both sources for page 2 at the end of 10 and 4 records, and no further after short pages', async () => {
    // Has to be set before `open`, since the first pages are loaded there.
    listEnd.inView = true
    // One full page is enough to ask both sources again, even though source 1 sent only 4. The
    // rows add up to 10 + 4 + 2 + 0 = 16.
    pages = { 0: [records(10, 20), records(2, 10)], 1: [records(4, 19), []] }
    await open()
    await listAnswered()
    expect(asked()).toEqual(['0:1', '1:1', '0:2', '1:2'])
    expect(shownRows()).toHaveLength(16)
  })

  it('stops after 4 and 4 records', async () => {
    listEnd.inView = true
    // Neither source fills its page of 10, so no second page is requested although the end is in
    // view.
    pages = { 0: [records(4, 20)], 1: [records(4, 19)] }
    await open()
    expect(shownRows()).toHaveLength(8)
    expect(asked()).toEqual(['0:1', '1:1'])
  })

  it('loads a single source at every selection of its tab, and nothing for "Integrated"', async () => {
    pages = { 0: [records(3, 20, 130)], 1: [records(2, 19, -3)] }
    await open()
    await selectTab('Priceline.com')
    expect(asked()).toEqual(['0:1', '1:1', '0:1'])
    expect(shownRows()).toEqual([
      ['2018-03-05 08:59:00 PM', '$130'],
      ['2018-03-05 08:58:00 PM', '$130'],
      ['2018-03-05 08:57:00 PM', '$130'],
    ])
    await selectTab('Integrated')
    // The count stays at 3: returning to the merged list reuses what it already holds.
    expect(asked()).toHaveLength(3)
    await selectTab('Priceline.com')
    expect(asked()).toEqual(['0:1', '1:1', '0:1', '0:1'])
    await selectTab('hotels.com')
    expect(asked().at(-1)).toBe('1:1')
    expect(shownRows()).toEqual([
      ['2018-03-05 07:59:00 PM', 'Inactive'],
      ['2018-03-05 07:58:00 PM', 'Inactive'],
    ])
    // Clicking the tab that is already active is no new selection, so the list of requests stays
    // at five.
    await selectTab('hotels.com')
    expect(asked()).toEqual(['0:1', '1:1', '0:1', '0:1', '1:1'])
  })

  it('pages a single source while its pages come full', async () => {
    pages = { 0: [records(10, 20), records(10, 19), []], 1: [] }
    await open()
    // Switched on only after the merged list has loaded, so that the later pages requested belong
    // to the single source alone.
    listEnd.inView = true
    await selectTab('Priceline.com')
    await listAnswered()
    // Page 2 came back full, so page 3 is still requested; its empty answer ends the paging with
    // 20 rows.
    expect(asked()).toEqual(['0:1', '1:1', '0:1', '0:2', '0:3'])
    expect(shownRows()).toHaveLength(20)
  })

  it('keeps the rows and clears the indicators after a failed request', async () => {
    pages = { 0: [records(2, 20)], 1: ['fail'] }
    await open()
    // The merged list shows nothing when one source fails, not even the two records that source 0
    // delivered. Its own tab then loads them separately.
    expect(shownRows()).toEqual([])
    expect(wrapper.text()).not.toContain('loading...')
    await selectTab('Priceline.com')
    expect(shownRows()).toHaveLength(2)
  })
})
