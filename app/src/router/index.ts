import {
  createMemoryHistory,
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { sessionGuard } from './guard'
import { ScreenLoadTimeout } from './lazyScreen'
import { routes } from './routes'

/**
 * The app's router: address history (no "#"), case-insensitive paths, the top of the page on each change.
 * The build draws the first screens ahead of time where there is no address, in a history of its own.
 */
export function createAppRouter(
  history: RouterHistory = import.meta.env.SSR ? createMemoryHistory() : createWebHistory(),
  table: RouteRecordRaw[] = routes,
): Router {
  const router = createRouter({
    history,
    routes: table,
    sensitive: false,
    scrollBehavior: () => ({ top: 0 }),
  })
  // A screen whose code did not arrive in time leaves the user where they were, without a message;
  // every other navigation error is still reported as the router would without a handler.
  router.onError((error) => {
    if (!(error instanceof ScreenLoadTimeout)) console.error(error)
  })
  return router
}

/** Puts the session guard in front of every change of route. */
export function installGuard(target: Router): void {
  target.beforeEach(sessionGuard)
}

const router = createAppRouter()

export default router
