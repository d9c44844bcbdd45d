/*
 * Drives the push handling from the bridge's events to what the user ends up with. A stored
 * session and a fake service are set up, the flow is hosted and attached to a recording bridge,
 * and a test then fires a click or an arrival. The outcome is read as one snapshot of native
 * calls, hotel switches, message, current hotel and path. Tests compare it with a baseline in
 * which nothing happened, so an unexpected side effect fails them too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeFetch, settle } from '@test/support/fakeFetch'
import { hostFlow, type FlowHost } from '@test/support/flowHost'
import { recordingBridge, type RecordingBridge } from '@test/support/recordingBridge'
import { useSessionStore } from '@/store/session'
import type { AuthSession, HotelRef } from '@/store/types'
import type { SystemName } from './native'
import type { PushPayload } from './push'
import { usePush } from './usePush'
import { storeSession } from '@test/support/session'

const HOTELS: HotelRef[] = [
  { id: 1, name: 'Pellmoor Hotel', status: 1 },
  { id: 2, name: 'Harbour View', status: 1 },
]
const SESSION: AuthSession = {
  authKey: 'key-1',
  user: { id: 5, name: 'Dana', mail: '', account: 'dana', isAdmin: 0, hotel: HOTELS },
}
const START = '/transportation'

/**
 * Kept outside the tests because both the next call of listening and the cleanup have to unmount
 * it.
 */
let host: FlowHost<ReturnType<typeof usePush>> | undefined

/** What the user met after a notification. */
interface Seen {
  /** native alerts, confirmations and local notifications */
  native: unknown[][]
  /** the bodies of the hotel switches sent */
  switches: unknown[]
  /** the snackbar's last message */
  message: string
  /**
   * The id of the store's current hotel, which can already be the new one while the switch request
   * is still open or after it failed.
   */
  hotel: unknown
  path: string
}

/** The push handling listening on a recording bridge, over a session whose current hotel is the first. */
async function listening(system: SystemName, switchAnswer: 'success' | 'failure' = 'success') {
  // Hotel 1 is current at the start, so a payload for hotel 2 needs a switch and one for hotel 1
  // does not.
  storeSession(SESSION, { currentHotel: HOTELS[0] })
  const fake = fakeFetch((request) => {
    const path = request.url.replace(config.base_domain, '')
    if (request.method === 'PUT' && path === '/auth')
      return switchAnswer === 'success' ? { status: 200, body: {} } : { status: 500 }
    // Answered because a successful switch is followed by this request; an empty list is enough
    // here.
    if (request.method === 'GET' && path === '/myAcl') return { status: 200, body: [] }
    return { status: 404 }
  })
  vi.stubGlobal('fetch', fake.fetch)
  // A test may call this function twice, once per system, and the earlier host must be gone before
  // the next one is mounted.
  host?.wrapper.unmount()
  host = await hostFlow(usePush, START)
  const bridge: RecordingBridge = recordingBridge({ system })
  window.orvellaNative = bridge
  host.flow.listen(bridge, system)
  const store = useSessionStore()
  const router = host.router
  // Reads the state at the moment of the call, so a test can look before and after the answers
  // arrive. Calls for the waiting dialog are left out of the native list, and only PUT requests
  // count as switches, which keeps the /myAcl request out of the comparison.
  const seen = (): Seen => ({
    native: bridge.calls.filter(([name]) => !String(name).startsWith('waiting.')),
    switches: fake.requests
      .filter((request) => request.method === 'PUT')
      .map((request) => request.body),
    message: store.message,
    hotel: store.currentHotel?.id,
    path: router.currentRoute.value.path,
  })
  return { bridge, seen }
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  host?.wrapper.unmount()
  host = undefined
  delete window.orvellaNative
  vi.unstubAllGlobals()
})

/**
 * Expected results are spread over this baseline, so a case names just the fields that change and
 * the others must still hold these values.
 */
const nothingSeen: Seen = { native: [], switches: [], message: '', hotel: 1, path: START }

describe('push click handling', () => {
  // A failed switch still leaves hotel 2 selected; what it prevents is the navigation, because the
  // flow stops when switchForPush does not resolve to a truthy value. Type "R" passes the switch
  // but stops at the check for "G", and a "G" without an id stops at guestEntryPath, which gives
  // null for undefined.
  it.each<[string, 'success' | 'failure', PushPayload, Partial<Seen>]>([
    [
      'a "U" message shows its text and changes no hotel',
      'success',
      { pushtype: 'U', pushcontent: 'Staff meeting at 3', pushhotelid: 2 },
      { native: [['alert', 'Staff meeting at 3', undefined, undefined]] },
    ],
    [
      'a "G" for the current hotel opens the entry at once, with no request and no message',
      'success',
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 1, pushid: 12 },
      { path: '/logbook/guest/detail/12' },
    ],
    [
      'a "G" for another hotel switches, says so and then opens the entry',
      'success',
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 2, pushid: 12 },
      {
        switches: [{ hotelid: 2 }],
        message: 'switchHotel Success!',
        hotel: 2,
        path: '/logbook/guest/detail/12',
      },
    ],
    [
      'a failed switch shows only the failure and opens nothing',
      'failure',
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 2, pushid: 12 },
      { switches: [{ hotelid: 2 }], message: 'switchHotel Failed!', hotel: 2 },
    ],
    [
      'another type for another hotel switches and opens nothing',
      'success',
      { pushtype: 'R', pushcontent: 'x', pushhotelid: 2, pushid: 12 },
      { switches: [{ hotelid: 2 }], message: 'switchHotel Success!', hotel: 2 },
    ],
    [
      'a "G" without an entry id switches and opens nothing',
      'success',
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 2 },
      { switches: [{ hotelid: 2 }], message: 'switchHotel Success!', hotel: 2 },
    ],
  ])('%s', async (_case, switchAnswer, payload, expected) => {
    // Android hands the payload as JSON text, iOS as a record
    for (const [system, raw] of [
      ['Android', JSON.stringify(payload)],
      ['iOS', payload],
    ] as const) {
      // Storing the session again puts hotel 1 back, so the iOS round does not start from the
      // hotel that the Android round switched to.
      const { bridge, seen } = await listening(system, switchAnswer)
      bridge.pushClick(raw)
      await settle()
      // The second argument names the system in the failure message, since one case covers two
      // rounds.
      expect(seen(), system).toEqual({ ...nothingSeen, ...expected })
    }
  })

  it('selects the hotel before the service answers', async () => {
    const { bridge, seen } = await listening('Android')
    bridge.pushClick(JSON.stringify({ pushtype: 'G', pushhotelid: 2, pushid: 5 }))
    // Checked without settling: the hotel has changed while the request is still open, but the
    // route has not, because opening the entry waits for the switch.
    expect(seen()).toMatchObject({ hotel: 2, path: START })
  })

  // For these texts decodePayload gives null, and the click handler returns before it alerts or
  // switches.
  it.each(['not json', '[1,2]', 'null', '"U"'])('ignores the payload text %s', async (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { bridge, seen } = await listening('Android')
    bridge.pushClick(text)
    await settle()
    expect(seen()).toEqual(nothingSeen)
  })
})

describe('push receive handling', () => {
  it('on Android turns the payload into a local notification with the unchanged text', async () => {
    const { bridge, seen } = await listening('Android')
    const text = '{"pushtype":"G","pushcontent":"Towels for 204","pushhotelid":2,"pushid":9}'
    bridge.pushReceive(text)
    await settle()
    // The second argument must be the very text that arrived, since the click handling decodes it
    // again once the notification is tapped. Until then no hotel is switched, although the payload
    // names hotel 2.
    expect(seen()).toEqual({
      ...nothingSeen,
      native: [['localNotification', 'Towels for 204', text]],
    })
  })

  it('on iOS shows a "U" message in an alert', async () => {
    const { bridge, seen } = await listening('iOS')
    bridge.pushReceive({ pushtype: 'U', pushcontent: 'Hello' })
    // No settling is needed, as the alert is raised within the receive handler itself.
    expect(seen().native).toEqual([['alert', 'Hello', undefined, undefined]])
  })

  // The number is the index of the pressed button in the list handed to the dialog: 0 is "GO", and
  // 1 falls through without any action.
  it.each<[string, number, Partial<Seen>]>([
    [
      '"GO" switches and opens the entry',
      0,
      {
        switches: [{ hotelid: 2 }],
        message: 'switchHotel Success!',
        hotel: 2,
        path: '/logbook/guest/detail/9',
      },
    ],
    ['"Cancel" changes nothing', 1, {}],
  ])('on iOS asks first, and %s', async (_case, button, expected) => {
    const { bridge, seen } = await listening('iOS')
    bridge.pushReceive({ pushtype: 'G', pushcontent: 'Towels for 204', pushhotelid: 2, pushid: 9 })
    const question = ['confirm', 'Towels for 204', 'New Message For U', ['GO', 'Cancel']]
    // Before an answer the question is the sole effect; the switch hangs on the dialog's callback.
    expect(seen()).toEqual({ ...nothingSeen, native: [question] })
    bridge.answer(button)
    await settle()
    // The question stays in the list because the bridge's calls add up over the test.
    expect(seen()).toEqual({ ...nothingSeen, native: [question], ...expected })
  })
})
