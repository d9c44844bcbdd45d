import { useRouter } from 'vue-router'
import { loginOut } from '@/helper/apiClient_account'
import { LOGIN_PATH } from '@/router/routes'
import { serviceCall } from '@/helper/serviceCall'
import { useSessionStore } from '@/store/session'

export const LOGOUT_FAILED = 'LoginOut Failed!'

/** Logging out from the main frame's dialog. */
export function useLogout() {
  const store = useSessionStore()
  const router = useRouter()

  /**
   * Ends the session on the service, then forgets it and leaves for the login screen. Resolves true
   * once it has ended (the dialog may close), false when it has not: "LoginOut Failed!" is shown and
   * the session stays.
   */
  async function logOut(): Promise<boolean> {
    const result = await serviceCall(loginOut, store.user?.authKey ?? '')
    // offline the request client has said so, and nothing was sent
    if (result.kind === 'failed') store.showToast({ message: LOGOUT_FAILED })
    if (result.kind !== 'answer') return false
    store.UpdateUser(null)
    void router.replace(LOGIN_PATH)
    return true
  }

  return { logOut }
}
