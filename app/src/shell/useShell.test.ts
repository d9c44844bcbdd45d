/*
 * Mounts a bare root component that does nothing but call useShell, and checks what the page, the
 * native bridge, the store and the router show afterwards. The bridge goes on the window before
 * mounting, and its recorded calls are the evidence for the native side. The fake service answers
 * the hotel switch and the /myAcl request that follows it. Document, window location and storage
 * are shared between tests, so the hooks reset what a test may have changed there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { config } from '@/config'
import { fakeFetch, settle, type SeenRequest } from '@test/support/fakeFetch'
import { useSessionStore } from '@/store/session'
import type { AuthSession, HotelRef } from '@/store/types'
import { recordingBridge, type RecordingBridge } from '@test/support/recordingBridge'
import { useShell } from './useShell'
import { storeSession } from '@test/support/session'

const HOTELS: HotelRef[] = [
  { id: 1, name: 'Pellmoor Hotel', status: 1 },
  { id: 2, name: 'Harbour View', status: 1 },
]
const SESSION: AuthSession = {
  authKey: 'key-1',
  user: { id: 5, name: 'Dana', mail: 'd@example.com', account: 'dana', isAdmin: 0, hotel: HOTELS },
}

const Blank = { render: () => h('div') }
/**
 * useShell is called in setup so that it runs inside a component that has the router and the store
 * installed.
 */
const Root = defineComponent({
  setup() {
    useShell()
    return () => h('main')
  },
})

let wrapper: VueWrapper | undefined
let requests: SeenRequest[]

async function startShell(bridge: RecordingBridge | null, path = '/dashboard') {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: Blank }],
  })
  await router.push(path)
  // With null the window stays without a bridge, as in a plain browser.
  if (bridge) window.orvellaNative = bridge
  wrapper = mount(Root, { global: { plugins: [createPinia(), router] } })
  await settle()
  return { router, store: useSessionStore() }
}

beforeEach(() => {
  localStorage.clear()
  // Sizing leaves this mark on the shared document; without the removal, a later test could pass
  // on an earlier test's value.
  document.documentElement.removeAttribute('data-dpr')
  const fake = fakeFetch((request) => {
    const path = request.url.replace(config.base_domain, '')
    if (request.method === 'PUT' && path === '/auth') return { status: 200, body: {} }
    if (request.method === 'GET' && path === '/myAcl')
      return { status: 200, body: [{ pid: 304, status: 1 }] }
    return { status: 404 }
  })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  delete window.orvellaNative
  vi.unstubAllGlobals()
  // Undoes the location set by the in-app browser test, which would otherwise carry over to the
  // next test.
  window.history.replaceState(null, '', '/')
})

describe('useShell', () => {
  it('sizes the page at once, even without a bridge', async () => {
    await startShell(null)
    expect(document.documentElement.getAttribute('data-dpr')).toBe('1')
    expect(document.documentElement.style.fontSize).toMatch(/px$/)
  })

  it('closes the waiting dialog and sets its web view up once the bridge is ready', async () => {
    const bridge = recordingBridge()
    await startShell(bridge)
    // The first two calls are compared in order, so the dialog has to close before the style is
    // set; later calls are left open.
    expect(bridge.calls.slice(0, 2)).toEqual([
      ['waiting.close'],
      ['setStyle', 'self', { swipeBack: 'none', cacheMode: 'noCache' }],
    ])
  })

  // The same key press is sent on the three systems, but a toast is expected on Android alone.
  it.each([
    ['Android', 1],
    ['iOS', 0],
    ['HarmonyOS', 0],
  ])('on %s takes the back key: %i exit hint', async (system, hints) => {
    const bridge = recordingBridge({ system })
    await startShell(bridge)
    bridge.backKey()
    expect(bridge.calls.filter(([name]) => name === 'toast')).toHaveLength(hints)
  })

  it('switches to the hotel of a tapped guest log notification and then opens the entry', async () => {
    storeSession(SESSION, { currentHotel: HOTELS[0] })
    const bridge = recordingBridge()
    const { router, store } = await startShell(bridge)
    bridge.pushClick(
      JSON.stringify({ pushtype: 'G', pushcontent: 'Towels', pushhotelid: 2, pushid: 12 }),
    )
    // Checked before settling, because the hotel is selected without waiting for the service.
    expect(store.currentHotel).toEqual(HOTELS[1])
    await settle()
    await flushPromises()
    // The order matters: /myAcl is requested after the switch, and the list also shows that
    // opening the entry sends nothing further here.
    expect(requests.map((r) => `${r.method} ${r.url.replace(config.base_domain, '')}`)).toEqual([
      'PUT /auth',
      'GET /myAcl',
    ])
    expect(requests[0]!.body).toEqual({ hotelid: 2 })
    expect(store.message).toBe('switchHotel Success!')
    expect(router.currentRoute.value.path).toBe('/logbook/guest/detail/12')
  })

  it('leaves notifications and the back key to the application in the in-app browser page', async () => {
    // Both the window's location and the router are put on this path, as the two are independent
    // in this setup.
    window.history.replaceState(null, '', '/brower')
    const bridge = recordingBridge()
    await startShell(bridge, '/brower')
    bridge.backKey()
    bridge.pushClick(JSON.stringify({ pushtype: 'U', pushcontent: 'Hello' }))
    // An empty list also rules out the start-up calls, so neither the waiting dialog nor the web
    // view's style is touched on this page.
    expect(bridge.calls).toEqual([])
  })
})
