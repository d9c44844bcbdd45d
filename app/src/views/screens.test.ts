/*
 * Mounts the real App around one screen at a time and checks what a user would see: texts,
 * pictures, buttons and the snackbar. `show` prepares the stored session, store and router for
 * each case and leaves the mounted app in the shared `wrapper`, which the tests query and the
 * cleanup unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '@/App.vue'
import { useSessionStore } from '@/store/session'
import type { AuthSession, HotelRef } from '@/store/types'
import CardPage from './components/CardPage.vue'
import Dashboard from './dashboard/Dashboard.vue'
import UserCenter from './UserCenter.vue'
import { storeSession } from '@test/support/session'

let wrapper: VueWrapper

/**
 * Department hotel ids mix text and numbers: '1' and 1 both belong to Harbour View. Closed Inn has
 * status 0, so a case can tell whether inactive hotels are listed.
 */
function sessionOf(isAdmin: number, face = ''): AuthSession {
  return {
    authKey: 'k',
    user: {
      id: 1,
      name: 'Front Desk',
      mail: 'desk@example.com',
      account: 'desk',
      face,
      remark: 'Night shift',
      isAdmin,
      hotel: [
        { id: 1, name: 'Harbour View', status: 1 },
        { id: '2', name: 'Closed Inn', status: 0 },
      ],
      department: [
        { hotelid: '1', name: 'Reception' },
        { hotelid: 2, name: 'Housekeeping' },
        { hotelid: 1, name: 'Kitchen' },
      ],
    },
  }
}

async function show(component: object, session: AuthSession | null, hotel: HotelRef | null = null) {
  storeSession(session, { currentHotel: hotel })
  // A fresh pinia keeps store state from leaking between tests. It is made active rather than
  // installed as a plugin, so the components and a test calling `useSessionStore()` share the same
  // store.
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component }],
  })
  // The catch-all route matches whatever path is pushed; waiting for the navigation before
  // mounting means the screen is already resolved at first render.
  await router.push('/somewhere')
  // Attaching to the document is what makes `isVisible` reliable in the department check.
  wrapper = mount(App, {
    global: { plugins: [router], components: { 'card-page': CardPage } },
    attachTo: document.body,
  })
  await flushPromises()
  return router
}

beforeEach(() => localStorage.clear())
// The optional call covers a test that fails before anything was mounted.
afterEach(() => wrapper?.unmount())

describe('dashboard', () => {
  it('greets with the hotel and the user inside the titled card', async () => {
    await show(Dashboard, sessionOf(0), { id: 1, name: 'Harbour View', status: 1 })
    expect(wrapper.get('h2').text()).toBe('Dashboard')
    expect(wrapper.text()).toContain('Welcome Harbour View-Front Desk !')
  })

  it('says that no hotel is assigned when none is current', async () => {
    await show(Dashboard, sessionOf(0), null)
    expect(wrapper.text()).toContain('Welcome Front Desk !')
    expect(wrapper.text()).toContain('No hotel is assigned to this account yet.')
  })
})

describe('user centre', () => {
  it('shows the account and, for a hotel user, each hotel with its departments', async () => {
    await show(UserCenter, sessionOf(0, 'https://pictures.example.com/me.png'))
    expect(wrapper.text()).toContain('User Center')
    for (const text of ['Night shift', 'desk', 'desk@example.com', 'Front Desk']) {
      expect(wrapper.text()).toContain(text)
    }
    expect(wrapper.get('img').attributes('src')).toBe('https://pictures.example.com/me.png')
    const hotels = wrapper.findAll('[role="button"]')
    // The user centre lists the hotel with status 0 too.
    expect(hotels.map((item) => item.text())).toEqual(['Harbour View', 'Closed Inn'])
    await hotels[0].trigger('click')
    await flushPromises()
    // Hidden list items are filtered out, so only departments of the opened hotel count;
    // Housekeeping belongs to hotel 2 and must not be among them.
    const departments = wrapper.findAll('li').filter((item) => item.isVisible())
    expect(departments.map((item) => item.text())).toEqual(
      expect.arrayContaining(['Reception', 'Kitchen']),
    )
    expect(departments.map((item) => item.text())).not.toContain('Housekeeping')
  })

  it('shows an administrator no hotels, and the default picture without one', async () => {
    await show(UserCenter, sessionOf(1))
    expect(wrapper.findAll('[role="button"]')).toEqual([])
    // Accepts the default picture either as a file path or inlined as an SVG data URL.
    expect(wrapper.get('img').attributes('src')).toMatch(/default-user|^data:image\/svg/)
  })

  it('goes back one page from its toolbar', async () => {
    const router = await show(UserCenter, sessionOf(1))
    // The stub keeps the router from really navigating; only the call matters.
    const back = vi.spyOn(router, 'back').mockImplementation(() => {})
    await wrapper.get('button[aria-label="Back"]').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })
})

describe('app-wide snackbar', () => {
  it('shows the message at the top and hides it after 1500 ms', async () => {
    await show(Dashboard, sessionOf(0))
    // The fake clock starts after mounting but before the toast, so the timer that hides the
    // message is under the test's control.
    vi.useFakeTimers()
    try {
      useSessionStore().showToast({ message: 'switchHotel Failed!' })
      await flushPromises()
      expect(wrapper.get('[role="status"]').text()).toBe('switchHotel Failed!')
      vi.advanceTimersByTime(1500)
      await flushPromises()
      // The status element itself stays in the page, as `get` would throw without it; only its
      // text is emptied.
      expect(wrapper.get('[role="status"]').text()).toBe('')
    } finally {
      // Restored even when an expectation fails, so that no later test runs on the fake clock.
      vi.useRealTimers()
    }
  })
})
