import type { RouteRecordRaw } from 'vue-router'
import { lazyScreen } from './lazyScreen'

declare module 'vue-router' {
  interface RouteMeta {
    /** the route, or the main frame around it, needs a stored session */
    requiresAuth?: boolean
    /** the screen is built anew at every visit */
    notKeepAlive?: boolean
  }
}

const Dashboard = lazyScreen(() => import('@/views/dashboard/Dashboard.vue'))

/**
 * Top-level routes in the order they are tried: login, in-app browser, user centre, then the
 * full-screen routes of the guest logbook, the rate log and transportation, and last the main frame
 * "/" with its children.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: lazyScreen(() => import('@/views/Login.vue')),
    meta: { requiresAuth: false, notKeepAlive: true },
  },
  {
    path: '/brower',
    name: 'Brower',
    component: lazyScreen(() => import('@/views/components/Brower.vue')),
    meta: { requiresAuth: false, notKeepAlive: true },
  },
  {
    path: '/user',
    name: 'user',
    component: lazyScreen(() => import('@/views/UserCenter.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/logbook/guest/detail/:id',
    component: lazyScreen(() => import('@/views/logbook/GuestDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/ratelog/index/ratelogsetprice',
    component: lazyScreen(() => import('@/views/rateLog/RatelogSetPrice.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/ratelog/index/ratelogcompetitor',
    component: lazyScreen(() => import('@/views/rateLog/RatelogCompetitor.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/ratelog/index/hotelstatusofsale',
    component: lazyScreen(() => import('@/views/rateLog/RatelogHotelStatusOfSale.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/ratelog/index/priceline',
    component: lazyScreen(() => import('@/views/rateLog/RatelogPriceline.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/ratelog/index/hotels',
    component: lazyScreen(() => import('@/views/rateLog/RatelogHotels.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/ratelog/index/rateLogMorePrice',
    component: lazyScreen(() => import('@/views/rateLog/RatelogMorePrice.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/transportation/:id',
    component: lazyScreen(() => import('@/views/transportation/TransportationDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/transportation/:id/service',
    component: lazyScreen(() => import('@/views/transportation/TransportService.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/transportation/:id/mileage',
    component: lazyScreen(() => import('@/views/transportation/TransportMileage.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year/room',
    component: lazyScreen(() => import('@/views/monthly/RoomDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year/action',
    component: lazyScreen(() => import('@/views/monthly/ActionDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year/customer',
    component: lazyScreen(() => import('@/views/monthly/CustomerDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year/department',
    component: lazyScreen(() => import('@/views/monthly/DepartmentDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year/forecast',
    component: lazyScreen(() => import('@/views/monthly/ForecastDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year/market',
    component: lazyScreen(() => import('@/views/monthly/MarketDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year/profit',
    component: lazyScreen(() => import('@/views/monthly/ProfitDetail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/monthlyreport/:month/:year',
    component: lazyScreen(() => import('@/views/monthly/Detail.vue')),
    meta: { requiresAuth: true, notKeepAlive: true },
  },
  {
    path: '/',
    component: lazyScreen(() => import('@/views/Home.vue')),
    meta: { requiresAuth: true },
    // children in order: dashboard, transportation, guest logbook, the bare "/", catch-all
    children: [
      {
        path: 'dashboard',
        component: Dashboard,
        meta: { requiresAuth: true, notKeepAlive: true },
      },
      {
        path: 'transportation',
        component: lazyScreen(() => import('@/views/transportation/TransportationList.vue')),
        meta: { requiresAuth: true, notKeepAlive: true },
      },
      {
        path: 'monthlyreport',
        component: lazyScreen(() => import('@/views/monthly/Index.vue')),
        meta: { requiresAuth: true, notKeepAlive: true },
      },
      {
        path: 'ratelog/index',
        component: lazyScreen(() => import('@/views/rateLog/PriceSummaryBoard.vue')),
        meta: { requiresAuth: true, notKeepAlive: true },
      },
      {
        path: 'logbook/guest',
        component: lazyScreen(() => import('@/views/logbook/GuestLogbook.vue')),
        meta: { requiresAuth: true, notKeepAlive: true },
      },
      {
        // the bare "/": the router would otherwise show the frame without a body
        path: '',
        component: Dashboard,
        meta: { requiresAuth: true, notKeepAlive: true },
      },
      {
        // "/index.html" (where the launcher opens the app) and every unnamed path
        path: ':pathMatch(.*)*',
        component: Dashboard,
        meta: { requiresAuth: true, notKeepAlive: true },
      },
    ],
  },
]
