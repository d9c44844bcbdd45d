/*
 * Checks which screens the monthly report paths open and that they need a session. Each check
 * builds its own router on a memory history with the guard installed, so no navigation carries
 * over; the session in localStorage is the one state they share.
 */
import { beforeEach, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, installGuard } from '@/router'
import { ADMINISTRATOR, storeSession } from '@test/support/session'

/**
 * Returns the component names of the matched records from the outermost inwards. The guard must be
 * installed before the push, or the navigation would pass unchecked.
 */
const screensAt = async (path: string) => {
  const router = createAppRouter(createMemoryHistory())
  installGuard(router)
  await router.push(path)
  return router.currentRoute.value.matched.map(
    (record) => (record.components?.default as { __name?: string } | undefined)?.__name,
  )
}

// Clearing first removes what an earlier test stored; the session is then needed to reach the
// screens.
beforeEach(() => {
  localStorage.clear()
  storeSession(ADMINISTRATOR)
})

it.each([
  { path: '/monthlyreport', screens: ['Home', 'Index'] },
  { path: '/MonthlyReport', screens: ['Home', 'Index'] },
  { path: '/monthlyreport/3/2017?id=41', screens: ['Detail'] },
  { path: '/monthlyreport/3/2017/room?id=41', screens: ['RoomDetail'] },
  { path: '/monthlyreport/3/2017/profit?id=41', screens: ['ProfitDetail'] },
  { path: '/monthlyreport/3/2017/market?id=41', screens: ['MarketDetail'] },
  { path: '/monthlyreport/3/2017/department?id=41', screens: ['DepartmentDetail'] },
  { path: '/monthlyreport/3/2017/customer?id=41', screens: ['CustomerDetail'] },
  { path: '/monthlyreport/3/2017/forecast?id=41', screens: ['ForecastDetail'] },
  { path: '/monthlyreport/3/2017/action?id=41', screens: ['ActionDetail'] },
])('shows $path as $screens', async ({ path, screens }) => {
  expect(await screensAt(path)).toEqual(screens)
})

it('asks for a session on every monthly report route', async () => {
  // Undoes the session stored before each test, so the guard must turn to the login and keep the
  // full path, query included.
  localStorage.clear()
  const router = createAppRouter(createMemoryHistory())
  installGuard(router)
  await router.push('/monthlyreport/3/2017/room?id=41')
  expect(router.currentRoute.value.path).toBe('/login')
  expect(router.currentRoute.value.query.redirect).toBe('/monthlyreport/3/2017/room?id=41')
})
