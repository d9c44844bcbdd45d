import type { RouteRecordRaw } from 'vue-router'
import { Permission } from '@contract/permissions'
import { lazyScreen } from './lazyScreen'
import { signedInScreen, type MenuGroup } from './meta'
import { fillPath, inFrame } from './paths'

const ENTRY = '/logbook/guest/detail/:id'

/** The guest logbook: the list of entries, and each entry with its thread by its id. */
export const logbookPaths = {
  guest: '/logbook/guest',
  entry: (id: string) => fillPath(ENTRY, { id }),
} as const

// hidden until a hotel user's permissions show it, and never shown to an administrator
const LOGBOOK_MENU: MenuGroup = { name: 'Logbook', icon: 'book', show: false }

/** The screens that cover the whole page. */
export const logbookRoutes: RouteRecordRaw[] = [
  {
    path: ENTRY,
    component: lazyScreen(() => import('@/views/logbook/GuestDetail.vue')),
    meta: signedInScreen(),
  },
]

/** The guest logbook's list, inside the main frame. */
export const logbookInFrame: RouteRecordRaw = {
  path: inFrame(logbookPaths.guest),
  component: lazyScreen(() => import('@/views/logbook/GuestLogbook.vue')),
  meta: signedInScreen({
    permission: Permission.guestLogbook,
    menu: { name: 'GuestLogbook', group: LOGBOOK_MENU, show: false, position: 2 },
    topLevel: true,
  }),
}
