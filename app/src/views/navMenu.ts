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

/** The side-menu table with its start values; a fresh copy at each call. */
export function navTable(): NavEntry[] {
  return [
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
  ]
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
