/*
 * Mounts the competitor grid and follows one click on its download button, from the request to the
 * saved file. Fetch answers the CSV path with fixed text, and the browser's side of a download is
 * replaced by recorders. The test then compares the request, the content of the blob, and the name
 * and address on the clicked link.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { fakeFetch, settle, type SeenRequest } from '@test/support/fakeFetch'
import { resetScreenTest } from '@test/support/screen'
import { SIGNED_IN, storeSession } from '@test/support/session'
import RatelogCompetitor from './RatelogCompetitor.vue'

// the grid's local price cache is not what this file is about: it cannot open, as in a browser without
// storage, and the grid goes on without it
vi.mock('./priceCache', async (original) => ({
  ...(await original<object>()),
  // Replaces just this function; the module's other exports stay real.
  openPriceCache: () => Promise.reject(new Error('no storage')),
}))

/**
 * Midnight at UTC-5, that is 05:00 UTC on that day.
 */
const STAMP = 1520226000 // 2018-03-05 in Eastern time
const CSV = 'Source,Hotel\r\nPriceline.com,Rival Inn\r\n'

let requests: SeenRequest[]
let wrapper: VueWrapper
let clicked: { href: string; download: string }[]

beforeEach(() => {
  storeSession()
  setActivePinia(createPinia())
  // Requests to other paths get an empty list, so the grid can finish loading without any prices.
  const fake = fakeFetch((request) =>
    new URL(request.url).pathname === '/rateLogManage/hotel/rooms/price/csv'
      ? { status: 200, text: CSV, headers: { 'content-type': 'text/csv' } }
      : { status: 200, body: [] },
  )
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
  clicked = []
  // A regular function, because the clicked link arrives as `this`, which an arrow function would
  // not receive. The link's values are copied at the moment of the click, and no real download
  // starts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download })
  })
})

afterEach(() => {
  wrapper.unmount()
  resetScreenTest()
})

it("downloads the grid's day as CSV from the toolbar, both sources in one file", async () => {
  // Returns a fixed address to look for on the link and keeps the blob it was given for the check
  // of the content.
  const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:prices')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/ratelog/index/ratelogcompetitor', component: RatelogCompetitor }],
  })
  await router.push({
    path: '/ratelog/index/ratelogcompetitor',
    query: { date: '2018-03-05', name: 'Harbour View', hotelid: '7' },
  })
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  // The grid has sent its own requests by now; counting them first lets the slice below hold just
  // what the click caused.
  const before = requests.length
  await wrapper.get('button[aria-label="Download the day\'s prices as CSV"]').trigger('click')
  await settle()
  const csvRequest = requests.slice(before)
  expect(
    csvRequest.map((request) => new URL(request.url).pathname + new URL(request.url).search),
  ).toEqual([`/rateLogManage/hotel/rooms/price/csv?hotelId=7&date=${STAMP}`])
  // The download has to carry the session's token as a header, as a plain link to the address
  // could not.
  expect(csvRequest[0].headers['x-auth-token']).toBe(SIGNED_IN.authKey)
  // Compares the whole text, so the CRLF line ends must survive as well.
  expect(await (made.mock.calls[0][0] as Blob).text()).toBe(CSV)
  expect(clicked).toEqual([{ href: 'blob:prices', download: 'prices-2018-03-05.csv' }])
})
