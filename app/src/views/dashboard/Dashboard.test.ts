/*
 * Renders the dashboard behind a real router, with a stored session and a faked fetch, and checks
 * the greeting, the attention cards and where a card leads. showDashboard() stores the session and
 * replaces fetch before mounting, so the screen meets the test's data from the start. It fills the
 * shared wrapper, router and requests, and returns once one request has gone out and been
 * answered.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { config } from '@/config'
import CardPage from '@/views/components/CardPage.vue'
import { fakeFetch, type SeenRequest } from '@test/support/fakeFetch'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'
import type { AttentionCard } from '@contract/alerts'
import Dashboard from './Dashboard.vue'

let wrapper: VueWrapper
let router: Router
let requests: SeenRequest[]

const HOTEL = { id: 7, name: 'Harbour View', status: 1, timezone: 'America/New_York' }
const CARDS: AttentionCard[] = [
  { area: 'logbook', count: 2, text: '2 unsolved guest entries older than a day' },
  { area: 'transportation', count: 1, text: '1 vehicle due for inspection within 14 days' },
  { area: 'ratelog', count: 3, text: '3 competitor moves for the night' },
]

async function showDashboard(answer: { status: number; body?: unknown }, hotel = HOTEL) {
  storeSession(
    { authKey: 'k', user: { id: 1, name: 'Front Desk', hotel: [] } },
    { currentHotel: hotel },
  )
  const fake = fakeFetch(() => answer)
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
  const pinia = createPinia()
  setActivePinia(pinia)
  // The catch-all route gives a card's target somewhere to land without loading the real screen.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dashboard', component: Dashboard },
      { path: '/:rest(.*)*', component: { render: () => null } },
    ],
  })
  await router.push('/dashboard')
  // Mounted through a router view, so a card's navigation really leaves the dashboard. The card
  // component is registered by hand, since main.ts does not run here.
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router], components: { 'card-page': CardPage } } },
  )
  // the cards' chunk loads after the greeting, and asks for the cards then
  await vi.waitFor(() => expect(requests).toHaveLength(1))
  await flushPromises()
}

afterEach(() => {
  wrapper?.unmount()
  resetScreenTest()
})

const cardButtons = () => wrapper.findAll('button')

it('keeps the greeting first and shows the cards below it', async () => {
  await showDashboard({ status: 200, body: { hotelid: 7, cards: CARDS } })
  const text = wrapper.text()
  // text() joins the title and the greeting without a space, hence "DashboardWelcome".
  expect(text.startsWith('DashboardWelcome Harbour View-Front Desk !')).toBe(true)
  expect(wrapper.find('h3').text()).toBe('needs attention')
  expect(cardButtons().map((card) => card.text())).toEqual(CARDS.map((card) => card.text))
  expect(requests.map((request) => request.url)).toEqual([`${config.base_domain}/attention`])
})

it.each([
  ['logbook', '/logbook/guest'],
  ['transportation', '/transportation'],
  ['ratelog', '/ratelog/index'],
])('the %s card opens its screen', async (area, path) => {
  await showDashboard({ status: 200, body: { hotelid: 7, cards: CARDS } })
  // The buttons stand in the order of CARDS, so a card's place in the data is also its button's:
  // "ratelog" gives 2.
  const index = CARDS.findIndex((card) => card.area === area)
  await cardButtons()[index]!.trigger('click')
  await flushPromises()
  expect(router.currentRoute.value.path).toBe(path)
})

// An empty answer and a failed one must look the same to the user: no heading, no cards, and the
// greeting untouched.
it.each([
  ['nothing needs attention', { status: 200, body: { hotelid: 7, cards: [] } }],
  ['the services fail', { status: 500, body: { message: 'x' } }],
])('shows the greeting alone when %s', async (_case, answer) => {
  await showDashboard(answer)
  expect(wrapper.find('.dashboard__welcome').text()).toBe('Welcome Harbour View-Front Desk !')
  expect(wrapper.find('h3').exists()).toBe(false)
  expect(cardButtons()).toHaveLength(0)
})
