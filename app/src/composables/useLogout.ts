import { useRouter } from 'vue-router'
import { loginOut } from '@/helper/apiClient_account'
import { LOGIN_PATH } from '@/router/routes'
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
  function logOut(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const sent = loginOut(
        store.user?.authKey ?? '',
        () => resolve(true),
        () => {
          store.showToast({ message: LOGOUT_FAILED })
          resolve(false)
        },
      )
      // offline: nothing was sent and no answer will come
      if (sent === false) resolve(false)
    }).then((ended) => {
      if (ended) {
        store.UpdateUser(null)
        void router.replace(LOGIN_PATH)
      }
      return ended
    })
  }

  return { logOut }
}
