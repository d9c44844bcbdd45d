import type { RouteMeta } from 'vue-router'
import type { Permission } from '@contract/permissions'

/** A group of the side menu: its entries are the screens whose `menu.group` it is. */
export interface MenuGroup {
  name: string
  icon: string
  /** shown before the permissions are applied (and always for an administrator) */
  show: boolean
}

/** A screen's entry in the side menu. */
export interface MenuEntry {
  name: string
  /** Material Design icon before the label (top-level entries) */
  icon?: string
  /** shown before the permissions are applied (and always for an administrator) */
  show: boolean
  /** the group the entry sits in; none for a top-level entry */
  group?: MenuGroup
  /** the place of the entry, or of its group, counted from the top of the menu */
  position: number
}

declare module 'vue-router' {
  interface RouteMeta {
    /** the route, or the main frame around it, needs a stored session */
    requiresAuth?: boolean
    /** the screen is built anew at every visit */
    notKeepAlive?: boolean
    /** the permission that governs the screen's menu entry */
    permission?: Permission
    menu?: MenuEntry
    /** the back key leaves the app on this screen instead of stepping back */
    topLevel?: boolean
    /** for a record that catches many paths: those of them on which the back key leaves the app */
    topLevelAt?: readonly string[]
  }
}

/** The facts of a screen behind the session, built anew at every visit, with its own facts added. */
export function signedInScreen(facts: RouteMeta = {}): RouteMeta {
  return { requiresAuth: true, notKeepAlive: true, ...facts }
}
