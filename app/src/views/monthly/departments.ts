import { ACTION_DEPARTMENTS } from '@contract/monthlyReports'

export interface DepartmentRow<Entry> {
  title: string
  /** null: the department has no entries field, and its row cannot be opened */
  entries: Entry[] | null
}

/**
 * The rows of a department answer, titled by position (none beyond the titles). An empty answer
 * gives the seven placeholder rows of the action plans' departments, in both sections, without
 * entries.
 */
export function departmentRows<Entry>(
  answer: readonly unknown[] | null | undefined,
  field: string,
  titles: readonly string[],
): DepartmentRow<Entry>[] {
  if (!Array.isArray(answer)) return []
  if (answer.length === 0) return ACTION_DEPARTMENTS.map((title) => ({ title, entries: null }))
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
