import type { ActionPlanItem, ExpenseLine } from '@/helper/apiClient_monthly'

/** The departments of the expenses, by their position in the answer. */
export const EXPENSE_TITLES = [
  'Rooms',
  'F&B',
  'Other',
  'Admin & Gen',
  'Sales',
  'Maintenance',
  'Utilities',
  'Technology',
  'Laundry & Transport',
  'Franchise',
  'Non-Op Exp',
] as const

/** The departments of the action plans, by position; also the placeholders of both sections. */
export const ACTION_TITLES = [
  'Rooms',
  'F&B',
  'Sales & Marketing',
  'Revenue Management',
  'Maintenance',
  'Purchasing',
  'A&G',
] as const

export interface DepartmentRow<Entry> {
  title: string
  /** null: the department has no entries field, and its row cannot be opened */
  entries: Entry[] | null
}

/**
 * The rows of a department answer, titled by position (none beyond the titles). An empty answer
 * gives the seven placeholder rows, without entries.
 */
export function departmentRows<Entry>(
  answer: readonly unknown[] | null | undefined,
  field: string,
  titles: readonly string[],
): DepartmentRow<Entry>[] {
  if (!Array.isArray(answer)) return []
  if (answer.length === 0) return ACTION_TITLES.map((title) => ({ title, entries: null }))
  return answer.map((record, position) => {
    const entries = (record as Record<string, unknown> | null)?.[field]
    return {
      title: titles[position] ?? '',
      entries:
        entries === null || entries === undefined
          ? null
          : Array.isArray(entries)
            ? (entries as Entry[])
            : [],
    }
  })
}

export type ExpenseRow = DepartmentRow<ExpenseLine>
export type ActionPlanRow = DepartmentRow<ActionPlanItem>
