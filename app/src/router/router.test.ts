/*
 * Drives the app's router on an in-memory history and checks the guard, the route matching and the
 * loading of screens. appRouter builds a fresh router with the guard installed; session and
 * network state come from local storage and from a recording bridge placed on window. The hooks
 * reset both, so a test that stores no session runs signed out, and one that sets no bridge runs
 * as a plain browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { recordingBridge } from '@test/support/recordingBridge'
import { createAppRouter, installGuard } from './index'
import { SCREEN_LOAD_LIMIT_MS, ScreenLoadTimeout, lazyScreen } from './lazyScreen'
import { routes } from './routes'
import { ADMINISTRATOR, storeSession, storeSessionText } from '@test/support/session'

function appRouter(table?: RouteRecordRaw[]): Router {
  const router = createAppRouter(createMemoryHistory(), table)
  installGuard(router)
  return router
}

/**
 * Reads from the outermost match to the innermost, e.g. ['Home', 'Dashboard']. Vue's compiler
 * takes __name from the file name, and the loaded component has replaced the lazy one once push
 * resolves.
 */
const screenNames = (router: Router) =>
  router.currentRoute.value.matched.map(
    (record) => (record.components?.default as { __name?: string } | undefined)?.__name,
  )

beforeEach(() => localStorage.clear())
afterEach(() => {
  delete window.orvellaNative
  vi.useRealTimers()
})

describe('guard', () => {
  it.each(['/transportation/7', '/nothing?page=2#top', '/', '/index.html', '/user'])(
    'sends %s without a session to the login screen with the full path',
    async (path) => {
      const router = appRouter()
      await router.push(path)
      expect(router.currentRoute.value.path).toBe('/login')
      expect(router.currentRoute.value.query.redirect).toBe(path)
    },
  )

  // "null" is valid JSON without a session in it, while "{" cannot be parsed; either way the guard
  // has to lead to the login screen and not throw.
  it.each([
    ['stored as null', 'null'],
    ['unreadable', '{'],
  ])('treats a session %s as none', async (_case, stored) => {
    storeSessionText(stored)
    const router = appRouter()
    await router.push('/dashboard')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('opens the routes that need no session without one', async () => {
    const open = routes.filter((route) => route.meta?.requiresAuth === false)
    // Keeps the loop below from passing over an empty list.
    expect(open.map((route) => route.path)).toContain('/login')
    for (const route of open) {
      const router = appRouter()
      const path = route.path.replace(/:\w+/g, '1')
      await router.push(path)
      expect(router.currentRoute.value.path).toBe(path)
    }
  })

  it.each([0, 1])(
    'with network type %i shows "Check the network!" and still completes the navigation',
    async (network) => {
      const bridge = recordingBridge({ network })
      window.orvellaNative = bridge
      // With a session stored the guard has no reason to redirect, so landing on "user" shows that
      // a missing network alone does not stop the navigation.
      storeSession(ADMINISTRATOR)
      const router = appRouter()
      await router.push('/user')
      expect(router.currentRoute.value.name).toBe('user')
      expect(bridge.calls).toContainEqual([
        'toast',
        'Check the network!',
        { verticalAlign: 'center' },
      ])
    },
  )

  it('shows no toast with a connection', async () => {
    const bridge = recordingBridge({ network: 2 })
    window.orvellaNative = bridge
    const router = appRouter()
    await router.push('/login')
    expect(bridge.calls).toEqual([])
  })
})

describe('routes', () => {
  // Unknown addresses reach Dashboard through the catch-all, and "/" through the child with the
  // empty path; both have the frame as their parent, hence two names.
  it.each(['/', '/index.html', '/nothing', '/dashboard', '/DashBoard'])(
    'shows %s with a session as the dashboard inside the main frame',
    async (path) => {
      storeSession(ADMINISTRATOR)
      const router = appRouter()
      await router.push(path)
      expect(screenNames(router)).toEqual(['Home', 'Dashboard'])
    },
  )

  it.each([
    ['/USER', 'user'],
    ['/Login', 'login'],
  ])('matches %s regardless of letter case', (path, name) => {
    expect(appRouter().resolve(path).name).toBe(name)
  })

  it('marks every route but the main frame as not kept alive', () => {
    const all = (table: readonly RouteRecordRaw[]): RouteRecordRaw[] =>
      table.flatMap((route) => [route, ...all(route.children ?? [])])
    for (const route of all(routes)) {
      // The frame must leave the flag unset, as toBe(undefined) rejects false too. The second
      // argument of expect names the route in a failure.
      expect(route.meta?.notKeepAlive, route.path).toBe(route.path === '/' ? undefined : true)
    }
    const frame = routes.find((route) => route.path === '/')
    expect(frame?.children?.at(-1)?.path).toBe(':pathMatch(.*)*')
    expect(routes.at(-1)).toBe(frame)
  })

  it('scrolls to the top on every change', async () => {
    const router = appRouter()
    const scroll = router.options.scrollBehavior
    expect(
      await scroll?.(router.currentRoute.value, router.currentRoute.value, { left: 0, top: 300 }),
    ).toEqual({
      top: 0,
    })
  })
})

describe('loading a screen', () => {
  it('abandons the navigation silently when the code does not arrive within the limit', async () => {
    // Fake timers have to be in place before the navigation starts, or lazyScreen's time limit
    // would run on the real clock.
    vi.useFakeTimers()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const router = appRouter([
      { path: '/login', component: { render: () => null }, meta: { requiresAuth: false } },
      {
        path: '/slow',
        component: lazyScreen(() => new Promise<never>(() => {})),
        meta: { requiresAuth: false },
      },
    ])
    await router.push('/login')
    // The catch is attached at once, so the rejection that comes while the timers advance is
    // handled and the error becomes a value to inspect.
    const navigation = router.push('/slow').catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(SCREEN_LOAD_LIMIT_MS - 1)
    expect(router.currentRoute.value.path).toBe('/login')
    await vi.advanceTimersByTimeAsync(1)
    expect(await navigation).toBeInstanceOf(ScreenLoadTimeout)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  it('passes on a screen that arrives in time and keeps its own failure', async () => {
    vi.useFakeTimers()
    const screen = { name: 'Screen' }
    await expect(lazyScreen(async () => screen, 10)()).resolves.toBe(screen)
    const broken = new Error('chunk missing')
    await expect(lazyScreen(async () => Promise.reject(broken), 10)()).rejects.toBe(broken)
    // No timer may stay behind after success or failure, so the time limit has to be cleared in
    // both cases.
    expect(vi.getTimerCount()).toBe(0)
  })
})
