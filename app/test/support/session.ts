import type { AclEntry, HotelRef, SessionUser } from '@/store/types'

/** A session as the tests store it: the token and as much of the user as the test needs. */
export interface StoredSession {
  authKey: string
  user: Partial<SessionUser>
}

/** What else a signed-in app keeps beside the session; left as it is where not given. */
export interface StoredExtras {
  currentHotel?: HotelRef | null
  power?: AclEntry[]
}

/** A signed-in user with an empty hotel list, as most screens need no more. */
export const SIGNED_IN: StoredSession = { authKey: 'k', user: { id: 1, hotel: [] } }

/** A signed-in administrator, as the route guard reads one. */
export const ADMINISTRATOR: StoredSession = { authKey: 'k', user: { id: 1, isAdmin: 1 } }

/**
 * Leaves in local storage what the app finds after a sign-in: the session under "user" (null is
 * stored as null, as a logout leaves it) and, where given, the current hotel and the permissions.
 */
export function storeSession(
  session: StoredSession | null = SIGNED_IN,
  extras: StoredExtras = {},
): void {
  localStorage.setItem('user', JSON.stringify(session))
  if (extras.currentHotel !== undefined) {
    localStorage.setItem('currentHotel', JSON.stringify(extras.currentHotel))
  }
  if (extras.power !== undefined) localStorage.setItem('power', JSON.stringify(extras.power))
}

/** A "user" value the app did not write, such as text that is no JSON. */
export function storeSessionText(text: string): void {
  localStorage.setItem('user', text)
}
