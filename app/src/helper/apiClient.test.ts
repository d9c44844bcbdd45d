/*
 * Pins down how apiClient and apiClientWithStatus turn an answer into callbacks, session changes,
 * navigation and busy indicators, and how a request is put together. fetch is replaced by a fake
 * that records requests, router navigation by spies, and the native shell by a recording bridge
 * that a test installs only when it needs one. A typical test sends a request, lets its promises
 * run out, then looks at callbacks, bridge calls and local storage. The shared setup stores the
 * same session and removes the bridge before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import NProgress from 'nprogress'
import router from '@/router'
import { recordingBridge, type RecordingBridge } from '@test/support/recordingBridge'
import {
  REQUEST_TIME_LIMIT_MS,
  apiClient,
  apiClientWithStatus,
  buildQuery,
  type FailedAnswer,
} from './apiClient'
import { fakeFetch, settle, type FakeAnswer } from '@test/support/fakeFetch'
import { storeSession } from '@test/support/session'

const URL_BASE = 'https://api.example.com/basicManage'
const SESSION = { authKey: 'token-a', user: { id: 1 } }
const storedUser = JSON.stringify(SESSION)

let replace: ReturnType<typeof vi.spyOn>
let back: ReturnType<typeof vi.spyOn>

/**
 * The default 3 counts as online, while 0 and 1 make apiClient refuse to send. Install the bridge
 * before the request, because the client looks it up as the request starts.
 */
function useBridge(network = 3): RecordingBridge {
  const bridge = recordingBridge({ network })
  window.orvellaNative = bridge
  return bridge
}

function answerWith(reply: FakeAnswer) {
  const fake = fakeFetch(() => reply)
  vi.stubGlobal('fetch', fake.fetch)
  return fake
}

/** Sends one request and waits until its outcome has been delivered. */
async function call(method: string, params: Record<string, unknown> = {}) {
  const success = vi.fn()
  const error = vi.fn()
  // The return value is fixed before any answer arrives: undefined for a request that was sent or
  // an unknown method, false when offline.
  const returned = apiClient(method, `${URL_BASE}/thing`, params, success, error)
  await settle()
  return { success, error, returned }
}

beforeEach(() => {
  localStorage.clear()
  storeSession(SESSION)
  delete window.orvellaNative
  replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
  back = vi.spyOn(router, 'back').mockImplementation(() => {})
})

// Stubbed globals, spies and fake timers outlive a test unless undone, so they are reset here,
// where it happens even after a failed expectation.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
  delete window.orvellaNative
})

describe('outcome by status', () => {
  // `success` is the argument list that success must receive, or undefined when it must not run.
  // So [null] means one call with null, which is what an empty 200 body decodes to, while 201 and
  // 204 expect neither callback.
  it.each([
    {
      case: '200 with a body',
      reply: { status: 200, body: { a: 1 } },
      success: [{ a: 1 }],
      error: false,
    },
    { case: '200 with an empty body', reply: { status: 200 }, success: [null], error: false },
    {
      case: '200 with an empty list',
      reply: { status: 200, body: [] },
      success: [[]],
      error: false,
    },
    {
      case: '200 that is not JSON',
      reply: { status: 200, text: '<html>' },
      success: undefined,
      error: true,
    },
    { case: '201', reply: { status: 201, body: { a: 1 } }, success: undefined, error: false },
    { case: '204', reply: { status: 204 }, success: undefined, error: false },
    {
      reply: { status: 400, body: { errorCode: 1, message: 'bad' } },
      success: undefined,
      error: true,
    },
    {
      case: '500',
      reply: { status: 500, body: { message: 'boom' } },
      success: undefined,
      error: true,
    },
    { case: '302', reply: { status: 302 }, success: undefined, error: true },
    { case: 'no answer', reply: 'no answer' as const, success: undefined, error: true },
  ])('$case', async ({ reply, success, error }) => {
    answerWith(reply)
    const outcome = await call('GET')
    if (success) expect(outcome.success).toHaveBeenCalledExactlyOnceWith(...success)
    else expect(outcome.success).not.toHaveBeenCalled()
    expect(outcome.error).toHaveBeenCalledTimes(error ? 1 : 0)
    // No arguments at all: apiClient wraps the caller's function, so the status and answer that
    // apiClientWithStatus passes along stop there.
    if (error) expect(outcome.error).toHaveBeenCalledWith()
    expect(replace).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    expect(localStorage.getItem('user')).toBe(storedUser)
  })

  it('runs without success and error functions', async () => {
    answerWith({ status: 500 })
    expect(apiClient('PUT', `${URL_BASE}/x`, {})).toBeUndefined()
    await settle()
  })
})

describe('telling failures apart', () => {
  // `body: null` means an answer whose body was empty or not JSON; a row without `body` expects no
  // answer object. A 200 that is not JSON is in the second group, so the error function sees the
  // same as for a lost connection.
  it.each([
    { case: '403', reply: { status: 403 }, status: 403, body: null },
    {
      case: '500',
      reply: { status: 500, body: { message: 'boom' } },
      status: 500,
      body: { message: 'boom' },
    },
    {
      case: '400 with errorCode',
      reply: { status: 400, body: { errorCode: 1 } },
      status: 400,
      body: { errorCode: 1 },
    },
    {
      case: '502 that is not JSON',
      reply: { status: 502, text: '<html>' },
      status: 502,
      body: null,
    },
    { case: 'a 200 that is not JSON', reply: { status: 200, text: '<html>' }, status: undefined },
    { case: 'no answer', reply: 'no answer' as const, status: undefined },
  ])(
    'hands the status and body of $case to the error function that asks for them',
    async ({ reply, status, body }) => {
      answerWith(reply)
      const success = vi.fn()
      const error = vi.fn()
      apiClientWithStatus('GET', `${URL_BASE}/thing`, {}, success, error)
      const answer = body === undefined ? undefined : { body, headers: expect.any(Headers) }
      await vi.waitFor(() => expect(error).toHaveBeenCalledExactlyOnceWith(status, answer))
      expect(success).not.toHaveBeenCalled()
    },
  )

  it('hands on the headers of a failed answer', async () => {
    answerWith({ status: 429, body: { errorCode: 'X' }, headers: { 'Retry-After': '120' } })
    const error = vi.fn()
    apiClientWithStatus('POST', `${URL_BASE}/thing`, {}, undefined, error)
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce())
    // Headers ignores the case of names, so the lower-case name finds "Retry-After". The login
    // lockout in apiClient_account reads its fallback time from this header.
    expect((error.mock.calls[0][1] as FailedAnswer).headers.get('retry-after')).toBe('120')
  })

  it('delivers a success and refuses offline as apiClient does', async () => {
    answerWith({ status: 200, body: { a: 1 } })
    const success = vi.fn()
    apiClientWithStatus('GET', `${URL_BASE}/thing`, {}, success)
    await vi.waitFor(() => expect(success).toHaveBeenCalledExactlyOnceWith({ a: 1 }))
    useBridge(1)
    expect(apiClientWithStatus('GET', `${URL_BASE}/thing`, {}, success)).toBe(false)
  })
})

describe('an expired session (401)', () => {
  // Only the navigation waits for the OK tap. The session is removed before the alert opens, so it
  // is gone even if the user never taps.
  it('without errorCode drops the stored session, alerts, and calls error before the tap', async () => {
    const bridge = useBridge()
    answerWith({ status: 401 })
    const { error } = await call('GET')
    expect(localStorage.getItem('user')).toBeNull()
    expect(bridge.calls).toContainEqual(['alert', 'tap OK to login again!', 'Login Timeout', 'OK'])
    expect(error).toHaveBeenCalledOnce()
    expect(replace).not.toHaveBeenCalled()
    bridge.answer()
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login')
  })

  // With no alert to tap, the redirect follows directly. A body that holds only a message has no
  // errorCode and still counts as an expired session.
  it('without the bridge goes to the login screen at once', async () => {
    answerWith({ status: 401, body: { message: 'expired' } })
    const { error } = await call('POST')
    expect(localStorage.getItem('user')).toBeNull()
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login')
    expect(error).toHaveBeenCalledOnce()
  })

  // A truthy errorCode makes the shared handling return before it looks at the status. Without
  // that, a wrong password answered with 401 would drop the session and raise the timeout alert.
  it('with errorCode is the service own error: the session stays, only error runs', async () => {
    const bridge = useBridge()
    answerWith({ status: 401, body: { errorCode: 1001, message: 'wrong password' } })
    const { error } = await call('POST')
    expect(localStorage.getItem('user')).toBe(storedUser)
    expect(bridge.calls.filter(([name]) => name === 'alert')).toEqual([])
    expect(replace).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledOnce()
  })
})

describe('a missing permission (403)', () => {
  it('alerts with the bridge and steps back one page on OK', async () => {
    const bridge = useBridge()
    answerWith({ status: 403 })
    const { error } = await call('DELETE')
    expect(bridge.calls).toContainEqual([
      'alert',
      'U do not have permission to do it!',
      'Permission Denied',
      'OK',
    ])
    expect(error).toHaveBeenCalledOnce()
    expect(back).not.toHaveBeenCalled()
    bridge.answer()
    expect(back).toHaveBeenCalledOnce()
    expect(localStorage.getItem('user')).toBe(storedUser)
  })

  it('shows nothing without the bridge', async () => {
    answerWith({ status: 403 })
    const { error } = await call('GET')
    expect(error).toHaveBeenCalledOnce()
    expect(back).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('what is sent', () => {
  // Expects the first token, its replacement, then an empty string both for a removed entry and
  // for a stored null. A token cached at import would fail at the second call.
  it('sends the three headers with the token read at each call', async () => {
    const fake = answerWith({ status: 200, body: {} })
    await call('GET')
    storeSession({ authKey: 'token-b', user: { id: 1 } })
    await call('POST')
    localStorage.removeItem('user')
    await call('PUT')
    storeSession(null)
    await call('DELETE')
    expect(fake.requests.map((request) => request.headers)).toEqual(
      ['token-a', 'token-b', '', ''].map((token) => ({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'x-auth-token': token,
      })),
    )
  })

  // The query drops both null and undefined, while JSON.stringify keeps hotelid as null and drops
  // only `missing`. The ampersand in "a & b" becomes %26, since a bare one would start a new
  // parameter.
  it.each([
    { method: 'GET', url: `${URL_BASE}/thing?page=2&name=a%20%26%20b`, body: undefined },
    { method: 'DELETE', url: `${URL_BASE}/thing?page=2&name=a%20%26%20b`, body: undefined },
    { method: 'POST', url: `${URL_BASE}/thing`, body: { page: 2, hotelid: null, name: 'a & b' } },
    { method: 'PUT', url: `${URL_BASE}/thing`, body: { page: 2, hotelid: null, name: 'a & b' } },
  ])('$method carries its parameters where they belong', async ({ method, url, body }) => {
    const fake = answerWith({ status: 200, body: {} })
    await call(method, { page: 2, hotelid: null, missing: undefined, name: 'a & b' })
    expect(fake.requests).toEqual([expect.objectContaining({ method, url, body })])
  })

  // Only null and undefined are left out, so 0, false and the empty string still reach the
  // service. "ü" is encoded as its two UTF-8 bytes, %C3%BC.
  it.each([
    [{}, ''],
    [{ page: 1, hotelid: null }, 'page=1'],
    [{ a: 0, b: false, c: '' }, 'a=0&b=false&c='],
    [{ 'x y': 'ü/?' }, 'x%20y=%C3%BC%2F%3F'],
  ])('builds the query of %j as %j', (params, query) => {
    expect(buildQuery(params)).toBe(query)
  })

  // The parameters are joined with "&" when the URL already holds a "?"; a second "?" would become
  // part of the value of `fixed`.
  it('adds to a query the URL already has', async () => {
    const fake = answerWith({ status: 200, body: {} })
    apiClient('GET', `${URL_BASE}/thing?fixed=1`, { page: 3 })
    await settle()
    expect(fake.requests[0].url).toBe(`${URL_BASE}/thing?fixed=1&page=3`)
  })

  it.each(['get', 'PATCH', 'HEAD', ''])('does nothing at all for the method %j', async (method) => {
    // This bridge reports no network, yet no toast is expected: the method is checked before the
    // network. Names must match exactly, so lower-case "get" is unknown.
    const bridge = useBridge(1)
    const fake = answerWith({ status: 200, body: {} })
    const start = vi.spyOn(NProgress, 'start')
    const outcome = await call(method)
    expect(outcome.returned).toBeUndefined()
    expect(fake.requests).toEqual([])
    expect(bridge.calls).toEqual([])
    expect(start).not.toHaveBeenCalled()
    expect(outcome.success).not.toHaveBeenCalled()
    expect(outcome.error).not.toHaveBeenCalled()
  })
})

describe('busy indicators', () => {
  // The dialog must close after a lost request as well as an answered one, or it would stay open.
  // The exact list shows one closing for each opening, first for 204, then for no answer.
  it.each(['POST', 'PUT', 'DELETE'])(
    '%s shows the waiting dialog with the bridge and closes it on any answer',
    async (method) => {
      const bridge = useBridge()
      answerWith({ status: 204 })
      await call(method)
      answerWith('no answer')
      await call(method)
      expect(bridge.calls).toEqual([
        ['waiting.show', 'loading...'],
        ['waiting.close'],
        ['waiting.show', 'loading...'],
        ['waiting.close'],
      ])
    },
  )

  it('GET runs the progress bar and never the waiting dialog', async () => {
    const bridge = useBridge()
    const start = vi.spyOn(NProgress, 'start')
    const done = vi.spyOn(NProgress, 'done')
    answerWith({ status: 500 })
    await call('GET')
    expect(start).toHaveBeenCalledOnce()
    expect(done).toHaveBeenCalledOnce()
    expect(bridge.calls).toEqual([])
  })

  it('is configured once: minimum 0.618, speed 618, no spinner', () => {
    expect(NProgress.settings).toMatchObject({ minimum: 0.618, speed: 618, showSpinner: false })
  })

  it('ends the indicator before success runs', async () => {
    const bridge = useBridge()
    answerWith({ status: 200, body: { ok: true } })
    let closedFirst = false
    apiClient('POST', `${URL_BASE}/thing`, {}, () => {
      // Looked at inside success, because after settle the dialog is closed whichever came first.
      // The order matters: a late close could take down a dialog that success itself had opened.
      closedFirst = bridge.calls.some(([name]) => name === 'waiting.close')
    })
    await settle()
    expect(closedFirst).toBe(true)
  })
})

describe('no network', () => {
  it.each([0, 1])(
    'with network type %i shows the centred toast, sends nothing and returns false',
    async (network) => {
      const bridge = useBridge(network)
      const fake = answerWith({ status: 200, body: {} })
      const outcome = await call('POST')
      expect(outcome.returned).toBe(false)
      expect(fake.requests).toEqual([])
      // Comparing the whole list also proves that no waiting dialog opened. The network check
      // comes before the indicator, and with no request there would be no outcome to close it.
      expect(bridge.calls).toEqual([['toast', 'Check the network!', { verticalAlign: 'center' }]])
      expect(outcome.success).not.toHaveBeenCalled()
      expect(outcome.error).not.toHaveBeenCalled()
    },
  )

  // Type 2 is enough to send. Without a bridge there is no network type to ask for, so the request
  // goes out regardless.
  it('sends with a recognised connection, and always without the bridge', async () => {
    const fake = answerWith({ status: 200, body: {} })
    useBridge(2)
    await call('GET')
    delete window.orvellaNative
    await call('GET')
    expect(fake.requests).toHaveLength(2)
  })
})

describe('time limit', () => {
  it('fails a request without an answer after the limit', async () => {
    vi.useFakeTimers()
    // Never resolves, and rejects only when the signal aborts, as the real fetch does, so the time
    // limit is the only way this request can end. Fake timers are already on, since send starts
    // its timeout at once.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))
        }),
    )
    vi.stubGlobal('fetch', fetch)
    const success = vi.fn()
    const error = vi.fn()
    apiClient('GET', `${URL_BASE}/slow`, {}, success, error)
    // With a limit of 30,000 ms nothing has failed at 29,999, and the next millisecond aborts the
    // request. The async variant also lets promise callbacks run, which carry the rejection on to
    // error.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1)
    expect(error).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(error).toHaveBeenCalledExactlyOnceWith()
    expect(success).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })
})
