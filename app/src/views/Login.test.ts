import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { fakeFetch, settle } from '@test/support/fakeFetch'
import { useSessionStore } from '@/store/session'
import Login from './Login.vue'
import { ADMINISTRATOR, storeSession } from '@test/support/session'

let wrapper: VueWrapper
let router: Router

async function mountLogin(path = '/login') {
  setActivePinia(createPinia())
  const blank = { render: () => null }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Login },
      { path: '/:rest(.*)*', component: blank },
    ],
  })
  await router.push(path)
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
}

const input = (label: string) => {
  const id = wrapper
    .findAll('label')
    .find((item) => item.text() === label)
    ?.attributes('for')
  return wrapper.get(`input[id="${id}"]`)
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('login screen', () => {
  it('shows the version, the labelled fields and the button', async () => {
    await mountLogin()
    expect(wrapper.text()).toContain('Version:1.2')
    expect(input('UserName').attributes('type')).toBe('text')
    expect(input('Password').attributes('type')).toBe('password')
    expect(wrapper.get('button[type="submit"]').text()).toBe('Login')
  })

  it('shows the typed password on demand', async () => {
    await mountLogin()
    const reveal = wrapper.get('button[aria-label="Show typed text"]')
    await reveal.trigger('click')
    expect(input('Password').attributes('type')).toBe('text')
    expect(reveal.attributes('aria-pressed')).toBe('true')
    await reveal.trigger('click')
    expect(input('Password').attributes('type')).toBe('password')
  })

  it('submitting without a name says so in the snackbar', async () => {
    await mountLogin()
    await input('Password').setValue('secret')
    await wrapper.get('form').trigger('submit')
    expect(useSessionStore().message).toBe('User Account Can Not Null!')
  })

  it.each(['UserName', 'Password'])('the go key in %s runs the login steps', async (label) => {
    await mountLogin()
    await input('UserName').setValue('desk')
    await input(label).trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(useSessionStore().message).toBe('User Password Can Not Null!')
  })

  it('signs in and replaces the login route by the interrupted one', async () => {
    const session = {
      authKey: 'k',
      user: { id: 1, name: 'A', mail: '', account: 'a', isAdmin: 0, hotel: [] },
    }
    const fake = fakeFetch((request) =>
      request.method === 'POST' ? { status: 200, body: session } : { status: 200, body: [] },
    )
    vi.stubGlobal('fetch', fake.fetch)
    await mountLogin('/login?redirect=%2Ftransportation%2F7')
    await input('UserName').setValue('a')
    await input('Password').setValue('secret')
    const replace = vi.spyOn(router, 'replace')
    await wrapper.get('form').trigger('submit')
    await settle()
    await flushPromises()
    expect(useSessionStore().message).toBe('Login Success!')
    expect(replace).toHaveBeenCalledExactlyOnceWith('/transportation/7')
    expect(router.currentRoute.value.fullPath).toBe('/transportation/7')
  })

  it('forwards a stored administrator session at once', async () => {
    const fake = fakeFetch(() => ({ status: 500 }))
    vi.stubGlobal('fetch', fake.fetch)
    storeSession(ADMINISTRATOR)
    await mountLogin()
    expect(router.currentRoute.value.path).toBe('/')
    expect(fake.requests).toEqual([])
  })
})
