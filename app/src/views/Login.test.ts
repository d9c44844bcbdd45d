/*
 * Drives the login screen through its form with a faked server and checks the outcome in three
 * places: the message in the session store, the stored session and the route. mountLogin() creates
 * the stores and the router anew, so a fake fetch or a stored session has to be in place before it
 * is called. The tests go from the plain form and its missing fields to a successful login, a
 * session that is already stored, and the ways a login can be refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { fakeFetch, settle, type FakeAnswer } from '@test/support/fakeFetch'
import { useSessionStore } from '@/store/session'
import Login from './Login.vue'
import { ADMINISTRATOR, storeSession } from '@test/support/session'

let wrapper: VueWrapper
let router: Router

/**
 * Opens the screen at `path`, which may carry a redirect query. The catch-all route gives every
 * other address a blank screen, so a test can follow the screen to wherever it forwards.
 */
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

/**
 * Looks a field up by its visible label and the label's `for`, so a label that is not tied to its
 * input fails the test. With no such label the selector asks for the id "undefined", and get()
 * throws.
 */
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
    // In the UserName case the password is never filled in, and in the Password case only this key
    // is sent to it. The complaint about the password therefore shows that the steps ran and got
    // past the name.
    await input(label).trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(useSessionStore().message).toBe('User Password Can Not Null!')
  })

  it('signs in and replaces the login route by the interrupted one', async () => {
    const session = {
      authKey: 'k',
      user: { id: 1, name: 'A', mail: '', account: 'a', isAdmin: 0, hotel: [] },
    }
    // The login itself is the only POST answered with a session; requests by other methods get an
    // empty list.
    const fake = fakeFetch((request) =>
      request.method === 'POST' ? { status: 200, body: session } : { status: 200, body: [] },
    )
    vi.stubGlobal('fetch', fake.fetch)
    // The redirect is percent-encoded in the query and decodes to /transportation/7.
    await mountLogin('/login?redirect=%2Ftransportation%2F7')
    await input('UserName').setValue('a')
    await input('Password').setValue('secret')
    // The spy still calls the real replace, so both the call and the route it leads to can be
    // checked. Replacing rather than pushing keeps the login screen out of the history.
    const replace = vi.spyOn(router, 'replace')
    await wrapper.get('form').trigger('submit')
    await settle()
    await flushPromises()
    expect(useSessionStore().message).toBe('Login Success!')
    expect(replace).toHaveBeenCalledExactlyOnceWith('/transportation/7')
    expect(router.currentRoute.value.fullPath).toBe('/transportation/7')
  })

  it('forwards a stored administrator session at once', async () => {
    // The server would refuse everything, so the forwarding can rest only on the stored session;
    // the empty request list below confirms it.
    const fake = fakeFetch(() => ({ status: 500 }))
    vi.stubGlobal('fetch', fake.fetch)
    storeSession(ADMINISTRATOR)
    await mountLogin()
    expect(router.currentRoute.value.path).toBe('/')
    expect(fake.requests).toEqual([])
  })

  // The body of a lockout, without a waiting time unless `extra` adds one.
  const lockedOut = (extra: object = {}) => ({
    errorCode: 'TOO_MANY_ATTEMPTS',
    message: 'x',
    ...extra,
  })
  // The wait is shown in whole minutes, rounded up: 61 seconds make 2 minutes and 1 second makes
  // 1. The number in the body wins over the Retry-After header, so 300 against 900 gives 5
  // minutes. A zero, a number sent as text in the body or a date in the header does not count as a
  // time. Without a usable time, or with an error code other than TOO_MANY_ATTEMPTS, the general
  // message appears even if a wait is given.
  it.each<{ case: string; reply: FakeAnswer; message: string }>([
    {
      case: 'a lockout of 900 seconds',
      reply: { status: 429, body: lockedOut({ retryAfterSeconds: 900 }) },
      message: 'Too many attempts: try again in 15 minutes',
    },
    {
      case: 'a lockout of 61 seconds, rounded up',
      reply: { status: 429, body: lockedOut({ retryAfterSeconds: 61 }) },
      message: 'Too many attempts: try again in 2 minutes',
    },
    {
      case: 'a lockout of one second',
      reply: { status: 429, body: lockedOut({ retryAfterSeconds: 1 }) },
      message: 'Too many attempts: try again in 1 minutes',
    },
    {
      case: 'a lockout told only by its Retry-After header',
      reply: { status: 429, body: lockedOut(), headers: { 'Retry-After': '120' } },
      message: 'Too many attempts: try again in 2 minutes',
    },
    {
      case: 'a lockout whose body and header disagree',
      reply: {
        status: 429,
        body: lockedOut({ retryAfterSeconds: 300 }),
        headers: { 'Retry-After': '900' },
      },
      message: 'Too many attempts: try again in 5 minutes',
    },
    {
      case: 'a lockout that says no time',
      reply: { status: 429, body: lockedOut() },
      message: 'Check Account && Password!',
    },
    {
      case: 'a lockout with unusable times',
      reply: {
        status: 429,
        body: lockedOut({ retryAfterSeconds: '900' }),
        headers: { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' },
      },
      message: 'Check Account && Password!',
    },
    {
      case: 'a lockout of no time at all',
      reply: {
        status: 429,
        body: lockedOut({ retryAfterSeconds: 0 }),
        headers: { 'Retry-After': '0' },
      },
      message: 'Check Account && Password!',
    },
    {
      case: 'another refusal with a wait',
      reply: { status: 429, body: { errorCode: 'TOO_MANY_WRITES', retryAfterSeconds: 60 } },
      message: 'Check Account && Password!',
    },
    {
      case: 'wrong credentials',
      reply: { status: 401, body: { errorCode: 'WRONG_CREDENTIALS', retryAfterSeconds: 60 } },
      message: 'Check Account && Password!',
    },
    { case: 'a server failure', reply: { status: 500 }, message: 'Check Account && Password!' },
    { case: 'no answer', reply: 'no answer', message: 'Check Account && Password!' },
  ])('$case shows "$message" and stores no session', async ({ reply, message }) => {
    const fake = fakeFetch(() => reply)
    vi.stubGlobal('fetch', fake.fetch)
    await mountLogin()
    await input('UserName').setValue('desk')
    await input('Password').setValue('right-password')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(useSessionStore().message).toBe(message)
    // The text 'null' means that the refused login was written as no session; an untouched key
    // would read as the value null.
    expect(localStorage.getItem('user')).toBe('null')
    expect(router.currentRoute.value.path).toBe('/login')
    // Exactly one request is expected: a refused login is neither repeated nor followed by a
    // request for further data.
    expect(fake.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      expect.stringMatching(/^POST .*\/basicManage\/auth$/),
    ])
  })
})
