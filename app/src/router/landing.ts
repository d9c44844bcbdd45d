import { firstValue, type RouteValue } from '@/views/routeValue'

/**
 * Where the login screen leaves for once the user is signed in: the `redirect` query that the guard
 * wrote when it is a path of this app, else "/".
 */
export function landingPath(redirect: RouteValue): string {
  const path = firstValue(redirect)
  // only paths of this app: "//host" would leave it
  if (path.startsWith('/') && !path.startsWith('//')) return path
  return '/'
}
