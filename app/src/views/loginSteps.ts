import {
  baseAuth,
  checkLogin,
  queryAllHotels,
  queryMyACL,
  uploadDevice,
  type AllHotelsAnswer,
} from '@/helper/apiClient_account'
import { appSystemName, nativeBridge } from '@/shell/native'
import { storedSession } from '@/store/persistence'
import type { AuthSession, HotelRef } from '@/store/types'

/** The version text the login screen shows. */
export const APP_VERSION_TEXT = '1.2'

export const LOGIN_MESSAGES = {
  noAccount: 'User Account Can Not Null!',
  noPassword: 'User Password Can Not Null!',
  failed: 'Check Account && Password!',
  mustReset: 'This Password Is No Reset,Contract Front Desk To Reset!',
  success: 'Login Success!',
} as const

/** What the login steps need of the session store and of navigation. */
export interface LoginContext {
  UpdateUser(session: AuthSession | null): void
  UpdateCurrentHotel(position?: number): void
  showToast(request: { message: string }): void
  /** replaces the login route by the interrupted one, or by "/" */
  leave(): void
}

/** The path to land on after signing in: the `redirect` query when it is an app path, else "/". */
export function landingPath(redirect: unknown): string {
  const path = Array.isArray(redirect) ? redirect[0] : redirect
  // only paths of this app: "//host" would leave it
  if (typeof path === 'string' && path.startsWith('/') && !path.startsWith('//')) return path
  return '/'
}

/** Registers the phone for push; runs beside the loading of hotels or permissions, outcome ignored. */
export function registerDevice(session: AuthSession): void {
  const bridge = nativeBridge()
  if (!bridge) return
  const { clientid, token } = bridge.push.clientInfo()
  const system = appSystemName(bridge)
  bridge.appVersion((version) => {
    uploadDevice(session.user.id, system, clientid, token, version)
  })
}

/** The administrator's hotel list, rebuilt from the list of all hotels with exactly four fields. */
export function adminHotelList(answer: AllHotelsAnswer | null | undefined): HotelRef[] {
  const hotels = Array.isArray(answer?.hotels) ? answer.hotels : []
  return hotels.map(({ id, name, status, timezone }) => ({ id, name, status, timezone }))
}

function isOne(value: unknown): boolean {
  return String(value) === '1'
}

function signedIn(session: AuthSession, context: LoginContext): void {
  context.showToast({ message: LOGIN_MESSAGES.success })
  context.UpdateUser(session)
  registerDevice(session)
  if (isOne(session.user.isAdmin)) {
    queryAllHotels((answer) => {
      const withAllHotels = { ...session, user: { ...session.user, hotel: adminHotelList(answer) } }
      context.UpdateUser(withAllHotels)
      context.UpdateCurrentHotel(0)
      context.leave()
    })
  } else {
    context.UpdateCurrentHotel(0)
    queryMyACL(() => context.leave())
  }
}

/** The login steps, run when the form is submitted. Nothing is trimmed: blanks count as typed. */
export function submitLogin(account: string, password: string, context: LoginContext): void {
  if (account === '') {
    context.showToast({ message: LOGIN_MESSAGES.noAccount })
    return
  }
  if (password === '') {
    context.showToast({ message: LOGIN_MESSAGES.noPassword })
    return
  }
  baseAuth(
    { account, password },
    (session) => {
      if (!session || typeof session !== 'object' || !session.user) {
        // an answer without a user is no session; treat it as a failed login
        context.showToast({ message: LOGIN_MESSAGES.failed })
        context.UpdateUser(null)
        return
      }
      if (isOne(session.user.passwordReset)) {
        context.showToast({ message: LOGIN_MESSAGES.mustReset })
        return
      }
      signedIn(session, context)
    },
    () => {
      context.showToast({ message: LOGIN_MESSAGES.failed })
      context.UpdateUser(null)
    },
  )
}

/** Each time the screen is built: a stored session goes on without typing again. */
export function forwardIfSignedIn(context: Pick<LoginContext, 'leave'>): void {
  if (!checkLogin()) return
  const session = storedSession()
  if (session && String(session.user?.isAdmin) === '0') queryMyACL(() => context.leave())
  else context.leave()
}
