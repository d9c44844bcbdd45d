/*
 * Runs the login steps against a faked fetch, a real session store and localStorage, then checks
 * the toasts, the requests sent, what was stored and whether the screen was left. A test first
 * declares its routes with `serve`, takes a context, starts a step and awaits `settle`, because
 * the steps report through callbacks and return no promise to wait for. `requests` and `bridge`
 * are shared by the helpers and the tests, so `serve` and `withBridge` have to run before the step
 * that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { recordingBridge, type RecordingBridge } from '@test/support/recordingBridge'
import { readStored } from '@/store/persistence'
import { useSessionStore } from '@/store/session'
import type { AuthSession } from '@/store/types'
import { LOGIN_MESSAGES, forwardIfSignedIn, landingPath, submitLogin } from './loginSteps'

const BASE = config.base_domain
const POWER = [{ pid: 305, status: 1 }]
/**
 * The inactive hotel stands first and carries a surplus field, so the administrator tests can tell
 * that position decides, not status, and that the rebuilt list drops unknown fields.
 */
const ALL_HOTELS = {
  hotels: [
    { id: 9, name: 'Closed Inn', status: 0, timezone: 'America/New_York', extra: 'dropped' },
    { id: 3, name: 'Harbour View', status: 1, timezone: 'America/Chicago' },
  ],
}

/**
 * The two flags choose the branch: `isAdmin` 1 leads to the hotel list, 0 to the permissions, and
 * `passwordReset` 1 ends in a refusal. The first hotel has status 0, so choosing it shows that
 * status plays no part.
 */
function answer(isAdmin: number, passwordReset = 0): AuthSession {
  return {
    authKey: 'key-1',
    user: {
      id: 42,
      name: 'Front Desk',
      mail: 'desk@example.com',
      account: 'desk',
      isAdmin,
      passwordReset,
      hotel: [
        { id: 1, name: 'Own Hotel', status: 0 },
        { id: 2, name: 'Second Hotel', status: 1 },
      ],
    },
  }
}

type Routes = Record<string, FakeAnswer>

/**
 * Replaced by each `serve` call and not cleared between tests, so a test must call `serve` before
 * it reads this.
 */
let requests: SeenRequest[]
let bridge: RecordingBridge | undefined

/**
 * Routes are keyed by method and path, such as "GET /myAcl". A request without a route is still
 * recorded and gets a 404, so an unexpected call shows up in `sent()`.
 */
function serve(routes: Routes) {
  const fake = fakeFetch((request) => {
    // The query is cut off for the route lookup only; `sent()` keeps it.
    const path = request.url.replace(BASE, '').split('?')[0]
    return routes[`${request.method} ${path}`] ?? { status: 404 }
  })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
}

/**
 * Call it inside a test, once `beforeEach` has activated a new Pinia. The store's actions can be
 * handed over detached, since Pinia binds them to their store.
 */
function loginContext() {
  const store = useSessionStore()
  const messages: string[] = []
  const leave = vi.fn()
  return {
    store,
    messages,
    leave,
    context: {
      UpdateUser: store.UpdateUser,
      UpdateCurrentHotel: store.UpdateCurrentHotel,
      showToast: ({ message }: { message: string }) => messages.push(message),
      leave,
    },
  }
}

/**
 * A function, so that it reads `requests` as it stands when the check runs.
 */
const sent = () => requests.map((request) => `${request.method} ${request.url.replace(BASE, '')}`)

// Clears storage and the store together; otherwise a session saved by one test would still be
// there for the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  bridge = undefined
})

afterEach(() => {
  vi.unstubAllGlobals()
  delete window.orvellaNative
})

/**
 * Must run before the step under test, because `registerDevice` asks for the bridge during
 * sign-in. The offline test passes 1 as the network value.
 */
function withBridge(network = 3) {
  bridge = recordingBridge({ network, system: 'Android' })
  window.orvellaNative = bridge
  return bridge
}

describe('login form checks', () => {
  // With both fields empty only the account message appears: that check comes first and returns.
  it.each([
    { account: '', password: '', message: LOGIN_MESSAGES.noAccount },
    { account: '', password: 'secret', message: LOGIN_MESSAGES.noAccount },
    { account: 'desk', password: '', message: LOGIN_MESSAGES.noPassword },
  ])(
    '"$account"/"$password" shows "$message" and sends nothing',
    async ({ account, password, message }) => {
      serve({})
      const { context, messages } = loginContext()
      submitLogin(account, password, context)
      await settle()
      expect(messages).toEqual([message])
      expect(requests).toEqual([])
    },
  )

  // Only an exactly empty string counts as missing, so two blanks pass the check and reach the
  // service untrimmed. The 401 just ends the run after the request.
  it('sends a name of blanks and the password as typed', async () => {
    serve({ 'POST /auth': { status: 401, body: { errorCode: 1 } } })
    const { context } = loginContext()
    submitLogin('  ', ' p ', context)
    await settle()
    expect(requests[0].body).toEqual({ account: '  ', password: ' p ' })
  })
})

describe('login outcome', () => {
  // All three cases reach the error callback of `baseAuth`, which shows the message and then
  // stores null.
  it.each([
    { case: 'wrong credentials', reply: { status: 401, body: { errorCode: 1, message: 'no' } } },
    { case: 'a server failure', reply: { status: 500 } },
    { case: 'no answer', reply: 'no answer' as const },
  ])('$case shows "Check Account && Password!" and stores null', async ({ reply }) => {
    serve({ 'POST /auth': reply })
    const { context, messages, leave } = loginContext()
    submitLogin('desk', 'wrong', context)
    await settle()
    expect(messages).toEqual([LOGIN_MESSAGES.failed])
    // The text "null", not a missing key: `UpdateUser(null)` writes over whatever session was
    // there.
    expect(localStorage.getItem('user')).toBe('null')
    expect(leave).not.toHaveBeenCalled()
  })

  // The bridge is present here on purpose: without it, a missing device registration would prove
  // nothing.
  it('refuses a session whose password must be reset: nothing stored, nothing registered', async () => {
    withBridge()
    serve({ 'POST /auth': { status: 200, body: answer(0, 1) } })
    const { context, messages, leave } = loginContext()
    submitLogin('desk', 'secret', context)
    await settle()
    expect(messages).toEqual([LOGIN_MESSAGES.mustReset])
    // The key is absent, unlike after a failed login, because the refusal returns before any
    // `UpdateUser` call.
    expect(localStorage.getItem('user')).toBeNull()
    expect(sent()).toEqual(['POST /auth'])
    expect(bridge?.calls).toEqual([['waiting.show', 'loading...'], ['waiting.close']])
    expect(leave).not.toHaveBeenCalled()
  })

  it('signs a hotel user in: session, first hotel, permissions, then leaves', async () => {
    serve({
      'POST /auth': { status: 200, body: answer(0) },
      'GET /myAcl': { status: 200, body: POWER },
    })
    const { context, messages, leave, store } = loginContext()
    // Checks at the moment of leaving that the permissions are already stored; a check after
    // `settle` could not tell the order.
    leave.mockImplementation(() => expect(readStored('power')).toEqual(POWER))
    submitLogin('desk', 'secret', context)
    await settle()
    expect(messages).toEqual([LOGIN_MESSAGES.success])
    expect(readStored('user')).toEqual(answer(0))
    expect(store.currentHotel).toEqual({ id: 1, name: 'Own Hotel', status: 0 })
    expect(readStored('currentHotel')).toEqual({ id: 1, name: 'Own Hotel', status: 0 })
    expect(sent()).toEqual(['POST /auth', 'GET /myAcl'])
    expect(leave).toHaveBeenCalledOnce()
  })

  // Session and hotel are stored before the permissions are asked for, so a failure there costs
  // only the `leave` call.
  it('keeps a hotel user on the screen when the permissions fail, with session and hotel stored', async () => {
    serve({ 'POST /auth': { status: 200, body: answer(0) }, 'GET /myAcl': { status: 500 } })
    const { context, leave, messages } = loginContext()
    submitLogin('desk', 'secret', context)
    await settle()
    expect(messages).toEqual([LOGIN_MESSAGES.success])
    expect(readStored('user')).toEqual(answer(0))
    expect(readStored('currentHotel')).toMatchObject({ id: 1 })
    expect(leave).not.toHaveBeenCalled()
  })

  it('gives an administrator the list of all hotels and its first hotel, whatever its status', async () => {
    serve({
      'POST /auth': { status: 200, body: answer(1) },
      'GET /hotels': { status: 200, body: ALL_HOTELS },
    })
    const { context, leave, store } = loginContext()
    submitLogin('admin', 'secret', context)
    await settle()
    // The service's order is kept and `extra` is gone, since `adminHotelList` copies just four
    // fields.
    const hotels = [
      { id: 9, name: 'Closed Inn', status: 0, timezone: 'America/New_York' },
      { id: 3, name: 'Harbour View', status: 1, timezone: 'America/Chicago' },
    ]
    // The second `UpdateUser` replaces the user's own two hotels, stored by the first, with the
    // full list.
    expect(readStored<AuthSession>('user')?.user.hotel).toEqual(hotels)
    expect(store.HotelList).toEqual(hotels)
    expect(store.currentHotel).toEqual(hotels[0])
    expect(sent()).toEqual(['POST /auth', 'GET /hotels'])
    expect(leave).toHaveBeenCalledOnce()
  })

  // The first `UpdateUser` has already run, so the session stays with its own hotels. The current
  // hotel is set only in the callback of the hotel list, which a 500 does not reach.
  it('keeps an administrator whose hotel list fails on the screen, without a current hotel', async () => {
    serve({ 'POST /auth': { status: 200, body: answer(1) }, 'GET /hotels': { status: 500 } })
    const { context, leave, store } = loginContext()
    submitLogin('admin', 'secret', context)
    await settle()
    expect(readStored('user')).toEqual(answer(1))
    expect(store.currentHotel).toBeNull()
    expect(localStorage.getItem('currentHotel')).toBeNull()
    expect(leave).not.toHaveBeenCalled()
  })

  // The upload answers 500 and the user still leaves: `leave` waits for the permissions, not for
  // the registration.
  it('registers the phone for push beside the permission query when the bridge is present', async () => {
    withBridge()
    serve({
      'POST /auth': { status: 200, body: answer(0) },
      'GET /myAcl': { status: 200, body: POWER },
      'POST /app/uploadDevice': { status: 500 },
    })
    const { context, leave } = loginContext()
    submitLogin('desk', 'secret', context)
    await settle()
    // `registerDevice` is called before the permission query, yet its request comes second,
    // because it waits for the bridge to deliver the app version.
    expect(sent()).toEqual(['POST /auth', 'GET /myAcl', 'POST /app/uploadDevice'])
    expect(requests[2].body).toEqual({
      userid: 42,
      ostype: 'Android',
      cid: 'client-1',
      appversion: '1.2',
      devicetoken: 'token-1',
    })
    expect(leave).toHaveBeenCalledOnce()
  })

  it('registers nothing without the bridge', async () => {
    serve({
      'POST /auth': { status: 200, body: answer(0) },
      'GET /myAcl': { status: 200, body: [] },
    })
    submitLogin('desk', 'secret', loginContext().context)
    await settle()
    expect(sent()).not.toContain('POST /app/uploadDevice')
  })

  // Neither callback of `baseAuth` runs when offline, so the failure message stays away and the
  // only notice is the toast on the bridge.
  it('shows no message of its own when offline', async () => {
    withBridge(1)
    serve({})
    const { context, messages } = loginContext()
    submitLogin('desk', 'secret', context)
    await settle()
    expect(messages).toEqual([])
    expect(bridge?.calls).toEqual([['toast', 'Check the network!', { verticalAlign: 'center' }]])
  })
})

describe('forwarding a stored session', () => {
  // "null" is what a failed login leaves in storage, so it must count as no session.
  it('waits for input without a stored session', async () => {
    serve({})
    const { context, leave } = loginContext()
    localStorage.setItem('user', 'null')
    forwardIfSignedIn(context)
    await settle()
    expect([requests.length, leave.mock.calls.length]).toEqual([0, 0])
  })

  // No `settle` here: `leave` has to be called synchronously, before `forwardIfSignedIn` returns.
  it('leaves at once for an administrator, without any request', () => {
    serve({})
    localStorage.setItem('user', JSON.stringify(answer(1)))
    const { context, leave } = loginContext()
    forwardIfSignedIn(context)
    expect(leave).toHaveBeenCalledOnce()
    expect(requests).toEqual([])
  })

  it.each([
    { reply: { status: 200, body: POWER }, leaves: 1 },
    { reply: { status: 500 }, leaves: 0 },
  ])('asks a hotel user permissions first ($reply.status)', async ({ reply, leaves }) => {
    serve({ 'GET /myAcl': reply })
    localStorage.setItem('user', JSON.stringify(answer(0)))
    const { context, leave } = loginContext()
    forwardIfSignedIn(context)
    // Checked before `settle`, so leaving without waiting for the permissions would fail here.
    expect(leave).not.toHaveBeenCalled()
    await settle()
    expect(sent()).toEqual(['GET /myAcl'])
    expect(leave).toHaveBeenCalledTimes(leaves)
  })
})

describe('landing path', () => {
  // Only the start of the path counts: one slash is kept with query and fragment, while two
  // slashes or a full URL would lead to another host and fall back to "/". Of a repeated query
  // parameter the first value is taken.
  it.each([
    [undefined, '/'],
    ['/transportation/7', '/transportation/7'],
    ['/nothing?page=2#top', '/nothing?page=2#top'],
    [['/user', '/other'], '/user'],
    ['//elsewhere.example.com', '/'],
    ['https://elsewhere.example.com', '/'],
    ['', '/'],
  ])('redirect %j lands on %j', (redirect, path) => {
    expect(landingPath(redirect)).toBe(path)
  })
})
