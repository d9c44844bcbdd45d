import type { NativeBridge, SystemName } from './native'

export const SWITCH_SUCCESS = 'switchHotel Success!'
export const SWITCH_FAILURE = 'switchHotel Failed!'
export const ARRIVAL_TITLE = 'New Message For U'
export const ARRIVAL_BUTTONS = ['GO', 'Cancel']
export const GUEST_ENTRY_ROUTE = '/logbook/guest/detail/'

/** What the server sends with each notification; values keep the types the server gave them. */
export interface PushPayload {
  /** "U": a plain message; "G": a guest log entry; anything else: only switch the hotel */
  pushtype?: unknown
  pushcontent?: unknown
  pushhotelid?: unknown
  pushid?: unknown
}

/** What the push handling needs of the app around it. */
export interface PushContext {
  bridge: Pick<NativeBridge, 'alert' | 'confirm' | 'push'>
  system: SystemName
  /** true while a session is held, in memory and in local storage */
  hasSession(): boolean
  currentHotel(): { id: unknown } | null
  /** the `id` values of the session's hotel list, in its order */
  hotelIds(): readonly unknown[]
  /** makes the hotel at this position of the session's list the current one */
  selectHotel(position: number): void
  switchHotel(id: unknown, success: () => void, error: () => void): void
  showToast(message: string): void
  pushRoute(path: string): void
}

/** A payload record from JSON text or as handed; null when it is neither (nothing is then done). */
export function decodePayload(raw: unknown): PushPayload | null {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      console.warn('push payload is not JSON text; ignored')
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as PushPayload)
    : null
}

const contentOf = (payload: PushPayload) =>
  typeof payload.pushcontent === 'string' ? payload.pushcontent : String(payload.pushcontent ?? '')

/**
 * The detail route of a guest log entry. The id is one encoded path segment, so a payload can never
 * lead anywhere else; ids that are no segment at all ("", "." and "..") open nothing.
 */
export function guestEntryPath(id: unknown): string | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null
  const text = String(id)
  if (text === '' || text === '.' || text === '..') return null
  return GUEST_ENTRY_ROUTE + encodeURIComponent(text)
}

/**
 * Switches to the hotel of a notification and runs `done` once the switch is complete. The id must be
 * identical to a hotel's `id` (a text never equals a number). Without a session, or for a hotel that
 * is not in the user's list, nothing is selected or sent and the switch fails: the current hotel is
 * never replaced by an empty value.
 */
export function switchToPushHotel(context: PushContext, hotelId: unknown, done: () => void): void {
  if (!context.hasSession()) {
    context.showToast(SWITCH_FAILURE)
    return
  }
  const current = context.currentHotel()
  if (current !== null && current.id === hotelId) {
    done()
    return
  }
  const position = context.hotelIds().indexOf(hotelId)
  if (position < 0) {
    context.showToast(SWITCH_FAILURE)
    return
  }
  context.selectHotel(position)
  context.switchHotel(
    hotelId,
    () => {
      context.showToast(SWITCH_SUCCESS)
      done()
    },
    () => context.showToast(SWITCH_FAILURE),
  )
}

/** The click and receive handling of notifications, for the native bridge's push events. */
export function createPushHandlers(context: PushContext) {
  const { bridge } = context

  const openAfterSwitch = (payload: PushPayload) =>
    switchToPushHotel(context, payload.pushhotelid, () => {
      if (payload.pushtype !== 'G') return
      const path = guestEntryPath(payload.pushid)
      if (path) context.pushRoute(path)
    })

  /** The user tapped a notification of this app. */
  function onClick(raw: unknown): void {
    const payload = decodePayload(raw)
    if (!payload) return
    if (payload.pushtype === 'U') bridge.alert(contentOf(payload))
    else openAfterSwitch(payload)
  }

  /** A notification arrived while the app runs. */
  function onReceive(raw: unknown): void {
    if (context.system === 'Android') {
      // Android shows it as a local notification; tapping that runs the click handling.
      const text = typeof raw === 'string' ? raw : JSON.stringify(raw)
      const payload = decodePayload(text)
      if (payload) bridge.push.createLocalNotification(contentOf(payload), text)
      return
    }
    const payload = decodePayload(raw)
    if (!payload) return
    if (payload.pushtype === 'U') {
      bridge.alert(contentOf(payload))
      return
    }
    bridge.confirm(
      contentOf(payload),
      (buttonIndex) => {
        if (buttonIndex === 0) openAfterSwitch(payload)
      },
      ARRIVAL_TITLE,
      ARRIVAL_BUTTONS,
    )
  }

  return { onClick, onReceive }
}
