import { describe, expect, it, vi } from 'vitest'
import { createPushHandlers, guestEntryPath, type PushContext, type PushPayload } from './push'
import type { SystemName } from './native'

interface World {
  hasSession?: boolean
  current?: { id: unknown } | null
  hotelIds?: unknown[]
  /** how the account service answers the switch */
  switchAnswer?: 'success' | 'failure'
  system?: SystemName
}

/** A push context over a small in-memory session that records what the handling does. */
function world({
  hasSession = true,
  current = { id: 1 },
  hotelIds = [1, 2, '3'],
  switchAnswer = 'success',
  system = 'Android',
}: World = {}) {
  const events: string[] = []
  let currentHotel = current
  let confirmAnswer: ((index: number) => void) | undefined
  const context: PushContext = {
    system,
    bridge: {
      alert: vi.fn((message: string) => events.push(`alert ${message}`)),
      confirm: vi.fn((message, onAnswer, title, buttons) => {
        events.push(`confirm ${title}: ${message} [${buttons?.join('|')}]`)
        confirmAnswer = onAnswer
      }),
      push: {
        clientInfo: () => ({ clientid: 'c', token: 't' }),
        onClick: () => {},
        onReceive: () => {},
        createLocalNotification: vi.fn((content: string, payload: string) =>
          events.push(`notification ${content} ${payload}`),
        ),
      },
    },
    hasSession: () => hasSession,
    currentHotel: () => currentHotel,
    hotelIds: () => hotelIds,
    selectHotel: (position) => {
      currentHotel = { id: hotelIds[position] }
      events.push(`select ${position}`)
    },
    switchHotel: (id, success, error) => {
      events.push(`switch ${JSON.stringify(id)}`)
      if (switchAnswer === 'success') success()
      else error()
    },
    showToast: (message) => events.push(`toast ${message}`),
    pushRoute: (path) => events.push(`route ${path}`),
  }
  return {
    events,
    context,
    handlers: createPushHandlers(context),
    currentHotel: () => currentHotel,
    answerConfirm: (index: number) => confirmAnswer?.(index),
  }
}

const payload = (fields: PushPayload) => fields
const asText = (fields: PushPayload) => JSON.stringify(fields)

describe('push click handling', () => {
  it.each<[string, World, PushPayload, string[]]>([
    [
      'a "U" message shows its text and changes no hotel',
      {},
      { pushtype: 'U', pushcontent: 'Staff meeting at 3', pushhotelid: 2 },
      ['alert Staff meeting at 3'],
    ],
    [
      'a "G" for the current hotel opens the entry at once',
      {},
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 1, pushid: 12 },
      ['route /logbook/guest/detail/12'],
    ],
    [
      'a "G" for another hotel selects it, switches and then opens the entry',
      {},
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 2, pushid: 12 },
      ['select 1', 'switch 2', 'toast switchHotel Success!', 'route /logbook/guest/detail/12'],
    ],
    [
      'a failed switch shows only the failure and opens nothing',
      { switchAnswer: 'failure' },
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 2, pushid: 12 },
      ['select 1', 'switch 2', 'toast switchHotel Failed!'],
    ],
    [
      'another type for another hotel switches and opens nothing',
      {},
      { pushtype: 'R', pushcontent: 'x', pushhotelid: 2, pushid: 12 },
      ['select 1', 'switch 2', 'toast switchHotel Success!'],
    ],
    [
      'a text id never equals the number of the current hotel',
      { current: { id: 3 }, hotelIds: [1, 3, '3'] },
      { pushtype: 'G', pushcontent: 'x', pushhotelid: '3', pushid: 7 },
      ['select 2', 'switch "3"', 'toast switchHotel Success!', 'route /logbook/guest/detail/7'],
    ],
    [
      'with no current hotel the hotel is selected and switched',
      { current: null },
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 1, pushid: 7 },
      ['select 0', 'switch 1', 'toast switchHotel Success!', 'route /logbook/guest/detail/7'],
    ],
    [
      'a hotel that is not in the list selects nothing and sends nothing',
      {},
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 99, pushid: 7 },
      ['toast switchHotel Failed!'],
    ],
    [
      'without a session nothing is selected, sent or opened',
      { hasSession: false },
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 2, pushid: 7 },
      ['toast switchHotel Failed!'],
    ],
    [
      'a "G" without an entry id switches and opens nothing',
      {},
      { pushtype: 'G', pushcontent: 'x', pushhotelid: 2 },
      ['select 1', 'switch 2', 'toast switchHotel Success!'],
    ],
  ])('%s', (_case, setup, fields, expected) => {
    const android = world({ ...setup, system: 'Android' })
    android.handlers.onClick(asText(fields))
    expect(android.events).toEqual(expected)

    const ios = world({ ...setup, system: 'iOS' })
    ios.handlers.onClick(payload(fields))
    expect(ios.events).toEqual(expected)
  })

  it('keeps the hotel it selected when the switch fails', () => {
    const w = world({ switchAnswer: 'failure' })
    w.handlers.onClick(asText({ pushtype: 'G', pushhotelid: 2, pushid: 5 }))
    expect(w.currentHotel()).toEqual({ id: 2 })
  })

  it.each([['not json'], ['[1,2]'], ['null'], ['"U"']])('ignores the payload text %s', (text) => {
    const w = world()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    w.handlers.onClick(text)
    expect(w.events).toEqual([])
  })
})

describe('push receive handling', () => {
  it('on Android turns the payload into a local notification with the unchanged text', () => {
    const w = world({ system: 'Android' })
    const text = '{"pushtype":"G","pushcontent":"Towels for 204","pushhotelid":2,"pushid":9}'
    w.handlers.onReceive(text)
    expect(w.events).toEqual([`notification Towels for 204 ${text}`])
  })

  it('on iOS shows a "U" message in an alert', () => {
    const w = world({ system: 'iOS' })
    w.handlers.onReceive({ pushtype: 'U', pushcontent: 'Hello' })
    expect(w.events).toEqual(['alert Hello'])
  })

  it.each<[string, number, string[]]>([
    [
      '"GO" switches and opens the entry',
      0,
      ['select 1', 'switch 2', 'toast switchHotel Success!', 'route /logbook/guest/detail/9'],
    ],
    ['"Cancel" changes nothing', 1, []],
  ])('on iOS asks first, and %s', (_case, button, expected) => {
    const w = world({ system: 'iOS' })
    w.handlers.onReceive({
      pushtype: 'G',
      pushcontent: 'Towels for 204',
      pushhotelid: 2,
      pushid: 9,
    })
    expect(w.events).toEqual(['confirm New Message For U: Towels for 204 [GO|Cancel]'])
    w.answerConfirm(button)
    expect(w.events.slice(1)).toEqual(expected)
    expect(w.currentHotel()).toEqual(button === 0 ? { id: 2 } : { id: 1 })
  })
})

describe('guestEntryPath', () => {
  it.each<[unknown, string | null]>([
    [12, '/logbook/guest/detail/12'],
    ['12', '/logbook/guest/detail/12'],
    ['../../user', '/logbook/guest/detail/..%2F..%2Fuser'],
    ['7?redirect=/x#y', '/logbook/guest/detail/7%3Fredirect%3D%2Fx%23y'],
    ['..', null],
    ['.', null],
    ['', null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('for the id %j is %j', (id, expected) => {
    expect(guestEntryPath(id)).toBe(expected)
  })
})
