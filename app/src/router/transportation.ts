/*
 * Declares the transportation addresses and their route records. The three patterns below serve
 * both the records and the address builders, so a changed pattern reaches both. The vehicle
 * screens go into the top-level table and cover the page; the list is a child of "/" and keeps the
 * frame around it.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Permission } from '@contract/permissions'
import { lazyScreen } from './lazyScreen'
import { signedInScreen } from './meta'
import { fillPath, inFrame } from './paths'

const VEHICLE = '/transportation/:id'
const SERVICE = '/transportation/:id/service'
const MILEAGE = '/transportation/:id/mileage'

/** The transportation screens: the vehicle list, and below it each vehicle by its id. */
export const transportationPaths = {
  list: '/transportation',
  // A function, since the address needs an id: for "7" the pattern "/transportation/:id" stands
  // for "/transportation/7". The route records take the pattern itself, not this result.
  vehicle: (id: string) => fillPath(VEHICLE, { id }),
  service: (id: string) => fillPath(SERVICE, { id }),
  mileage: (id: string) => fillPath(MILEAGE, { id }),
} as const

/** The screens that cover the whole page. */
export const transportationRoutes: RouteRecordRaw[] = [
  {
    path: VEHICLE,
    component: lazyScreen(() => import('@/views/transportation/TransportationDetail.vue')),
    meta: signedInScreen(),
  },
  {
    path: SERVICE,
    component: lazyScreen(() => import('@/views/transportation/TransportService.vue')),
    meta: signedInScreen(),
  },
  {
    path: MILEAGE,
    component: lazyScreen(() => import('@/views/transportation/TransportMileage.vue')),
    meta: signedInScreen(),
  },
]

/** The vehicle list, inside the main frame. */
export const transportationInFrame: RouteRecordRaw = {
  path: inFrame(transportationPaths.list),
  component: lazyScreen(() => import('@/views/transportation/TransportationList.vue')),
  meta: signedInScreen({
    permission: Permission.transportation,
    menu: { name: 'Transportation', icon: 'directions_car', show: true, position: 4 },
    topLevel: true,
  }),
}
