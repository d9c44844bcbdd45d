/*
 * Checks how departmentRows turns a department answer into titled rows. A title comes from the
 * record's position in the list, not from the record itself, and the entries keep a missing list
 * apart from an empty one. The answers are built in place, while most expected titles come from
 * the contract's own lists.
 */
import { describe, expect, it } from 'vitest'
import { ACTION_DEPARTMENTS, EXPENSE_DEPARTMENTS } from '@contract/monthlyReports'
import { departmentRows } from './departments'

const line = { cost: -830.5, lineItem: 'Food cost', comment: 'Rebate' }

describe('department rows', () => {
  it('titles the expenses by position, with or without entries', () => {
    // One record for each state of the field: filled, absent, empty and null. Absent and null both
    // give null entries, a row that cannot be opened, while an empty list stays [].
    const answer = [{ expenses: [line] }, {}, { expenses: [] }, { expenses: null }]
    expect(departmentRows(answer, 'expenses', EXPENSE_DEPARTMENTS)).toEqual([
      { title: 'Rooms', entries: [line] },
      { title: 'F&B', entries: null },
      { title: 'Other', entries: [] },
      { title: 'Admin & Gen', entries: null },
    ])
  })

  it('gives a twelfth department and an eighth group an empty heading', () => {
    const expenses = departmentRows(
      Array(12).fill({ expenses: [] }),
      'expenses',
      EXPENSE_DEPARTMENTS,
    )
    expect(expenses.map((row) => row.title)).toEqual([...EXPENSE_DEPARTMENTS, ''])
    const plans = departmentRows(Array(8).fill({}), 'actionPlans', ACTION_DEPARTMENTS)
    expect(plans.map((row) => row.title)).toEqual([...ACTION_DEPARTMENTS, ''])
  })

  it.each([
    { field: 'expenses', titles: EXPENSE_DEPARTMENTS },
    { field: 'actionPlans', titles: ACTION_DEPARTMENTS },
  ])('answers an empty $field answer with the seven action plan titles', ({ field, titles }) => {
    // The expense titles make no difference here: an empty list takes its rows from
    // ACTION_DEPARTMENTS before `titles` is read.
    expect(departmentRows([], field, titles)).toEqual(
      [
        'Rooms',
        'F&B',
        'Sales & Marketing',
        'Revenue Management',
        'Maintenance',
        'Purchasing',
        'A&G',
      ].map((title) => ({ title, entries: null })),
    )
  })

  it('shows nothing for an answer that is no list', () => {
    expect(departmentRows(null, 'expenses', EXPENSE_DEPARTMENTS)).toEqual([])
  })
})
