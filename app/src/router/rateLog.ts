/*
 * Declares the rate log's addresses and the route records built from them. rateLogRoutes goes into
 * the top-level route table, so its screens fill the page, while rateLogInFrame becomes a child of
 * "/" and shows inside the main frame. The full-page paths begin with the board's path, yet they
 * are siblings of the frame and not children of the board. Components go through lazyScreen, so a
 * screen's code is imported when it is needed.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Permission } from '@contract/permissions'
import { lazyScreen } from './lazyScreen'
import { signedInScreen, type MenuGroup } from './meta'
import { inFrame } from './paths'

/** The rate log's screens; they reach each other with a query, never with path parameters. */
export const rateLogPaths = {
  board: '/ratelog/index',
  setPrice: '/ratelog/index/ratelogsetprice',
  competitor: '/ratelog/index/ratelogcompetitor',
  statusOfSale: '/ratelog/index/hotelstatusofsale',
  priceline: '/ratelog/index/priceline',
  hotels: '/ratelog/index/hotels',
  morePrice: '/ratelog/index/rateLogMorePrice',
  priceSeries: '/ratelog/index/ratelogpriceseries',
} as const

/**
 * The group has a show flag of its own beside that of the board's entry. The menu table lists
 * RateLog with the board as its single child, and routeTable.test.ts pins the name, the icon and
 * both flags, so a change here has to be made there too.
 */
const RATE_LOG_MENU: MenuGroup = { name: 'RateLog', icon: 'equalizer', show: true }

/** The screens that cover the whole page. */
export const rateLogRoutes: RouteRecordRaw[] = [
  {
    path: rateLogPaths.setPrice,
    component: lazyScreen(() => import('@/views/rateLog/RatelogSetPrice.vue')),
    meta: signedInScreen(),
  },
  {
    path: rateLogPaths.competitor,
    component: lazyScreen(() => import('@/views/rateLog/RatelogCompetitor.vue')),
    meta: signedInScreen(),
  },
  {
    path: rateLogPaths.statusOfSale,
    component: lazyScreen(() => import('@/views/rateLog/RatelogHotelStatusOfSale.vue')),
    meta: signedInScreen(),
  },
  {
    path: rateLogPaths.priceline,
    component: lazyScreen(() => import('@/views/rateLog/RatelogPriceline.vue')),
    meta: signedInScreen(),
  },
  {
    path: rateLogPaths.hotels,
    component: lazyScreen(() => import('@/views/rateLog/RatelogHotels.vue')),
    meta: signedInScreen(),
  },
  {
    path: rateLogPaths.morePrice,
    component: lazyScreen(() => import('@/views/rateLog/RatelogMorePrice.vue')),
    meta: signedInScreen(),
  },
  {
    path: rateLogPaths.priceSeries,
    component: lazyScreen(() => import('@/views/rateLog/RatelogPriceSeries.vue')),
    meta: signedInScreen(),
  },
]

/** The price summary board, inside the main frame. */
export const rateLogInFrame: RouteRecordRaw = {
  path: inFrame(rateLogPaths.board),
  component: lazyScreen(() => import('@/views/rateLog/PriceSummaryBoard.vue')),
  meta: signedInScreen({
    permission: Permission.rateLog,
    menu: { name: "Hotel's Price Summary", group: RATE_LOG_MENU, show: true, position: 3 },
    topLevel: true,
  }),
}
