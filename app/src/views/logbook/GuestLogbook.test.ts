/*
 * Mounts the guest logbook list with its router and checks which list requests it sends and which
 * entries it shows. The fake service makes up entries from the totals a test sets and records each
 * query, so a test sets totals and the current hotel before `open`, then switches tabs and
 * compares the recorded queries. Answers come synchronously, and the assertions on requests mostly
 * look at page 1, since those are the refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { GuestListAnswer, GuestListParams } from '@/helper/apiClient_logbook'
import { useSessionStore } from '@/store/session'
import CardPage from '@/views/components/CardPage.vue'
import GuestLogbook from './GuestLogbook.vue'

/** How many entries of each type the service holds; each query is recorded. */
const service = vi.hoisted(() => ({
  totals: { 0: 0, 1: 0 } as Record<number, number>,
  queries: [] as GuestListParams[],
}))

vi.mock('@/helper/apiClient_logbook', () => ({
  queryGuestLogBook: (params: GuestListParams, success: (answer: GuestListAnswer) => void) => {
    service.queries.push(params)
    const total = service.totals[params.type]
    // The last page is cut short and pages beyond it are empty: with a total of 25 and size 10,
    // page 3 gives min(10, 25 - 20) = 5 entries, and page 4 gives max(0, -5) = 0.
    const count = Math.max(0, Math.min(params.size, total - (params.page - 1) * params.size))
    // Ids run on across pages and are set apart by type: the first entry of page 2 is 11 for type
    // 0 and 111 for type 1. The room's letter, U or R, tells in the rendered text which type a
    // link came from.
    const list = Array.from({ length: count }, (_, i) => ({
      id: params.type * 100 + (params.page - 1) * params.size + i + 1,
      room: `${params.type === 0 ? 'U' : 'R'}${i}`,
      content: `guest comment ${i}`,
    }))
    success({ data: { list, total } })
  },
}))

let router: Router
let wrapper: VueWrapper

async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/logbook/guest', component: GuestLogbook },
      { path: '/logbook/guest/detail/:id', component: { template: '<p>detail</p>' } },
    ],
  })
  await router.push('/logbook/guest')
  // `card-page` is registered by name for templates that use it without importing it.
  wrapper = mount(
    { template: '<router-view />' },
    {
      global: { plugins: [router], components: { 'card-page': CardPage } },
      attachTo: document.body,
    },
  )
  await flushPromises()
}

// Paging by scrolling needs a layout, which happy-dom does not compute: it is covered by the tab's
// own tests and end to end. Here only the refreshes count.
const firstPages = () => service.queries.filter((query) => query.page === 1)

async function openTab(title: string) {
  const tab = wrapper.findAll('[role="tab"]').find((found) => found.text() === title)
  await tab!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  const session = useSessionStore()
  session.currentHotel = { id: 4, name: 'Pellmoor Hotel', status: 1 }
  service.totals = { 0: 20, 1: 25 }
  service.queries = []
})

afterEach(() => {
  wrapper.unmount()
})

describe('the guest logbook list', () => {
  it('asks for the first page of unsolved entries of the current hotel and lists them', async () => {
    await open()
    expect(firstPages()).toEqual([{ page: 1, size: 10, type: 0, hotelId: 4 }])
    expect(wrapper.find('.card-page__title').text()).toBe('GuestLogbook')
    const links = wrapper.findAll('a')
    expect(links[0].text()).toBe('Room:U0Comments:guest comment 0')
    expect(links[0].find('[data-icon="keyboard_arrow_right"]').exists()).toBe(true)
  })

  it('asks without a hotel when none is current', async () => {
    // This has to happen before `open`, because the first query goes out while the page mounts.
    useSessionStore().currentHotel = null
    await open()
    expect(service.queries[0].hotelId).toBeNull()
  })

  it("opens an entry's detail", async () => {
    await open()
    await wrapper.findAll('a')[2].trigger('click')
    await flushPromises()
    // The third link is the third entry of type 0 on page 1, so its id is 0 + 0 + 2 + 1 = 3.
    expect(router.currentRoute.value.fullPath).toBe('/logbook/guest/detail/3')
  })

  it('asks for the resolved entries once when their tab holds some', async () => {
    await open()
    await openTab('Resolved')
    await openTab('Unsolved')
    await openTab('Resolved')
    // The tab is opened twice, but its list is already filled the second time, so just one
    // first-page query of type 1 is expected.
    expect(firstPages().filter((query) => query.type === 1)).toEqual([
      { page: 1, size: 10, type: 1, hotelId: 4 },
    ])
    expect(wrapper.findAll('a').some((link) => link.text().startsWith('Room:R'))).toBe(true)
  })

  it('asks again each time the resolved tab is opened empty', async () => {
    service.totals[1] = 0
    await open()
    await openTab('Resolved')
    await openTab('Unsolved')
    await openTab('Resolved')
    // With a total of 0 the list is still empty on the second visit, so each of the two openings
    // sends a query.
    expect(firstPages().filter((query) => query.type === 1)).toHaveLength(2)
  })
})
