import type { RouteRecordRaw } from 'vue-router'
import { lazyScreen } from './lazyScreen'
import { logbookInFrame, logbookRoutes } from './logbook'
import { signedInScreen } from './meta'
import { monthlyInFrame, monthlyRoutes } from './monthly'
import { inFrame } from './paths'
import { rateLogInFrame, rateLogRoutes } from './rateLog'
import { transportationInFrame, transportationRoutes } from './transportation'

export const LOGIN_PATH = '/login'
/** The in-app browser; the identifier of its web view is its full address. */
export const BROWSER_PATH = '/brower'
export const USER_PATH = '/user'
export const DASHBOARD_PATH = '/dashboard'

const Dashboard = lazyScreen(() => import('@/views/dashboard/Dashboard.vue'))

/**
 * Top-level routes in the order they are tried: login, in-app browser, user centre, then the
 * full-screen routes of the guest logbook, the rate log, transportation and the monthly reports, and
 * last the main frame "/" with its children.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: LOGIN_PATH,
    name: 'login',
    component: lazyScreen(() => import('@/views/Login.vue')),
    meta: { requiresAuth: false, notKeepAlive: true, topLevel: true },
  },
  {
    path: BROWSER_PATH,
    name: 'Brower',
    component: lazyScreen(() => import('@/views/components/Brower.vue')),
    meta: { requiresAuth: false, notKeepAlive: true },
  },
  {
    path: USER_PATH,
    name: 'user',
    component: lazyScreen(() => import('@/views/UserCenter.vue')),
    meta: signedInScreen(),
  },
  ...logbookRoutes,
  ...rateLogRoutes,
  ...transportationRoutes,
  ...monthlyRoutes,
  {
    path: '/',
    component: lazyScreen(() => import('@/views/Home.vue')),
    meta: { requiresAuth: true },
    // children in order: dashboard, transportation, monthly reports, rate log, guest logbook, the
    // bare "/", catch-all
    children: [
      {
        path: inFrame(DASHBOARD_PATH),
        component: Dashboard,
        meta: signedInScreen({
          menu: { name: 'Dashboard', icon: 'dashboard', show: true, position: 1 },
          topLevel: true,
        }),
      },
      transportationInFrame,
      monthlyInFrame,
      rateLogInFrame,
      logbookInFrame,
      {
        // the bare "/": the router would otherwise show the frame without a body
        path: '',
        component: Dashboard,
        meta: signedInScreen(),
      },
      {
        // "/index.html" (where the launcher opens the app) and every unnamed path
        path: ':pathMatch(.*)*',
        component: Dashboard,
        meta: signedInScreen({ topLevelAt: ['/index.html'] }),
      },
    ],
  },
]
