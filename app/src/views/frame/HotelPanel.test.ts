/*
 * Covers switching hotels from the panel, and the filter that decides which hotels it offers.
 * openPanel() stores a session, fakes fetch, mounts the panel with its open model wired back to
 * the test, and returns the store. A test then clicks a hotel and compares the requests, the
 * store, the route and the model. A hotel user's switch depends on the server's reply, while an
 * administrator's goes through without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { readStored } from '@/store/persistence'
import { useSessionStore } from '@/store/session'
import type { AuthSession, HotelRef } from '@/store/types'
import HotelPanel from './HotelPanel.vue'
import { activeHotels } from './hotelPanel'
import { storeSession } from '@test/support/session'

/**
 * With the inactive hotel in the middle, Lakeside Lodge is at position 1 of the offered hotels but
 * 2 of the whole list. Using the offered position on the whole list would pick Closed Inn.
 */
const HOTELS: HotelRef[] = [
  { id: 1, name: 'Harbour View', status: 1 },
  { id: 2, name: 'Closed Inn', status: 0 },
  { id: 3, name: 'Lakeside Lodge', status: 1 },
]

let wrapper: VueWrapper
/** the `open` model as the component last set it */
let open: boolean
let router: Router
let requests: SeenRequest[]

/** The panel, open on "/elsewhere", over a stored session whose current hotel is the first. */
async function openPanel(isAdmin: number, switchAnswer: FakeAnswer = { status: 404 }) {
  const session: AuthSession = {
    authKey: 'key-1',
    user: { id: 5, name: 'Front Desk', mail: '', account: 'desk', isAdmin, hotel: HOTELS },
  }
  storeSession(session, { currentHotel: HOTELS[0] })
  // The reply under test goes to the PUT that switches the hotel; other requests get a fixed list,
  // so a successful switch can finish its follow-up read.
  const fake = fakeFetch((request) =>
    request.method === 'PUT' ? switchAnswer : { status: 200, body: [{ pid: 306, status: 1 }] },
  )
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
  const pinia = createPinia()
  setActivePinia(pinia)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  // Starting away from the dashboard makes arriving there proof that the switch navigated.
  await router.push('/elsewhere')
  open = true
  wrapper = mount(HotelPanel, {
    props: {
      open: true,
      'onUpdate:open': (value: boolean) => {
        open = value
        // Plays the parent's part of v-model: unless the value is handed back, the prop stays true
        // and the panel cannot close.
        void wrapper.setProps({ open: value })
      },
    },
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await flushPromises()
  return useSessionStore()
}

const hotelButton = (name: string) => {
  const found = wrapper.findAll('li button').filter((item) => item.text() === name)
  // Exactly one match is required; the name is passed along so that a failure tells which hotel
  // was looked for.
  expect(found, name).toHaveLength(1)
  return found[0]
}
const listed = () => wrapper.findAll('li button').map((item) => item.text())

beforeEach(() => localStorage.clear())
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('hotel panel', () => {
  it('names the current hotel and lists only the active hotels, in list order', async () => {
    await openPanel(0)
    expect(wrapper.get('h2').text()).toBe('Swithc Hotel')
    expect(wrapper.text()).toContain('CurrentHotel: Harbour View')
    expect(listed()).toEqual(['Harbour View', 'Lakeside Lodge'])
  })

  it('switches a hotel user by the whole-list position, then closes and reports it', async () => {
    const store = await openPanel(0, { status: 200, body: {} })
    await hotelButton('Lakeside Lodge').trigger('click')
    await settle()
    await flushPromises()
    // The order counts: the switch is sent first, with the hotel's id and not its position, and
    // the read comes after it.
    expect(requests.map((request) => [request.method, request.body])).toEqual([
      ['PUT', { hotelid: 3 }],
      ['GET', undefined],
    ])
    expect(store.currentHotel).toEqual(HOTELS[2])
    // The choice has to reach storage as well as the store, or a reload would bring back the old
    // hotel.
    expect(readStored('currentHotel')).toEqual(HOTELS[2])
    expect(router.currentRoute.value.path).toBe('/dashboard')
    expect(open).toBe(false)
    expect(wrapper.emitted('switched')).toHaveLength(1)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', { status: 403 }],
    ['failed', { status: 500 }],
  ])('keeps itself open and the hotel when a hotel user switch is %s', async (_case, reply) => {
    const store = await openPanel(0, reply)
    await hotelButton('Lakeside Lodge').trigger('click')
    await settle()
    expect(store.message).toBe('switchHotel Failed!')
    expect(store.currentHotel).toEqual(HOTELS[0])
    expect(open).toBe(true)
    // emitted() gives undefined, not an empty array, for an event that was not sent.
    expect(wrapper.emitted('switched')).toBeUndefined()
    expect(wrapper.text()).toContain('CurrentHotel: Harbour View')
  })

  it('switches an administrator without asking the server', async () => {
    const store = await openPanel(1)
    await hotelButton('Lakeside Lodge').trigger('click')
    await flushPromises()
    // Neither the PUT nor the read that follows a hotel user's switch is sent.
    expect(requests).toEqual([])
    expect(store.currentHotel).toEqual(HOTELS[2])
    expect(router.currentRoute.value.path).toBe('/dashboard')
    expect(open).toBe(false)
  })
})

describe('activeHotels', () => {
  // The status is taken as unknown and cast, so the table can hold text, null and booleans that
  // the type forbids.
  const hotel = (id: number, status: unknown): HotelRef => ({
    id,
    name: `Hotel ${id}`,
    status: status as number,
  })

  // The text "1" counts as active but true does not, so neither a strict comparison with 1 nor a
  // loose one passes the whole table.
  it.each<[string, HotelRef[], number[]]>([
    ['none', [], []],
    ['the second inactive', [hotel(1, 1), hotel(2, 0), hotel(3, 1)], [0, 2]],
    ['status as text', [hotel(1, '1'), hotel(2, '0')], [0]],
    ['only 1 is active', [hotel(1, 2), hotel(2, null), hotel(3, true), hotel(4, 1)], [3]],
  ])('%s: offers the whole-list positions %j', (_case, hotels, positions) => {
    const offered = activeHotels(hotels)
    expect(offered.map(({ position }) => position)).toEqual(positions)
    // A position must lead back to the same hotel in the unfiltered list: [0, 2] stands for the
    // first and third.
    expect(offered.map(({ hotel }) => hotel)).toEqual(positions.map((position) => hotels[position]))
  })
})
