import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { warnIfOffline } from '@/helper/network'
import { storedSession } from '@/store/persistence'
import { LOGIN_PATH } from './routes'

/**
 * Runs before every change of route: warns when offline (and goes on), and sends a visitor without a
 * stored session to the login screen with the interrupted full path as `redirect`.
 */
export function sessionGuard(to: RouteLocationNormalized): RouteLocationRaw | true {
  warnIfOffline()
  const needsSession = to.matched.some((record) => record.meta.requiresAuth)
  if (needsSession && storedSession() === null) {
    return { path: LOGIN_PATH, query: { redirect: to.fullPath } }
  }
  return true
}
