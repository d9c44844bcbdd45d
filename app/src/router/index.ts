import { createRouter, createWebHistory, type Router } from 'vue-router'
import { sessionGuard } from './guard'
import { ScreenLoadTimeout } from './lazyScreen'
import { routes } from './routes'

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHistory(),
    routes,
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
