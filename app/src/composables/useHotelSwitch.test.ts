/*
 * Runs the hotel switch over a stored session and a faked network and checks the order of its
 * effects as well as the end state. Each case calls `switcher` for a flow hosted on
 * "/logbook/guest", starts a switch, lets pending work settle and compares the event log, the
 * store and the route. The log is fed from two sides, the fake account service and the store's
 * actions, so a single array shows whether the selection came before or after the request. `host`
 * is shared so that the clean-up can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeFetch, settle } from '@test/support/fakeFetch'
import { hostFlow, type FlowHost } from '@test/support/flowHost'
import { readStored } from '@/store/persistence'
import { useSessionStore } from '@/store/session'
import type { AuthSession, HotelRef } from '@/store/types'
import { SWITCH_FAILED, SWITCH_SUCCESS, useHotelSwitch } from './useHotelSwitch'
import { storeSession } from '@test/support/session'

/**
 * Position and id never coincide: position 2 holds id 3, so a choice of it must read "select 2"
 * and "switch 3", and a mix-up of the two would show.
 */
const HOTELS: HotelRef[] = [
  { id: 1, name: 'Harbour View', status: 1 },
  { id: 2, name: 'Closed Inn', status: 0 },
  { id: 3, name: 'Lakeside Lodge', status: 1 },
]
/**
 * Differs from the pid 305 that `switcher` stores, so 306 under "power" proves that the fetched
 * permissions replaced the old ones.
 */
const NEW_POWER = [{ pid: 306, status: 1 }]

interface World {
  isAdmin?: number
  hotels?: HotelRef[]
  /**
   * Null and leaving it out differ: a default stands in only for undefined, so null means no
   * current hotel, while leaving it out gives the first of `hotels`.
   */
  current?: HotelRef | null
  /** null: no session stored */
  signedIn?: boolean
  /** how the account service answers the switch */
  answer?: 'success' | 'failure'
}

let host: FlowHost<ReturnType<typeof useHotelSwitch>> | undefined

/**
 * The hotel switch over a stored session. `events` lists, in order, the hotels it selects, the
 * switches it sends and the snackbar messages it shows.
 */
async function switcher({
  isAdmin = 0,
  hotels = HOTELS,
  current = hotels[0],
  signedIn = true,
  answer = 'success',
}: World = {}) {
  const session: AuthSession = {
    authKey: 'key-1',
    user: { id: 5, name: 'Dana', mail: '', account: 'dana', isAdmin, hotel: hotels },
  }
  // Stored before the flow is hosted, because the hotel switch only reads the session from the
  // store and never loads one itself.
  storeSession(signedIn ? session : null, {
    currentHotel: current,
    power: [{ pid: 305, status: 1 }],
  })
  const events: string[] = []
  const fake = fakeFetch((request) => {
    const path = request.url.replace(config.base_domain, '')
    if (request.method === 'PUT' && path === '/auth') {
      // JSON keeps the type of the id visible: the number 3 is logged as `switch 3`, the text as
      // `switch "3"`.
      events.push(`switch ${JSON.stringify((request.body as { hotelid: unknown }).hotelid)}`)
      return answer === 'success' ? { status: 200, body: {} } : { status: 500 }
    }
    // The second request of an accepted switch. It is left out of `events`, so a case that cares
    // about it looks at `requests`.
    if (request.method === 'GET' && path === '/myAcl') return { status: 200, body: NEW_POWER }
    return { status: 404 }
  })
  vi.stubGlobal('fetch', fake.fetch)
  host = await hostFlow(useHotelSwitch, '/logbook/guest')
  const store = useSessionStore()
  // Listeners run before the body of an action, so an entry marks the call, not its completion.
  // Both sources push to the same array, which is what makes their order comparable.
  store.$onAction(({ name, args }) => {
    if (name === 'UpdateCurrentHotel') events.push(`select ${args[0]}`)
    if (name === 'showToast') events.push(`toast ${(args[0] as { message: string }).message}`)
  })
  return { ...host, store, events, requests: fake.requests }
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  host?.wrapper.unmount()
  host = undefined
  vi.unstubAllGlobals()
})

describe('the hotel panel switch', () => {
  it('a hotel user asks the service, then selects the hotel and shows its dashboard', async () => {
    const w = await switcher()
    const done = w.flow.chooseHotel(2)
    // Looked at before the service has answered: a hotel user's selection has to wait, so the
    // store still holds the old hotel.
    expect(w.store.currentHotel).toEqual(HOTELS[0])
    await settle()
    expect(await done).toBe(true)
    expect(w.events).toEqual(['switch 3', 'select 2'])
    expect(w.requests.map((request) => request.method)).toEqual(['PUT', 'GET'])
    expect(readStored('currentHotel')).toEqual(HOTELS[2])
    expect(readStored('power')).toEqual(NEW_POWER)
    expect(w.router.currentRoute.value.path).toBe('/dashboard')
  })

  it('a refused switch says so and changes neither the hotel nor the screen', async () => {
    const w = await switcher({ answer: 'failure' })
    const done = w.flow.chooseHotel(2)
    await settle()
    expect(await done).toBe(false)
    expect(w.events).toEqual(['switch 3', `toast ${SWITCH_FAILED}`])
    expect(w.store.currentHotel).toEqual(HOTELS[0])
    expect(w.router.currentRoute.value.path).toBe('/logbook/guest')
  })

  it.each([1, 2, '1'])('an administrator (isAdmin %j) switches without asking', async (isAdmin) => {
    const w = await switcher({ isAdmin: isAdmin as number })
    expect(await w.flow.chooseHotel(2)).toBe(true)
    // `chooseHotel` does not wait for the navigation it starts, so the route is only certain after
    // settling.
    await settle()
    expect(w.events).toEqual(['select 2'])
    expect(w.requests).toEqual([])
    expect(w.router.currentRoute.value.path).toBe('/dashboard')
  })

  it('the hotel that is already current is switched to like any other', async () => {
    const w = await switcher()
    const done = w.flow.chooseHotel(0)
    await settle()
    expect(await done).toBe(true)
    // Unlike the push switch, the panel has no shortcut for the current hotel: position 0 still
    // sends id 1.
    expect(w.events).toEqual(['switch 1', 'select 0'])
  })

  // Three hotels fill positions 0 to 2, so each of these indexes yields undefined and the flow
  // returns before any request or message.
  it.each([-1, 3, 1.5])('a position that names no hotel (%j) does nothing', async (position) => {
    const w = await switcher()
    expect(await w.flow.chooseHotel(position)).toBe(false)
    expect([w.events, w.requests]).toEqual([[], []])
  })
})

describe('the push switch', () => {
  // The ids 3 and "3" differ only in type. A strict search for "3" passes position 1 and stops at
  // position 2; a loose one would take the current hotel for it.
  const TEXT_IDS: HotelRef[] = [
    { id: 1, name: 'One', status: 1 },
    { id: 3, name: 'Three', status: 1 },
    { id: '3', name: 'Three as text', status: 1 },
  ]

  // Each row holds the title, the world, the pushed id, the expected events, the result and the
  // hotel that is current afterwards. The row without a session still stores a current hotel, so
  // expecting HOTELS[0] there shows that it was not replaced.
  it.each<[string, World, unknown, string[], boolean, HotelRef | null]>([
    ['the current hotel is done at once', {}, 1, [], true, HOTELS[0]],
    [
      'another hotel is selected first, then switched',
      {},
      3,
      ['select 2', 'switch 3', `toast ${SWITCH_SUCCESS}`],
      true,
      HOTELS[2],
    ],
    [
      'an administrator asks the service too',
      { isAdmin: 1 },
      3,
      ['select 2', 'switch 3', `toast ${SWITCH_SUCCESS}`],
      true,
      HOTELS[2],
    ],
    [
      'a refused switch keeps the hotel it selected',
      { answer: 'failure' },
      3,
      ['select 2', 'switch 3', `toast ${SWITCH_FAILED}`],
      false,
      HOTELS[2],
    ],
    [
      'a text id never equals the number of the current hotel',
      { hotels: TEXT_IDS, current: TEXT_IDS[1] },
      '3',
      ['select 2', 'switch "3"', `toast ${SWITCH_SUCCESS}`],
      true,
      TEXT_IDS[2],
    ],
    [
      'without a current hotel the hotel is selected and switched',
      { current: null },
      1,
      ['select 0', 'switch 1', `toast ${SWITCH_SUCCESS}`],
      true,
      HOTELS[0],
    ],
    [
      'a hotel that is not in the list selects and sends nothing',
      {},
      99,
      [`toast ${SWITCH_FAILED}`],
      false,
      HOTELS[0],
    ],
    [
      'without a session nothing is selected or sent',
      { signedIn: false },
      2,
      [`toast ${SWITCH_FAILED}`],
      false,
      HOTELS[0],
    ],
  ])('%s', async (_case, world, hotelId, events, switched, current) => {
    const w = await switcher(world)
    const done = w.flow.switchForPush(hotelId)
    await settle()
    expect(await done).toBe(switched)
    expect(w.events).toEqual(events)
    expect(w.store.currentHotel).toEqual(current)
    // the push switch leaves the screen to its caller
    expect(w.router.currentRoute.value.path).toBe('/logbook/guest')
  })
})
