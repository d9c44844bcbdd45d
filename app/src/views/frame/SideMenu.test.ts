/*
 * Checks the side menu's account header, the entries a user is offered, and what a click does to
 * the route and the open state. openMenu() stores a session, mounts the menu on /dashboard and
 * hands the permissions in as a prop. The helpers then find buttons by name and read back the
 * visible entries. Opening a menu entry replaces the route, opening the user centre pushes one,
 * and logging out is left to the parent through an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { AclEntry, AuthSession } from '@/store/types'
import SideMenu from './SideMenu.vue'
import { storeSession } from '@test/support/session'

let wrapper: VueWrapper
/** the `open` model as the component last set it */
let open: boolean
let router: Router

async function openMenu(isAdmin: number, power: AclEntry[] = [], face = '') {
  const session: AuthSession = {
    authKey: 'key-1',
    user: {
      id: 5,
      name: 'Front Desk',
      mail: 'desk@example.com',
      account: 'desk',
      face,
      isAdmin,
      hotel: [],
    },
  }
  storeSession(session)
  const pinia = createPinia()
  setActivePinia(pinia)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  await router.push('/dashboard')
  open = true
  wrapper = mount(SideMenu, {
    props: {
      open: true,
      'onUpdate:open': (value: boolean) => {
        open = value
        // Hands the value back as a parent with v-model would, so the menu really closes when it
        // asks to.
        void wrapper.setProps({ open: value })
      },
      power,
      resting: false,
    },
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await flushPromises()
}

/** The button named `name`, or the one whose text holds it. */
function button(name: string) {
  const buttons = wrapper.findAll('button, [role="button"]')
  // The aria-label takes precedence; the text counts just where a button has no such attribute.
  const named = buttons.filter((item) => (item.attributes('aria-label') ?? item.text()) === name)
  // Text that merely contains the name is searched when no exact match exists, so a longer label
  // cannot make an exact name ambiguous.
  const found = named.length > 0 ? named : buttons.filter((item) => item.text().includes(name))
  // None or several matches fail here, with the name in the message, before a test can click the
  // wrong button.
  expect(found, `button ${name}`).toHaveLength(1)
  return found[0]
}

/** the account header's buttons: picture, logout, name and mail */
const HEADER_BUTTONS = 3

/** the names of the shown entries, below the account header */
const shown = () =>
  wrapper
    .findAll('nav button, nav [role="button"]')
    .filter((item) => item.isVisible())
    .map((item) => item.attributes('aria-label') ?? item.text())
    .slice(HEADER_BUTTONS)

beforeEach(() => localStorage.clear())
afterEach(() => wrapper?.unmount())

describe('side menu', () => {
  it('heads the menu with the account: picture, name and mail', async () => {
    await openMenu(1, [], 'https://pictures.example.com/me.png')
    expect(wrapper.get('nav img').attributes('src')).toBe('https://pictures.example.com/me.png')
    const identity = button('desk@example.com')
    expect(identity.findAll('span').map((line) => line.text())).toEqual([
      'Front Desk',
      'desk@example.com',
    ])
  })

  it('shows the default picture when the session names none', async () => {
    await openMenu(1)
    // The picture may come as a file path or inlined as an SVG data address; both forms pass.
    expect(wrapper.get('nav img').attributes('src')).toMatch(/default-user|^data:image\/svg/)
  })

  it.each<[string, number, AclEntry[], string[]]>([
    ['an administrator', 1, [], ['Dashboard', 'RateLog', 'Transportation', 'Monthly Report']],
    [
      'a hotel user with 305 and 316',
      0,
      [
        { pid: 305, status: 1 },
        { pid: 316, status: 1 },
      ],
      ['Dashboard', 'RateLog', 'Monthly Report'],
    ],
    ['a hotel user without permissions', 0, [], ['Dashboard']],
  ])('shows %s the entries it may use', async (_case, isAdmin, power, entries) => {
    await openMenu(isAdmin, power)
    // The children of the RateLog group are absent from the expected names, so a group must start
    // closed.
    expect(shown()).toEqual(entries)
  })

  it('follows the permissions it is handed', async () => {
    await openMenu(0, [{ pid: 305, status: 1 }])
    // Changed on the mounted menu, without opening it again: swapping 305 for 306 must replace
    // RateLog with Transportation, while Dashboard needs neither.
    await wrapper.setProps({ power: [{ pid: 306, status: 1 }] })
    expect(shown()).toEqual(['Dashboard', 'Transportation'])
  })

  it('opens an entry by replacing the route and closes itself', async () => {
    await openMenu(1)
    // Spied on after mounting, so the count covers the click alone. The spy still calls the real
    // method.
    const replace = vi.spyOn(router, 'replace')
    await button('Monthly Report').trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledExactlyOnceWith('/monthlyreport')
    expect(open).toBe(false)
  })

  it('opens a child of a group by replacing the route', async () => {
    await openMenu(1)
    const replace = vi.spyOn(router, 'replace')
    // The group has to be opened and rendered first; its child cannot be found by name before
    // that.
    await button('RateLog').trigger('click')
    await flushPromises()
    await button("Hotel's Price Summary").trigger('click')
    expect(replace).toHaveBeenCalledExactlyOnceWith('/ratelog/index')
    expect(open).toBe(false)
  })

  // The two names belong to different buttons that must lead to the same place, the second being
  // the account header's name and mail.
  it.each(['User Center', 'desk@example.com'])(
    '"%s" pushes the user centre and closes the menu',
    async (name) => {
      await openMenu(1)
      const push = vi.spyOn(router, 'push')
      await button(name).trigger('click')
      await flushPromises()
      // Pushed, unlike the menu entries, so going back returns to the screen the menu was opened
      // on.
      expect(push).toHaveBeenCalledExactlyOnceWith('/user')
      expect(router.currentRoute.value.path).toBe('/user')
      expect(open).toBe(false)
    },
  )

  it('asks for the logout dialog', async () => {
    await openMenu(1)
    await button('Log out').trigger('click')
    expect(wrapper.emitted('logout')).toHaveLength(1)
    // The menu reports the request and stays open; closing it is not part of this click.
    expect(open).toBe(true)
  })
})
