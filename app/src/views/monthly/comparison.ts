import { COMPARISON_LINES, TableType } from '@contract/monthlyReports'
import type { ComparisonRow, TableContent } from '@/helper/apiClient_monthly'
import type { FigureRow } from './figureRows'
import { asReceived, difference, type Trend } from './reportNumbers'

type Field = keyof ComparisonRow

/** What tells the three budget-comparison sections apart. */
export interface ComparisonMember {
  /** the toolbar title */
  title: string
  tableType: TableType
  /** the value lines of a row, in order: label and field */
  lines: readonly { label: string; field: Field }[]
  /** the value compared with the budget, and the budget */
  compared: Field
  budget: Field
  /** each position's title; a row beyond them has none */
  titles: readonly string[]
  /** the position whose values are percentages; the other titled positions are dollars */
  percentagePosition: number | null
  /** the placeholder rows' texts, one per value line */
  placeholders: readonly string[]
}

export const ROOM_REVENUE: ComparisonMember = {
  title: 'Room Revenue',
  tableType: TableType.roomRevenue,
  lines: [
    { label: 'Last Year:', field: 'lastYear' },
    { label: 'Budget:', field: 'Budget' },
    { label: 'Actual:', field: 'Actual' },
  ],
  compared: 'Actual',
  budget: 'Budget',
  titles: COMPARISON_LINES.room,
  percentagePosition: 0,
  placeholders: ['--', '--', '-'],
}

export const PROFIT: ComparisonMember = {
  ...ROOM_REVENUE,
  title: 'Profit',
  tableType: TableType.profit,
  titles: COMPARISON_LINES.profit,
  percentagePosition: null,
}

export const FORECAST: ComparisonMember = {
  title: 'Forecast',
  tableType: TableType.forecast,
  lines: [
    { label: 'Last Year:', field: 'lastYear' },
    { label: 'On the Books:', field: 'books' },
    { label: 'Forecast:', field: 'forecast' },
    { label: 'Budget:', field: 'budget' },
  ],
  compared: 'forecast',
  budget: 'budget',
  titles: COMPARISON_LINES.forecast,
  percentagePosition: 0,
  placeholders: ['--', '--', '--', '-'],
}

export interface ValueLine {
  label: string
  text: string
  /** on the compared value's line: the difference with its unit sign */
  difference?: { text: string; trend: Trend }
}

export interface DisplayRow {
  title: string
  lines: ValueLine[]
}

type Unit = 'percent' | 'dollar' | 'none'

function unitAt(member: ComparisonMember, position: number): Unit {
  if (position >= member.titles.length) return 'none'
  return position === member.percentagePosition ? 'percent' : 'dollar'
}

function withUnit(text: string, unit: Unit): string {
  if (text === '' || unit === 'none') return text
  return unit === 'percent' ? `${text}%` : `$${text}`
}

/** The difference's unit: "%" at the percentage position, "$" everywhere else. */
function differenceText(member: ComparisonMember, position: number, text: string): string {
  return position === member.percentagePosition ? `${text}%` : `$${text}`
}

function row(
  member: ComparisonMember,
  position: number,
  texts: (line: { field: Field }, index: number) => string,
  diff: { text: string; trend: Trend },
): DisplayRow {
  return {
    title: member.titles[position] ?? '',
    lines: member.lines.map((line, index) => ({
      label: line.label,
      text: texts(line, index),
      ...(line.field === member.compared
        ? { difference: { text: differenceText(member, position, diff.text), trend: diff.trend } }
        : {}),
    })),
  }
}

/** The rows of a decoded table, in the order of `saveContent`; none when it has no such list. */
export function comparisonRows(member: ComparisonMember, content: TableContent): DisplayRow[] {
  const rows = Array.isArray(content.saveContent) ? content.saveContent : []
  return rows.map((values, position) => {
    const source: ComparisonRow = values && typeof values === 'object' ? values : {}
    const unit = unitAt(member, position)
    return row(
      member,
      position,
      (line) => withUnit(asReceived(source[line.field]), unit),
      difference(source[member.compared], source[member.budget]),
    )
  })
}

/** The rows an empty answer shows: every title, "--" and "-", the difference 0. */
export function placeholderRows(member: ComparisonMember): DisplayRow[] {
  return member.titles.map((_, position) =>
    row(member, position, (_line, index) => member.placeholders[index], {
      text: '0',
      trend: 'loss',
    }),
  )
}

/** A row as the figure list draws it: the difference, in brackets, after the compared value. */
export function figureRow(row: DisplayRow): FigureRow {
  return {
    title: row.title,
    lines: row.lines.map((line) => ({
      label: line.label,
      parts: line.difference ? [line.text, { ...line.difference, bracketed: true }] : [line.text],
    })),
  }
}
