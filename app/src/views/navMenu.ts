import type { MenuGroup } from '@/router/meta'
import { tableEntries } from '@/router/paths'
import { routes } from '@/router/routes'
import { isHotelUser, isOne } from '@/store/flags'
import { sameId } from '@/store/identity'
import type { AclEntry, SessionUser } from '@/store/types'

/** One entry of the side menu. */
export interface NavEntry {
  /** the permission id that governs the entry */
  id?: number
  name: string
  /** Material Design icon before the label (top-level entries) */
  icon?: string
  /** the route the entry opens; absent for a group */
  path?: string
  show: boolean
  children?: NavEntry[]
}

/** The side-menu table with its start values, from the routes' `menu`; a fresh copy at each call. */
export function navTable(): NavEntry[] {
  const screens = tableEntries(routes)
    .flatMap(({ path, meta }) => (meta.menu ? [{ path, id: meta.permission, ...meta.menu }] : []))
    .sort((a, b) => a.position - b.position)
  const table: NavEntry[] = []
  const groups = new Map<MenuGroup, NavEntry[]>()
  for (const { path, id, name, icon, show, group } of screens) {
    const entry: NavEntry = { id, name, icon, path, show }
    if (!group) {
      table.push(entry)
      continue
    }
    let children = groups.get(group)
    if (!children) {
      children = []
      groups.set(group, children)
      table.push({ name: group.name, icon: group.icon, show: group.show, children })
    }
    children.push(entry)
  }
  return table
}

/** Whether the first permission with that id is granted; none listed is not granted. */
export function isGranted(power: readonly AclEntry[], id: number): boolean {
  const entry = power.find((permission) => sameId(permission.pid, id))
  return entry !== undefined && isOne(entry.status)
}

/**
 * The menu of a hotel user: governed entries follow the permissions, a group is shown exactly when
 * one of its governed children is granted, and the dashboard always stays.
 */
export function filterMenu(table: readonly NavEntry[], power: readonly AclEntry[]): NavEntry[] {
  return table.map((entry) => {
    if (entry.children && entry.children.length > 0) {
      let visible = false
      const children = entry.children.map((child) => {
        if (child.id === undefined) return { ...child }
        const show = isGranted(power, child.id)
        if (show) visible = true
        return { ...child, show }
      })
      return { ...entry, children, show: visible }
    }
    if (entry.id !== undefined) return { ...entry, show: isGranted(power, entry.id) }
    return { ...entry }
  })
}

/** The menu the frame shows: filtered for a hotel user, the fixed table for an administrator. */
export function menuFor(
  user: Pick<SessionUser, 'isAdmin'> | null | undefined,
  power: readonly AclEntry[],
): NavEntry[] {
  return isHotelUser(user) ? filterMenu(navTable(), power) : navTable()
}

/** Only the shown entries, and of a group only its shown children. */
export function shownEntries(menu: readonly NavEntry[]): NavEntry[] {
  return menu
    .filter((entry) => entry.show)
    .map((entry) =>
      entry.children ? { ...entry, children: entry.children.filter((child) => child.show) } : entry,
    )
}
