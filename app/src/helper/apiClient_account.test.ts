/*
 * Checks what the account functions send and what happens around the answers: permissions are
 * stored before they are handed on, and a hotel switch is followed by a permission query. Requests
 * pass through the real apiClient down to a fake fetch that records them and picks a reply for
 * each. Storage is emptied before each test, so no session or permission list carries over, and
 * pending promises are settled before results are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import {
  baseAuth,
  checkLogin,
  loginOut,
  queryAllHotels,
  queryMyACL,
  switchHotel,
  uploadDevice,
} from './apiClient_account'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { removeStored, writeStored } from '@/store/persistence'

const BASE = config.base_domain
const POWER = [{ pid: 304, status: 1 }]

/**
 * The reply may depend on the request, which the hotel switch needs: its PUT and the GET that
 * follows get different answers.
 */
function serve(answer: (request: SeenRequest) => FakeAnswer) {
  const fake = fakeFetch(answer)
  vi.stubGlobal('fetch', fake.fetch)
  return fake
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('requests of the account service', () => {
  // No row passes a success function, so switchHotel stops after its PUT and each call makes
  // exactly one request.
  it.each([
    {
      name: 'baseAuth',
      // Blanks go out as typed; nothing is trimmed on the way.
      send: () => baseAuth({ account: '  ', password: 'p w' }),
      method: 'POST',
      url: `${BASE}/auth`,
      body: { account: '  ', password: 'p w' },
    },
    {
      name: 'loginOut',
      // "/" and "+" have to be encoded: a bare "+" in a query is commonly read as a space, and the
      // key would no longer match.
      send: () => loginOut('key/+1'),
      method: 'DELETE',
      url: `${BASE}/auth?auth=key%2F%2B1`,
      body: undefined,
    },
    {
      name: 'switchHotel',
      send: () => switchHotel('12'),
      method: 'PUT',
      url: `${BASE}/auth`,
      body: { hotelid: '12' },
    },
    {
      name: 'queryMyACL',
      send: () => queryMyACL(),
      method: 'GET',
      url: `${BASE}/myAcl`,
      body: undefined,
    },
    {
      name: 'queryAllHotels',
      send: () => queryAllHotels(),
      method: 'GET',
      url: `${BASE}/hotels`,
      body: undefined,
    },
    {
      name: 'uploadDevice',
      // The device token comes before the version in the arguments. Both are strings, so a swap
      // would still compile and show up only under the names in the body.
      send: () => uploadDevice(7, 'Android', 'cid-1', 'token-1', '1.2'),
      method: 'POST',
      url: `${BASE}/app/uploadDevice`,
      body: {
        userid: 7,
        ostype: 'Android',
        cid: 'cid-1',
        appversion: '1.2',
        devicetoken: 'token-1',
      },
    },
  ])('$name sends $method $url', async ({ send, method, url, body }) => {
    const fake = serve(() => ({ status: 200, body: {} }))
    send()
    await settle()
    expect(fake.requests).toEqual([expect.objectContaining({ method, url, body })])
  })

  it('passes a failure of loginOut on to the error function', async () => {
    serve(() => ({ status: 500 }))
    const error = vi.fn()
    loginOut('key', undefined, error)
    await settle()
    expect(error).toHaveBeenCalledOnce()
  })
})

describe('queryMyACL', () => {
  it('stores the list under "power" before handing it on', async () => {
    serve(() => ({ status: 200, body: POWER }))
    // Storage is checked inside the callback, because after settle the list would be there
    // whichever came first.
    const success = vi.fn(() => expect(JSON.parse(localStorage.getItem('power')!)).toEqual(POWER))
    queryMyACL(success)
    await settle()
    expect(success).toHaveBeenCalledExactlyOnceWith(POWER)
  })

  // The write is part of the wrapper around success, so without a success function the answer is
  // dropped.
  it('stores nothing without a success function', async () => {
    serve(() => ({ status: 200, body: POWER }))
    queryMyACL()
    await settle()
    expect(localStorage.getItem('power')).toBeNull()
  })
})

describe('switchHotel', () => {
  // The PUT's own body never reaches success, which receives only the permission list from the
  // second answer.
  it('queries the new permissions after the switch and hands them on, already stored', async () => {
    const fake = serve((request) =>
      request.method === 'PUT'
        ? { status: 200, body: { ignored: true } }
        : { status: 200, body: POWER },
    )
    const success = vi.fn(() => expect(JSON.parse(localStorage.getItem('power')!)).toEqual(POWER))
    switchHotel(5, success)
    await settle()
    expect(fake.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `PUT ${BASE}/auth`,
      `GET ${BASE}/myAcl`,
    ])
    expect(success).toHaveBeenCalledExactlyOnceWith(POWER)
  })

  it('does not query permissions without a success function', async () => {
    const fake = serve(() => ({ status: 200, body: {} }))
    switchHotel(5)
    await settle()
    expect(fake.requests).toHaveLength(1)
  })

  it('hands a failed switch to the error function and asks for nothing more', async () => {
    const fake = serve(() => ({ status: 400, body: { errorCode: 1 } }))
    const success = vi.fn()
    const error = vi.fn()
    switchHotel(5, success, error)
    await settle()
    expect(fake.requests).toHaveLength(1)
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([0, 1])
  })

  // switchHotel gives its follow-up query no error function, so a caller must not count on one of
  // the two callbacks always running, even though the switch itself succeeded.
  it('tells nobody when the permission query after the switch fails', async () => {
    serve((request) => (request.method === 'PUT' ? { status: 200, body: {} } : { status: 500 }))
    const success = vi.fn()
    const error = vi.fn()
    switchHotel(5, success, error)
    await settle()
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([0, 0])
    expect(localStorage.getItem('power')).toBeNull()
  })
})

describe('checkLogin', () => {
  // The rows hold functions because storage is cleared before each test; a session written while
  // the table is built would be gone. A stored null and a missing entry both count as not logged
  // in.
  it.each([
    {
      stored: 'a session',
      write: () => writeStored('user', { authKey: 'k', user: {} }),
      expected: true,
    },
    { stored: 'null after a logout', write: () => writeStored('user', null), expected: false },
    { stored: 'nothing after a 401', write: () => removeStored('user'), expected: false },
    { stored: 'nothing ever', write: () => {}, expected: false },
  ])('is $expected with $stored', ({ write, expected }) => {
    write()
    expect(checkLogin()).toBe(expected)
  })
})
