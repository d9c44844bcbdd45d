import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import {
  baseAuth,
  checkLogin,
  queryAllHotels,
  queryMyACL,
  uploadDevice,
  type AllHotelsAnswer,
} from '@/helper/apiClient_account'
import { serviceCall } from '@/helper/serviceCall'
import { landingPath } from '@/router/landing'
import { appSystemName, nativeBridge } from '@/shell/native'
import { isHotelUser, isOne } from '@/store/flags'
import { storedSession } from '@/store/persistence'
import { useSessionStore } from '@/store/session'
import type { AuthSession, HotelRef } from '@/store/types'

export const LOGIN_MESSAGES = {
  noAccount: 'User Account Can Not Null!',
  noPassword: 'User Password Can Not Null!',
  failed: 'Check Account && Password!',
  mustReset: 'This Password Is No Reset,Contract Front Desk To Reset!',
  success: 'Login Success!',
} as const

/** The message for a login refused for too many attempts, in whole minutes rounded up. */
export function lockedOutMessage(seconds: number): string {
  return `Too many attempts: try again in ${Math.ceil(seconds / 60)} minutes`
}

/** The administrator's hotel list, rebuilt from the list of all hotels with exactly four fields. */
export function adminHotelList(answer: AllHotelsAnswer | null | undefined): HotelRef[] {
  const hotels = Array.isArray(answer?.hotels) ? answer.hotels : []
  return hotels.map(({ id, name, status, timezone }) => ({ id, name, status, timezone }))
}

/** Registers the phone for push; runs beside the loading of hotels or permissions, outcome ignored. */
function registerDevice(session: AuthSession): void {
  const bridge = nativeBridge()
  if (!bridge) return
  const { clientid, token } = bridge.push.clientInfo()
  const system = appSystemName(bridge)
  bridge.appVersion((version) => {
    uploadDevice(session.user.id, system, clientid, token, version)
  })
}

/**
 * Signing in on the login screen: the typed name and password, the login steps and the forwarding of
 * a stored session. Both leave for the route the guard interrupted, replacing the login route.
 */
export function useLogin() {
  const store = useSessionStore()
  const router = useRouter()
  const route = useRoute()

  /** the typed sign-in name */
  const account = ref('')
  /** the typed password */
  const password = ref('')

  function leave(): void {
    void router.replace(landingPath(route.query.redirect))
  }

  // A lockout says so: the usual text would tell a user with the right password that it is wrong.
  function failed(lockedOutSeconds?: number): void {
    const message =
      lockedOutSeconds === undefined ? LOGIN_MESSAGES.failed : lockedOutMessage(lockedOutSeconds)
    store.showToast({ message })
    store.UpdateUser(null)
  }

  /** Leaves once the permissions are stored; stays when they cannot be had. */
  async function leaveWithPermissions(): Promise<void> {
    const permissions = await serviceCall(queryMyACL)
    if (permissions.kind === 'answer') leave()
  }

  async function signedIn(session: AuthSession): Promise<void> {
    store.showToast({ message: LOGIN_MESSAGES.success })
    store.UpdateUser(session)
    registerDevice(session)
    if (!isOne(session.user.isAdmin)) {
      store.UpdateCurrentHotel(0)
      return leaveWithPermissions()
    }
    const hotels = await serviceCall(queryAllHotels)
    if (hotels.kind !== 'answer') return
    store.UpdateUser({ ...session, user: { ...session.user, hotel: adminHotelList(hotels.data) } })
    store.UpdateCurrentHotel(0)
    leave()
  }

  /** The login steps, run when the form is submitted. Nothing is trimmed: blanks count as typed. */
  function submit(): void {
    if (account.value === '') {
      store.showToast({ message: LOGIN_MESSAGES.noAccount })
      return
    }
    if (password.value === '') {
      store.showToast({ message: LOGIN_MESSAGES.noPassword })
      return
    }
    baseAuth(
      { account: account.value, password: password.value },
      (session) => {
        // an answer without a user is no session; treat it as a failed login
        if (!session || typeof session !== 'object' || !session.user) failed()
        else if (isOne(session.user.passwordReset))
          store.showToast({ message: LOGIN_MESSAGES.mustReset })
        else void signedIn(session)
      },
      failed,
    )
  }

  /** Each time the screen is built: a stored session goes on without typing again. */
  function forwardIfSignedIn(): void {
    if (!checkLogin()) return
    if (isHotelUser(storedSession()?.user)) void leaveWithPermissions()
    else leave()
  }

  return { account, password, submit, forwardIfSignedIn }
}
