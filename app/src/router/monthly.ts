import type { RouteRecordRaw } from 'vue-router'
import { Permission } from '@contract/permissions'
import { lazyScreen } from './lazyScreen'
import { signedInScreen } from './meta'
import { fillPath, inFrame } from './paths'

const REPORT = '/monthlyreport/:month/:year'

/** The sections of a month's report, each a screen of its own below the report. */
export type MonthlySection =
  'room' | 'action' | 'customer' | 'department' | 'forecast' | 'market' | 'profit'

/** The screens beside the seven sections: a report's files and scores, and a year's figures. */
const ATTACHMENTS = `${REPORT}/attachments`
const TRENDS = '/monthlyreport/trends/:year'

const section = (name: MonthlySection) => `${REPORT}/${name}`

/** The monthly reports: the list of a year, and each month's report with its sections. */
export const monthlyPaths = {
  index: '/monthlyreport',
  report: (month: string, year: string) => fillPath(REPORT, { month, year }),
  section: (month: string, year: string, name: MonthlySection) =>
    fillPath(section(name), { month, year }),
  attachments: (month: string, year: string) => fillPath(ATTACHMENTS, { month, year }),
  trends: (year: string) => fillPath(TRENDS, { year }),
} as const

/** The screens that cover the whole page: the sections are tried before the report itself. */
export const monthlyRoutes: RouteRecordRaw[] = [
  {
    path: section('room'),
    component: lazyScreen(() => import('@/views/monthly/RoomDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: section('action'),
    component: lazyScreen(() => import('@/views/monthly/ActionDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: section('customer'),
    component: lazyScreen(() => import('@/views/monthly/CustomerDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: section('department'),
    component: lazyScreen(() => import('@/views/monthly/DepartmentDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: section('forecast'),
    component: lazyScreen(() => import('@/views/monthly/ForecastDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: section('market'),
    component: lazyScreen(() => import('@/views/monthly/MarketDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: section('profit'),
    component: lazyScreen(() => import('@/views/monthly/ProfitDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: REPORT,
    component: lazyScreen(() => import('@/views/monthly/Detail.vue')),
    meta: signedInScreen(),
  },
  {
    path: ATTACHMENTS,
    component: lazyScreen(() => import('@/views/monthly/Attachments.vue')),
    meta: signedInScreen(),
  },
  {
    path: TRENDS,
    component: lazyScreen(() => import('@/views/monthly/Trends.vue')),
    meta: signedInScreen(),
  },
]

/** The year's list of reports, inside the main frame. */
export const monthlyInFrame: RouteRecordRaw = {
  path: inFrame(monthlyPaths.index),
  component: lazyScreen(() => import('@/views/monthly/Index.vue')),
  meta: signedInScreen({
    permission: Permission.monthlyReport,
    menu: { name: 'Monthly Report', icon: 'assessment', show: true, position: 5 },
    topLevel: true,
  }),
}
