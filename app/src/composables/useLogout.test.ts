/*
 * Hosts the logout flow on the dashboard route over a faked `fetch` and checks what becomes of the
 * session when the service answers, fails or cannot be reached. `logout` prepares stored session,
 * network and host in that order, and the tests then call `logOut` themselves. The mounted host
 * sits in a variable shared by the file, so that the cleanup after each test can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer } from '@test/support/fakeFetch'
import { hostFlow, type FlowHost } from '@test/support/flowHost'
import { recordingBridge } from '@test/support/recordingBridge'
import { useSessionStore } from '@/store/session'
import { LOGOUT_FAILED, useLogout } from './useLogout'
import { storeSession } from '@test/support/session'

const SESSION = {
  authKey: 'key-1',
  user: { id: 5, name: 'Dana', mail: '', account: 'dana', isAdmin: 0, hotel: [] },
}

let host: FlowHost<ReturnType<typeof useLogout>> | undefined

async function logout(reply: FakeAnswer) {
  storeSession(SESSION)
  const fake = fakeFetch(() => reply)
  vi.stubGlobal('fetch', fake.fetch)
  host = await hostFlow(useLogout, '/dashboard')
  return { ...host, store: useSessionStore(), requests: fake.requests }
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  host?.wrapper.unmount()
  host = undefined
  // Without this the bridge set by the offline test would still be on `window` for whatever runs
  // next.
  delete window.orvellaNative
  vi.unstubAllGlobals()
})

describe('logout', () => {
  it('ends the session on the service, forgets it and replaces the route by the login screen', async () => {
    const w = await logout({ status: 200, body: {} })
    const replace = vi.spyOn(w.router, 'replace')
    // The promise is held rather than awaited, so `settle` can let the faked answer through first.
    const ended = w.flow.logOut()
    await settle()
    expect(await ended).toBe(true)
    expect(w.requests.map((request) => [request.method, request.url])).toEqual([
      ['DELETE', `${config.base_domain}/auth?auth=key-1`],
    ])
    expect(w.store.user).toBeNull()
    // The entry is overwritten, not removed: for a missing key `getItem` would give null itself,
    // not this text.
    expect(localStorage.getItem('user')).toBe('null')
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login')
  })

  it.each<[string, FakeAnswer]>([
    ['a server failure', { status: 500 }],
    ['no answer', 'no answer'],
  ])('after %s says "LoginOut Failed!" and keeps the session', async (_case, reply) => {
    const w = await logout(reply)
    const ended = w.flow.logOut()
    await settle()
    expect(await ended).toBe(false)
    expect(w.store.message).toBe(LOGOUT_FAILED)
    expect(w.store.user?.authKey).toBe('key-1')
    expect(w.router.currentRoute.value.path).toBe('/dashboard')
  })

  it('offline sends nothing and keeps the session, without a message of its own', async () => {
    window.orvellaNative = recordingBridge({ network: 1 })
    const w = await logout({ status: 200, body: {} })
    // An offline result is neither 'answer' nor 'failed', so `logOut` returns false before it
    // touches the user and without showing LOGOUT_FAILED.
    expect(await w.flow.logOut()).toBe(false)
    expect(w.requests).toEqual([])
    expect(w.store.message).toBe('')
    expect(w.store.user?.authKey).toBe('key-1')
  })
})
