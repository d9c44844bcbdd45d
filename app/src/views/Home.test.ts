import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { readStored } from '@/store/persistence'
import { useSessionStore } from '@/store/session'
import type { AclEntry, AuthSession, HotelRef } from '@/store/types'
import CardPage from './components/CardPage.vue'
import Dashboard from './dashboard/Dashboard.vue'
import Home from './Home.vue'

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

function serve(routes: Record<string, FakeAnswer>) {
  const fake = fakeFetch((request) => {
    const path = request.url.replace(BASE, '').split('?')[0]
    return routes[`${request.method} ${path}`] ?? { status: 404 }
  })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
}

async function mountFrame(isAdmin: number, power: AclEntry[] = []) {
  localStorage.setItem('user', JSON.stringify(session(isAdmin)))
  localStorage.setItem('currentHotel', JSON.stringify(HOTELS[0]))
  localStorage.setItem('power', JSON.stringify(power))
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
  await router.push('/dashboard')
  wrapper = mount(
    { template: '<router-view />' },
    {
      global: { plugins: [router], components: { 'card-page': CardPage } },
      attachTo: document.body,
    },
  )
  await flushPromises()
  return useSessionStore()
}

function button(name: string) {
  const found = wrapper
    .findAll('button, [role="button"]')
    .filter((item) => (item.attributes('aria-label') ?? item.text()) === name)
  expect(found, `button ${name}`).toHaveLength(1)
  return found[0]
}

const panelHotelNames = () =>
  wrapper
    .findAll('li button')
    .filter((item) => item.isVisible())
    .map((item) => item.text())

const shownMenu = () =>
  wrapper
    .find('nav')
    .findAll('button, [role="button"]')
    .filter((item) => item.isVisible())
    .map((item) => item.attributes('aria-label') ?? item.text())

beforeEach(() => localStorage.clear())
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('main frame', () => {
  it('greets with the current hotel and the user', async () => {
    await mountFrame(0)
    expect(wrapper.text()).toContain('Orvella')
    expect(wrapper.text()).toContain('Welcome Harbour View-Front Desk !')
  })

  it('lists only the active hotels and switches a hotel user by the whole-list position', async () => {
    serve({ 'PUT /auth': { status: 200, body: {} }, 'GET /myAcl': { status: 200, body: [] } })
    const store = await mountFrame(0)
    await router.push('/elsewhere')
    await button('Hotels').trigger('click')
    expect(wrapper.text()).toContain('Swithc Hotel')
    expect(wrapper.text()).toContain('CurrentHotel: Harbour View')
    expect(panelHotelNames()).toEqual(['Harbour View', 'Lakeside Lodge'])

    await button('Lakeside Lodge').trigger('click')
    await settle()
    await flushPromises()
    expect(requests.map((request) => [request.method, request.body])).toEqual([
      ['PUT', { hotelid: 3 }],
      ['GET', undefined],
    ])
    expect(store.currentHotel).toEqual(HOTELS[2])
    expect(readStored('currentHotel')).toEqual(HOTELS[2])
    expect(router.currentRoute.value.path).toBe('/dashboard')
    expect(panelHotelNames()).toEqual([])
  })

  it('keeps panel and hotel when a hotel user switch fails', async () => {
    serve({ 'PUT /auth': { status: 403 } })
    const store = await mountFrame(0)
    await button('Hotels').trigger('click')
    await button('Lakeside Lodge').trigger('click')
    await settle()
    expect(store.message).toBe('switchHotel Failed!')
    expect(store.currentHotel).toEqual(HOTELS[0])
    expect(panelHotelNames()).toEqual(['Harbour View', 'Lakeside Lodge'])
  })

  it('switches an administrator without asking the server', async () => {
    serve({})
    const store = await mountFrame(1)
    await router.push('/elsewhere')
    await button('Hotels').trigger('click')
    await button('Lakeside Lodge').trigger('click')
    await flushPromises()
    expect(requests).toEqual([])
    expect(store.currentHotel).toEqual(HOTELS[2])
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })

  it('recomputes the menu of a hotel user from the permissions of the new hotel', async () => {
    serve({
      'PUT /auth': { status: 200, body: {} },
      'GET /myAcl': { status: 200, body: [{ pid: 306, status: 1 }] },
    })
    await mountFrame(0, [{ pid: 305, status: 1 }])
    await button('Menu').trigger('click')
    expect(shownMenu()).toContain('RateLog')
    expect(shownMenu()).not.toContain('Transportation')
    await button('Hotels').trigger('click')
    await button('Lakeside Lodge').trigger('click')
    await settle()
    await button('Menu').trigger('click')
    expect(shownMenu()).toContain('Transportation')
    expect(shownMenu()).not.toContain('RateLog')
  })

  it('opens an entry of the side menu by replacing the route, and the user centre by pushing it', async () => {
    await mountFrame(1)
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await button('Menu').trigger('click')
    await button('Monthly Report').trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledExactlyOnceWith('/monthlyreport')
    expect(router.currentRoute.value.path).toBe('/monthlyreport')
    expect(shownMenu()).toEqual([])
    await button('Menu').trigger('click')
    await button('User Center').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledExactlyOnceWith('/user')
    expect(router.currentRoute.value.path).toBe('/user')
  })
})

describe('logout', () => {
  async function askLogout() {
    await button('Menu').trigger('click')
    await button('Log out').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Login Out')
    expect(wrapper.text()).toContain('Are you sure you wish to log out?')
    expect(wrapper.get('nav').attributes('aria-hidden')).toBe('true')
  }

  it('ends the session on "Ok" and leaves for the login screen', async () => {
    serve({ 'DELETE /auth': { status: 200, body: {} } })
    const store = await mountFrame(0)
    await askLogout()
    await button('Ok').trigger('click')
    await settle()
    await flushPromises()
    expect(requests.map((request) => request.url)).toEqual([`${BASE}/auth?auth=key-1`])
    expect(store.user).toBeNull()
    expect(localStorage.getItem('user')).toBe('null')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('keeps the dialog and the session when the logout fails', async () => {
    serve({ 'DELETE /auth': { status: 500 } })
    const store = await mountFrame(0)
    await askLogout()
    await button('Ok').trigger('click')
    await settle()
    await flushPromises()
    expect(store.message).toBe('LoginOut Failed!')
    expect(store.user?.authKey).toBe('key-1')
    expect(router.currentRoute.value.path).toBe('/dashboard')
    expect(button('Ok').isVisible()).toBe(true)
  })

  it('"Cancel" closes the dialog and sends nothing', async () => {
    serve({})
    await mountFrame(0)
    await askLogout()
    await button('Cancel').trigger('click')
    await flushPromises()
    expect(requests).toEqual([])
    expect(button('Ok').isVisible()).toBe(false)
    expect(wrapper.get('nav').attributes('aria-hidden')).toBeUndefined()
  })
})
