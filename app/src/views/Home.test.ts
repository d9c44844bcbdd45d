/*
 * Mounts the main frame in a small router, with the real dashboard as its child screen, and works
 * it through its buttons as a user would. A test that needs server answers calls serve() first,
 * then mountFrame(), which fills storage, creates the stores and opens the dashboard. Both leave
 * their results in the shared requests, wrapper and router, which the checks read. After each test
 * the frame is unmounted and the global fetch is put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import type { AclEntry, AuthSession, HotelRef } from '@/store/types'
import CardPage from './components/CardPage.vue'
import Dashboard from './dashboard/Dashboard.vue'
import Home from './Home.vue'
import { storeSession } from '@test/support/session'

const BASE = config.base_domain
const HOTELS: HotelRef[] = [
  { id: 1, name: 'Harbour View', status: 1 },
  { id: 2, name: 'Closed Inn', status: 0 },
  { id: 3, name: 'Lakeside Lodge', status: 1 },
]

function session(isAdmin: number): AuthSession {
  return {
    authKey: 'key-1',
    user: {
      id: 5,
      name: 'Front Desk',
      mail: 'desk@example.com',
      account: 'desk',
      isAdmin,
      hotel: HOTELS,
    },
  }
}

let requests: SeenRequest[]
let wrapper: VueWrapper
let router: Router

/** The requests of the frame itself, without the dashboard's cards that load in its body. */
const frameRequests = () => requests.filter((request) => !request.url.endsWith('/attention'))

/**
 * Replaces fetch by a table keyed by method and path. The base address and the query are cut off
 * first, so 'GET /myAcl' also answers a request for /myAcl with parameters. Whatever the table
 * does not name gets a 404, and each call starts a new list of requests.
 */
function serve(routes: Record<string, FakeAnswer>) {
  const fake = fakeFetch((request) => {
    const path = request.url.replace(BASE, '').split('?')[0]
    return routes[`${request.method} ${path}`] ?? { status: 404 }
  })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
}

/**
 * Starts the frame for an administrator (1) or a hotel user (0), with Harbour View as the current
 * hotel. Storage is filled before the Pinia is created because the session store reads it only
 * during its setup.
 */
async function mountFrame(isAdmin: number, power: AclEntry[] = []) {
  storeSession(session(isAdmin), { currentHotel: HOTELS[0], power })
  setActivePinia(createPinia())
  const blank = { render: () => null }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: blank },
      { path: '/user', component: blank },
      {
        path: '/',
        component: Home,
        children: [
          { path: 'dashboard', component: Dashboard },
          { path: ':rest(.*)*', component: blank },
        ],
      },
    ],
  })
  // The navigation is finished before mounting, so the first render already has the dashboard
  // route to show.
  await router.push('/dashboard')
  // The tree is attached to the document because isVisible, on which visibleText relies, gives
  // dependable results only for attached elements.
  wrapper = mount(
    { template: '<router-view />' },
    {
      global: { plugins: [router], components: { 'card-page': CardPage } },
      attachTo: document.body,
    },
  )
  await flushPromises()
}

/**
 * Finds a button by its aria-label or, without one, by its text. Demanding exactly one match makes
 * a missing or ambiguous name fail here, with the name in the message, rather than tap the wrong
 * button.
 */
function button(name: string) {
  const found = wrapper
    .findAll('button, [role="button"]')
    .filter((item) => (item.attributes('aria-label') ?? item.text()) === name)
  expect(found, `button ${name}`).toHaveLength(1)
  return found[0]
}

/**
 * Filters by visibility because findAll also returns elements that are rendered but hidden, such
 * as the entries of a closed panel.
 */
const visibleText = (selector: string) =>
  wrapper
    .findAll(selector)
    .filter((item) => item.isVisible())
    .map((item) => item.attributes('aria-label') ?? item.text())

const shownMenu = () => visibleText('nav button, nav [role="button"]')
const panelHotelNames = () => visibleText('li button')

beforeEach(() => localStorage.clear())
afterEach(() => {
  // The wrapper is still unset when the very first mount fails, hence the optional call.
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('main frame', () => {
  it('shows its title and the child screen in its body', async () => {
    await mountFrame(0)
    expect(wrapper.get('h1').text()).toBe('Orvella')
    expect(wrapper.get('main').text()).toContain('Welcome Harbour View-Front Desk !')
  })

  it('opens one side panel at a time from the toolbar', async () => {
    await mountFrame(1)
    await button('Menu').trigger('click')
    expect(shownMenu()).toContain('Dashboard')
    expect(button('Menu').attributes('aria-expanded')).toBe('true')
    await button('Hotels').trigger('click')
    expect(shownMenu()).toEqual([])
    // Closed Inn is in the session's list but has status 0, so the panel leaves it out.
    expect(panelHotelNames()).toEqual(['Harbour View', 'Lakeside Lodge'])
    expect(button('Menu').attributes('aria-expanded')).toBe('false')
    await button('Hotels').trigger('click')
    expect(panelHotelNames()).toEqual([])
  })

  it('recomputes the menu of a hotel user from the permissions of the new hotel', async () => {
    serve({
      'PUT /auth': { status: 200, body: {} },
      'GET /myAcl': { status: 200, body: [{ pid: 306, status: 1 }] },
    })
    // Permission 305 brings RateLog into the menu and 306 Transportation. Starting with one and
    // being served the other shows that the menu follows the new list and does not add to the old
    // one.
    await mountFrame(0, [{ pid: 305, status: 1 }])
    await button('Menu').trigger('click')
    expect(shownMenu()).toContain('RateLog')
    expect(shownMenu()).not.toContain('Transportation')
    await button('Hotels').trigger('click')
    await button('Lakeside Lodge').trigger('click')
    await settle()
    // The order matters: the switch of hotel is sent first, and the permissions are read after it.
    expect(frameRequests().map((request) => request.method)).toEqual(['PUT', 'GET'])
    expect(panelHotelNames()).toEqual([])
    await button('Menu').trigger('click')
    expect(shownMenu()).toContain('Transportation')
    expect(shownMenu()).not.toContain('RateLog')
  })

  it('rests the side menu behind the logout dialog until it closes', async () => {
    serve({})
    await mountFrame(0)
    await button('Menu').trigger('click')
    await button('Log out').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Are you sure you wish to log out?')
    expect(wrapper.get('nav').attributes('aria-hidden')).toBe('true')
    // A boolean attribute counts by its presence, whatever its text, so only that is checked.
    expect(wrapper.get('nav').attributes('inert')).toBeDefined()
    await button('Cancel').trigger('click')
    await flushPromises()
    expect(wrapper.get('nav').attributes('aria-hidden')).toBeUndefined()
    // Opening and cancelling the dialog must not reach the server.
    expect(frameRequests()).toEqual([])
  })

  it('logs out through the dialog and leaves for the login screen', async () => {
    serve({ 'DELETE /auth': { status: 200, body: {} } })
    await mountFrame(0)
    await button('Menu').trigger('click')
    await button('Log out').trigger('click')
    await flushPromises()
    await button('Ok').trigger('click')
    await settle()
    // Navigation finishes asynchronously, so the route is read only after a further round of
    // promises.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
