/*
 * Exercises the side menu from permissions to the names a user would see. Each menu built by
 * menuFor passes through shownEntries inside visible, which flattens it to strings such as
 * "Logbook[GuestLogbook]", so one comparison covers order, visibility and nesting. The direct
 * calls of filterMenu check what the flattened names cannot tell: flags of hidden entries and the
 * untouched input.
 */
import { describe, expect, it } from 'vitest'
import type { AclEntry } from '@/store/types'
import { filterMenu, menuFor, navTable, shownEntries, type NavEntry } from './navMenu'

/** The names the user sees, groups with their shown children in brackets. */
function visible(menu: NavEntry[]): string[] {
  return shownEntries(menu).map((entry) =>
    entry.children
      ? `${entry.name}[${entry.children.map((child) => child.name).join(',')}]`
      : entry.name,
  )
}

/**
 * Text is accepted as pid too, because the cases check that '304' matches the numeric id 304.
 */
const grant = (...pids: (number | string)[]): AclEntry[] => pids.map((pid) => ({ pid, status: 1 }))
/**
 * These are the table's start values, unfiltered: Logbook is absent because it starts hidden,
 * although a hotel user granted 304 does see it.
 */
const ADMIN_MENU = [
  'Dashboard',
  "RateLog[Hotel's Price Summary]",
  'Transportation',
  'Monthly Report',
]

describe('side menu for a hotel user', () => {
  it.each([
    {
      case: '305 and 316 granted',
      power: grant(305, 316),
      menu: ['Dashboard', "RateLog[Hotel's Price Summary]", 'Monthly Report'],
    },
    { case: 'nothing stored', power: [], menu: ['Dashboard'] },
    { case: '304 with status 0', power: [{ pid: 304, status: 0 }], menu: ['Dashboard'] },
    {
      case: 'every permission',
      power: grant(304, 305, 306, 316),
      menu: [
        'Dashboard',
        'Logbook[GuestLogbook]',
        "RateLog[Hotel's Price Summary]",
        'Transportation',
        'Monthly Report',
      ],
    },
    { case: 'pid as text', power: grant('304'), menu: ['Dashboard', 'Logbook[GuestLogbook]'] },
    {
      case: 'status as text',
      power: [{ pid: 306, status: '1' }],
      menu: ['Dashboard', 'Transportation'],
    },
    {
      case: 'the first matching permission decides',
      power: [
        { pid: 306, status: 0 },
        { pid: 306, status: 1 },
      ],
      menu: ['Dashboard'],
    },
    { case: 'permissions the menu does not know', power: grant(1, 2, 999), menu: ['Dashboard'] },
  ])('$case', ({ power, menu }) => {
    expect(visible(menuFor({ isAdmin: 0 }, power))).toEqual(menu)
  })

  it('keeps a child without id as it was, and such a child alone does not show its group', () => {
    const table: NavEntry[] = [
      {
        name: 'Group',
        icon: 'book',
        show: true,
        children: [{ name: 'Free', path: '/free', show: true }],
      },
    ]
    // Permission 304 matches nothing in this table, and only a child with an id can make its group
    // visible, so the group turns from true to false.
    const [group] = filterMenu(table, grant(304))
    expect(group.show).toBe(false)
    expect(group.children?.[0].show).toBe(true)
  })

  it('leaves the table it was given unchanged', () => {
    const table = navTable()
    filterMenu(table, grant(304))
    // A second navTable call builds new entries, so it still holds the start values if filterMenu
    // wrote into the first.
    expect(table).toEqual(navTable())
  })
})

describe('side menu for an administrator', () => {
  it.each([1, 2, '1', undefined])(
    'isAdmin %j sees the fixed menu whatever "power" holds',
    (isAdmin) => {
      // Filtering by 304 would add Logbook and drop Transportation, so an accidental filter cannot
      // pass unnoticed.
      expect(visible(menuFor({ isAdmin: isAdmin as number }, grant(304)))).toEqual(ADMIN_MENU)
      expect(visible(menuFor({ isAdmin: isAdmin as number }, []))).toEqual(ADMIN_MENU)
    },
  )
})
