/*
 * Drives the sign-in flow through its account and password fields and `submit`, over a faked
 * network and, where a case asks for it, a recording native bridge. A flow case first sets the
 * answers with `serve`, adds a bridge or stored session if it needs one, hosts the flow with
 * `loginFlow` and then acts. The checks look at outside effects: messages, requests in order,
 * local storage and the route left for. `requests`, `bridge` and `host` are shared between the
 * helpers and the cases, so `serve` has to run before `requests` is read. `adminHotelList` is
 * tested directly, without a flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { hostFlow, type FlowHost } from '@test/support/flowHost'
import { recordingBridge, type RecordingBridge } from '@test/support/recordingBridge'
import { readStored } from '@/store/persistence'
import { useSessionStore } from '@/store/session'
import type { AuthSession } from '@/store/types'
import { LOGIN_MESSAGES, adminHotelList, useLogin } from './useLogin'
import { storeSession } from '@test/support/session'

const BASE = config.base_domain
const POWER = [{ pid: 305, status: 1 }]
/**
 * The first hotel has status 0 and a field that must not survive, so picking by status or copying
 * entries whole would fail a case. The ids 9 and 3 are not among the user's own 1 and 2, which
 * makes the replacement of that list visible.
 */
const ALL_HOTELS = {
  hotels: [
    { id: 9, name: 'Closed Inn', status: 0, timezone: 'America/New_York', extra: 'dropped' },
    { id: 3, name: 'Harbour View', status: 1, timezone: 'America/Chicago' },
  ],
}

/**
 * The user's own first hotel has status 0 as well, so a sign-in that skipped such hotels would end
 * on id 2 instead of 1.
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

let requests: SeenRequest[]
let bridge: RecordingBridge | undefined
let host: FlowHost<ReturnType<typeof useLogin>> | undefined

/**
 * Routes are keyed by method and path without the query, such as "GET /hotels". A request that is
 * not listed gets a 404, so a case lists just the answers that matter to it.
 */
function serve(routes: Record<string, FakeAnswer>) {
  const fake = fakeFetch((request) => {
    const path = request.url.replace(BASE, '').split('?')[0]
    return routes[`${request.method} ${path}`] ?? { status: 404 }
  })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
}

/** The sign-in flow on "/login", with the snackbar messages and the routes it leaves for. */
async function loginFlow(path = '/login') {
  host = await hostFlow(useLogin, path)
  const store = useSessionStore()
  const messages: string[] = []
  store.$onAction(({ name, args }) => {
    if (name === 'showToast') messages.push((args[0] as { message: string }).message)
  })
  /** each route it left for, with what "power" held at that moment */
  const left: { path: string; power: unknown }[] = []
  // The spy still calls the real `replace`, so the navigation takes place and the hook below can
  // record it.
  const replace = vi.spyOn(host.router, 'replace')
  // Added once the flow is hosted, so the arrival on the login screen is not in the list. Reading
  // "power" inside the hook captures the moment of leaving; a read at the end of the case could
  // not tell whether the permissions came first.
  host.router.afterEach((to) => void left.push({ path: to.fullPath, power: readStored('power') }))
  const { flow } = host
  // Returns nothing to wait for, so a caller has to settle before it checks the outcome.
  const submit = (account: string, password: string) => {
    flow.account.value = account
    flow.password.value = password
    flow.submit()
  }
  return { store, messages, left, replace, flow, submit }
}

/**
 * Keeps the query, unlike the lookup in `serve`, so an unexpected parameter would fail the
 * comparison.
 */
const sent = () => requests.map((request) => `${request.method} ${request.url.replace(BASE, '')}`)

beforeEach(() => {
  localStorage.clear()
  bridge = undefined
})

afterEach(() => {
  host?.wrapper.unmount()
  host = undefined
  vi.unstubAllGlobals()
  // The bridge is assigned to the window directly and not through `vi.stubGlobal`, so the line
  // above does not remove it. Left in place, it would make later cases run as if inside the native
  // app.
  delete window.orvellaNative
})

/**
 * Has to be called before the flow acts, so that the bridge is there when the flow looks for it.
 * The offline case passes 1 for `network`; the others keep 3.
 */
function withBridge(network = 3) {
  bridge = recordingBridge({ network, system: 'Android' })
  window.orvellaNative = bridge
  return bridge
}

describe('login form checks', () => {
  // The first row fixes the order of the checks: with both fields empty only the missing account
  // is reported.
  it.each([
    { account: '', password: '', message: LOGIN_MESSAGES.noAccount },
    { account: '', password: 'secret', message: LOGIN_MESSAGES.noAccount },
    { account: 'desk', password: '', message: LOGIN_MESSAGES.noPassword },
  ])(
    '"$account"/"$password" shows "$message" and sends nothing',
    async ({ account, password, message }) => {
      serve({})
      const login = await loginFlow()
      login.submit(account, password)
      await settle()
      expect(login.messages).toEqual([message])
      expect(requests).toEqual([])
    },
  )

  // Blanks count as input: the two-space name passes the empty check, and neither value is trimmed
  // on its way to the service.
  it('sends a name of blanks and the password as typed', async () => {
    serve({ 'POST /auth': { status: 401, body: { errorCode: 1 } } })
    const login = await loginFlow()
    login.submit('  ', ' p ')
    await settle()
    expect(requests[0].body).toEqual({ account: '  ', password: ' p ' })
  })
})

describe('login outcome', () => {
  it.each([
    { case: 'wrong credentials', reply: { status: 401, body: { errorCode: 1, message: 'no' } } },
    { case: 'a server failure', reply: { status: 500 } },
    { case: 'no answer', reply: 'no answer' as const },
    { case: 'an answer without a user', reply: { status: 200, body: { authKey: 'k' } } },
  ])('$case shows "Check Account && Password!" and stores null', async ({ reply }) => {
    serve({ 'POST /auth': reply })
    const login = await loginFlow()
    login.submit('desk', 'wrong')
    await settle()
    expect(login.messages).toEqual([LOGIN_MESSAGES.failed])
    // This is the stored text "null", written by the failed sign-in, since storage was emptied
    // before the case. A missing record would give the value null instead.
    expect(localStorage.getItem('user')).toBe('null')
    expect(login.replace).not.toHaveBeenCalled()
  })

  it('refuses a session whose password must be reset: nothing stored, nothing registered', async () => {
    withBridge()
    serve({ 'POST /auth': { status: 200, body: answer(0, 1) } })
    const login = await loginFlow()
    login.submit('desk', 'secret')
    await settle()
    expect(login.messages).toEqual([LOGIN_MESSAGES.mustReset])
    // The value null means that the key was never written, unlike a failed sign-in, which stores
    // the text "null".
    expect(localStorage.getItem('user')).toBeNull()
    expect(sent()).toEqual(['POST /auth'])
    // The full list of bridge calls shows that the waiting box is closed again after the refusal
    // and that the bridge is asked for nothing else.
    expect(bridge?.calls).toEqual([['waiting.show', 'loading...'], ['waiting.close']])
    expect(login.replace).not.toHaveBeenCalled()
  })

  it('signs a hotel user in: session, first hotel, permissions, then leaves', async () => {
    serve({
      'POST /auth': { status: 200, body: answer(0) },
      'GET /myAcl': { status: 200, body: POWER },
    })
    const login = await loginFlow()
    login.submit('desk', 'secret')
    await settle()
    expect(login.messages).toEqual([LOGIN_MESSAGES.success])
    expect(readStored('user')).toEqual(answer(0))
    expect(login.store.currentHotel).toEqual({ id: 1, name: 'Own Hotel', status: 0 })
    expect(readStored('currentHotel')).toEqual({ id: 1, name: 'Own Hotel', status: 0 })
    expect(sent()).toEqual(['POST /auth', 'GET /myAcl'])
    // `replace` takes the place of the login entry in the history, so going back does not return
    // to it. Without a redirect in the address the target is "/".
    expect(login.replace).toHaveBeenCalledExactlyOnceWith('/')
    // The permissions were already stored when the route changed, so the next screen can rely on
    // them.
    expect(login.left).toEqual([{ path: '/', power: POWER }])
  })

  it('keeps a hotel user on the screen when the permissions fail, with session and hotel stored', async () => {
    serve({ 'POST /auth': { status: 200, body: answer(0) }, 'GET /myAcl': { status: 500 } })
    const login = await loginFlow()
    login.submit('desk', 'secret')
    await settle()
    // The success message belongs to the accepted sign-in, not to the permissions: it shows even
    // though "/myAcl" answers 500.
    expect(login.messages).toEqual([LOGIN_MESSAGES.success])
    expect(readStored('user')).toEqual(answer(0))
    expect(readStored('currentHotel')).toMatchObject({ id: 1 })
    expect(login.replace).not.toHaveBeenCalled()
  })

  it('gives an administrator the list of all hotels and its first hotel, whatever its status', async () => {
    serve({
      'POST /auth': { status: 200, body: answer(1) },
      'GET /hotels': { status: 200, body: ALL_HOTELS },
    })
    // The target is percent-encoded in the query: "%2Ftransportation%2F7" must come out as
    // "/transportation/7".
    const login = await loginFlow('/login?redirect=%2Ftransportation%2F7')
    login.submit('admin', 'secret')
    await settle()
    const hotels = [
      { id: 9, name: 'Closed Inn', status: 0, timezone: 'America/New_York' },
      { id: 3, name: 'Harbour View', status: 1, timezone: 'America/Chicago' },
    ]
    // The stored session now carries the fetched hotels in place of the user's own two, in the
    // order of the reply and without `extra`.
    expect(readStored<AuthSession>('user')?.user.hotel).toEqual(hotels)
    expect(login.store.HotelList).toEqual(hotels)
    expect(login.store.currentHotel).toEqual(hotels[0])
    // An administrator's sign-in fetches the hotel list where a hotel user's fetches permissions;
    // "/myAcl" is not asked.
    expect(sent()).toEqual(['POST /auth', 'GET /hotels'])
    expect(login.replace).toHaveBeenCalledExactlyOnceWith('/transportation/7')
  })

  it('keeps an administrator whose hotel list fails on the screen, without a current hotel', async () => {
    serve({ 'POST /auth': { status: 200, body: answer(1) }, 'GET /hotels': { status: 500 } })
    const login = await loginFlow()
    login.submit('admin', 'secret')
    await settle()
    // The session stays stored exactly as the service sent it, with the user's own hotels, but
    // none of them becomes current.
    expect(readStored('user')).toEqual(answer(1))
    expect(login.store.currentHotel).toBeNull()
    expect(localStorage.getItem('currentHotel')).toBeNull()
    expect(login.replace).not.toHaveBeenCalled()
  })

  it('registers the phone for push beside the permission query when the bridge is present', async () => {
    withBridge()
    serve({
      'POST /auth': { status: 200, body: answer(0) },
      'GET /myAcl': { status: 200, body: POWER },
      'POST /app/uploadDevice': { status: 500 },
    })
    const login = await loginFlow()
    login.submit('desk', 'secret')
    await settle()
    expect(sent()).toEqual(['POST /auth', 'GET /myAcl', 'POST /app/uploadDevice'])
    // The user id comes from the new session, and "Android" from the system that `withBridge`
    // sets.
    expect(requests[2].body).toEqual({
      userid: 42,
      ostype: 'Android',
      cid: 'client-1',
      appversion: '1.2',
      devicetoken: 'token-1',
    })
    expect(login.replace).toHaveBeenCalledOnce()
  })

  it('registers nothing without the bridge', async () => {
    serve({
      'POST /auth': { status: 200, body: answer(0) },
      'GET /myAcl': { status: 200, body: [] },
    })
    const login = await loginFlow()
    login.submit('desk', 'secret')
    await settle()
    expect(sent()).not.toContain('POST /app/uploadDevice')
  })

  it('shows no message of its own when offline', async () => {
    withBridge(1)
    serve({})
    const login = await loginFlow()
    login.submit('desk', 'secret')
    await settle()
    expect(login.messages).toEqual([])
    // The bridge's own toast is the only call, so the user gets one notice, and no waiting box is
    // opened when offline.
    expect(bridge?.calls).toEqual([['toast', 'Check the network!', { verticalAlign: 'center' }]])
  })
})

describe('forwarding a stored session', () => {
  it('waits for input without a stored session', async () => {
    serve({})
    storeSession(null)
    const login = await loginFlow()
    login.flow.forwardIfSignedIn()
    await settle()
    expect([requests.length, login.replace.mock.calls.length]).toEqual([0, 0])
  })

  it('leaves at once for an administrator, without any request', async () => {
    serve({})
    storeSession(answer(1))
    const login = await loginFlow()
    login.flow.forwardIfSignedIn()
    // Checked without settling: the flow has to leave within the call itself, before any
    // asynchronous work.
    expect(login.replace).toHaveBeenCalledExactlyOnceWith('/')
    expect(requests).toEqual([])
  })

  it.each([
    { reply: { status: 200, body: POWER }, leaves: 1 },
    { reply: { status: 500 }, leaves: 0 },
  ])('asks a hotel user permissions first ($reply.status)', async ({ reply, leaves }) => {
    serve({ 'GET /myAcl': reply })
    storeSession(answer(0))
    const login = await loginFlow()
    login.flow.forwardIfSignedIn()
    // Right after the call the answer is still pending, so leaving now would mean that the
    // permissions were not waited for.
    expect(login.replace).not.toHaveBeenCalled()
    await settle()
    expect(sent()).toEqual(['GET /myAcl'])
    // With a 500 the count stays 0: a stored session alone does not let a hotel user past the
    // login screen.
    expect(login.replace).toHaveBeenCalledTimes(leaves)
  })
})

describe('adminHotelList', () => {
  // Besides the normal reply, the rows cover an empty list, a `hotels` that is not an array, and
  // no reply at all. The last three must give an empty list rather than throw.
  it.each<[unknown, unknown[]]>([
    [
      ALL_HOTELS,
      [
        { id: 9, name: 'Closed Inn', status: 0, timezone: 'America/New_York' },
        { id: 3, name: 'Harbour View', status: 1, timezone: 'America/Chicago' },
      ],
    ],
    [{ hotels: [] }, []],
    [{ hotels: 'none' }, []],
    [null, []],
    [undefined, []],
  ])('%j gives %j', (reply, hotels) => {
    // The cast lets malformed replies through the type check, since what arrives at run time need
    // not match the declared type.
    expect(adminHotelList(reply as Parameters<typeof adminHotelList>[0])).toEqual(hotels)
  })
})
