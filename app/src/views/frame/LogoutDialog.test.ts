/*
 * Follows the logout question to its three outcomes: confirmed, failed and cancelled. openDialog()
 * stores a session, gives fetch one fixed reply, mounts the dialog on /dashboard and returns the
 * store. After a click, a test compares the requests, the session, the route and the open model. A
 * successful logout clears the session and leads to the login screen; a failed one leaves both
 * session and route as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { useSessionStore } from '@/store/session'
import LogoutDialog from './LogoutDialog.vue'
import { storeSession } from '@test/support/session'

let wrapper: VueWrapper
/** the `open` model as the component last set it */
let open: boolean
let router: Router
let requests: SeenRequest[]

async function openDialog(reply: FakeAnswer) {
  storeSession({ authKey: 'key-1', user: { id: 5, isAdmin: 0, hotel: [] } })
  const fake = fakeFetch(() => reply)
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
  const pinia = createPinia()
  setActivePinia(pinia)
  // The catch-all route lets the move to /login resolve without the real login screen.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  await router.push('/dashboard')
  open = true
  wrapper = mount(LogoutDialog, {
    props: {
      open: true,
      'onUpdate:open': (value: boolean) => {
        open = value
        // The new value goes back in as a prop, as a parent using v-model would do; otherwise the
        // dialog would stay open after asking to close.
        void wrapper.setProps({ open: value })
      },
    },
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await flushPromises()
  return useSessionStore()
}

function button(name: string) {
  const found = wrapper.findAll('button').filter((item) => item.text() === name)
  // Exactly one button may carry the name, so a click cannot land on a duplicate.
  expect(found, `button ${name}`).toHaveLength(1)
  return found[0]
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('logout dialog', () => {
  it('asks "Login Out" with "Cancel" and "Ok"', async () => {
    // The reply plays no part here, since no button is clicked.
    await openDialog({ status: 404 })
    expect(wrapper.text()).toContain('Login Out')
    expect(wrapper.text()).toContain('Are you sure you wish to log out?')
    expect([button('Cancel').isVisible(), button('Ok').isVisible()]).toEqual([true, true])
  })

  it('ends the session on "Ok", closes and leaves for the login screen', async () => {
    const store = await openDialog({ status: 200, body: {} })
    await button('Ok').trigger('click')
    await settle()
    await flushPromises()
    // The request carries the session's key in its address, so the key must be read before the
    // session is cleared.
    expect(requests.map((request) => request.url)).toEqual([
      `${config.base_domain}/auth?auth=key-1`,
    ])
    expect(store.user).toBeNull()
    // The cleared session is stored as the text "null"; had the entry been removed, getItem would
    // return null itself.
    expect(localStorage.getItem('user')).toBe('null')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(open).toBe(false)
  })

  it('stays open with the session when the logout fails', async () => {
    const store = await openDialog({ status: 500 })
    await button('Ok').trigger('click')
    await settle()
    await flushPromises()
    expect(store.message).toBe('LoginOut Failed!')
    expect(store.user?.authKey).toBe('key-1')
    expect(router.currentRoute.value.path).toBe('/dashboard')
    expect(open).toBe(true)
    // The button has to remain usable, so the user can try again after the failure.
    expect(button('Ok').isVisible()).toBe(true)
  })

  it('"Cancel" closes it and sends nothing', async () => {
    await openDialog({ status: 200, body: {} })
    await button('Cancel').trigger('click')
    await flushPromises()
    expect(requests).toEqual([])
    expect(open).toBe(false)
  })
})
