/*
 * Pins the route table, the back-key paths and the side menu against tables written out by hand.
 * The first test reduces each route record to a plain shape with shapeOf, loading its screen on
 * the way, and compares the result with TABLE in order. The other two compare TOP_LEVEL_PATHS and
 * navTable() with literal lists. A deliberate change to a route therefore needs the same change
 * here.
 */
import { expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { navTable } from '@/views/navMenu'
import { TOP_LEVEL_PATHS } from './backKey'
import { routes } from './routes'

/** What decides where an address leads: everything of a record but its other `meta` facts. */
interface RouteShape {
  /**
   * As written in the record, so a child of "/" has no leading slash, as in "dashboard".
   */
  path: string
  name?: string
  /** the screen's file under app/src */
  screen: string
  requiresAuth?: boolean
  /**
   * The main frame "/" is the one entry in TABLE without it.
   */
  notKeepAlive?: boolean
  /**
   * No entry in TABLE has a redirect or an alias, so a route that gains one stops matching.
   */
  redirect?: unknown
  alias?: unknown
  children?: RouteShape[]
}

type LoadedScreen = { default: { __file?: string } }

/**
 * Calls the record's component as a loader function, so a record with a plain component object, or
 * with none, would throw here. Children go through the same function.
 */
async function shapeOf(record: RouteRecordRaw): Promise<RouteShape> {
  const screen = await (record.component as () => Promise<LoadedScreen>)()
  // The greedy pattern cuts up to the last "/app/src/": "/work/app/src/views/Login.vue" becomes
  // "views/Login.vue".
  const shape: RouteShape = {
    path: record.path,
    screen: (screen.default.__file ?? '').replace(/^.*\/app\/src\//, ''),
  }
  if (record.name !== undefined) shape.name = String(record.name)
  // Compared with undefined and not by truthiness, because false has to reach the shape: "/login"
  // expects requiresAuth to be false.
  if (record.meta?.requiresAuth !== undefined) shape.requiresAuth = record.meta.requiresAuth
  if (record.meta?.notKeepAlive !== undefined) shape.notKeepAlive = record.meta.notKeepAlive
  if (record.redirect !== undefined) shape.redirect = record.redirect
  if (record.alias !== undefined) shape.alias = record.alias
  // Promise.all keeps the input order whichever screen loads first, so the order of the children
  // is compared too.
  if (record.children) shape.children = await Promise.all(record.children.map(shapeOf))
  return shape
}

/**
 * Serves the children of "/" as well, since they carry the same two flags.
 */
const fullScreen = (path: string, screen: string): RouteShape => ({
  path,
  screen,
  requiresAuth: true,
  notKeepAlive: true,
})

// The table as the app has always routed it: order, paths, names and screens are what bookmarks,
// pushes and the launcher rely on.
const TABLE: RouteShape[] = [
  {
    path: '/login',
    name: 'login',
    screen: 'views/Login.vue',
    requiresAuth: false,
    notKeepAlive: true,
  },
  {
    path: '/brower',
    name: 'Brower',
    screen: 'views/components/Brower.vue',
    requiresAuth: false,
    notKeepAlive: true,
  },
  {
    path: '/user',
    name: 'user',
    screen: 'views/UserCenter.vue',
    requiresAuth: true,
    notKeepAlive: true,
  },
  fullScreen('/logbook/guest/detail/:id', 'views/logbook/GuestDetail.vue'),
  fullScreen('/ratelog/index/ratelogsetprice', 'views/rateLog/RatelogSetPrice.vue'),
  fullScreen('/ratelog/index/ratelogcompetitor', 'views/rateLog/RatelogCompetitor.vue'),
  fullScreen('/ratelog/index/hotelstatusofsale', 'views/rateLog/RatelogHotelStatusOfSale.vue'),
  fullScreen('/ratelog/index/priceline', 'views/rateLog/RatelogPriceline.vue'),
  fullScreen('/ratelog/index/hotels', 'views/rateLog/RatelogHotels.vue'),
  fullScreen('/ratelog/index/rateLogMorePrice', 'views/rateLog/RatelogMorePrice.vue'),
  fullScreen('/ratelog/index/ratelogpriceseries', 'views/rateLog/RatelogPriceSeries.vue'),
  fullScreen('/transportation/:id', 'views/transportation/TransportationDetail.vue'),
  fullScreen('/transportation/:id/service', 'views/transportation/TransportService.vue'),
  fullScreen('/transportation/:id/mileage', 'views/transportation/TransportMileage.vue'),
  fullScreen('/monthlyreport/:month/:year/room', 'views/monthly/RoomDetail.vue'),
  fullScreen('/monthlyreport/:month/:year/action', 'views/monthly/ActionDetail.vue'),
  fullScreen('/monthlyreport/:month/:year/customer', 'views/monthly/CustomerDetail.vue'),
  fullScreen('/monthlyreport/:month/:year/department', 'views/monthly/DepartmentDetail.vue'),
  fullScreen('/monthlyreport/:month/:year/forecast', 'views/monthly/ForecastDetail.vue'),
  fullScreen('/monthlyreport/:month/:year/market', 'views/monthly/MarketDetail.vue'),
  fullScreen('/monthlyreport/:month/:year/profit', 'views/monthly/ProfitDetail.vue'),
  fullScreen('/monthlyreport/:month/:year', 'views/monthly/Detail.vue'),
  fullScreen('/monthlyreport/:month/:year/attachments', 'views/monthly/Attachments.vue'),
  fullScreen('/monthlyreport/trends/:year', 'views/monthly/Trends.vue'),
  {
    path: '/',
    screen: 'views/Home.vue',
    requiresAuth: true,
    children: [
      fullScreen('dashboard', 'views/dashboard/Dashboard.vue'),
      fullScreen('transportation', 'views/transportation/TransportationList.vue'),
      fullScreen('monthlyreport', 'views/monthly/Index.vue'),
      fullScreen('ratelog/index', 'views/rateLog/PriceSummaryBoard.vue'),
      fullScreen('logbook/guest', 'views/logbook/GuestLogbook.vue'),
      fullScreen('', 'views/dashboard/Dashboard.vue'),
      fullScreen(':pathMatch(.*)*', 'views/dashboard/Dashboard.vue'),
    ],
  },
]

// Imports the code of each screen in the table, hence the limit of 30,000 ms for this test.
it('assembles the route table the app has always had', async () => {
  expect(await Promise.all(routes.map(shapeOf))).toEqual(TABLE)
}, 30_000)

it('tells the back key the screens it leaves the app on', () => {
  // Spread into a new array so that sorting leaves the shared collection alone. "/index.html" has
  // no route of its own; it comes from topLevelAt on the catch-all child.
  expect([...TOP_LEVEL_PATHS].sort()).toEqual([
    '/dashboard',
    '/index.html',
    '/logbook/guest',
    '/login',
    '/monthlyreport',
    '/ratelog/index',
    '/transportation',
  ])
})

// RateLog (position 3) comes before Transportation (position 4) although the frame lists
// transportation first: the menu follows position, not the order of the routes.
it('gives the side menu its entries, groups and start values', () => {
  expect(navTable()).toEqual([
    { name: 'Dashboard', icon: 'dashboard', path: '/dashboard', show: true },
    {
      name: 'Logbook',
      icon: 'book',
      show: false,
      children: [{ id: 304, name: 'GuestLogbook', path: '/logbook/guest', show: false }],
    },
    {
      name: 'RateLog',
      icon: 'equalizer',
      show: true,
      children: [{ id: 305, name: "Hotel's Price Summary", path: '/ratelog/index', show: true }],
    },
    {
      id: 306,
      name: 'Transportation',
      icon: 'directions_car',
      path: '/transportation',
      show: true,
    },
    { id: 316, name: 'Monthly Report', icon: 'assessment', path: '/monthlyreport', show: true },
  ])
})
