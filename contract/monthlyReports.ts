/**
 * What the monthly reports' screens and the monthly report service must agree on: the section
 * tables by type, and the names that rows and departments take from their positions.
 */

/** The section tables a report holds, by the table type the app asks for. */
export const TableType = {
  roomRevenue: 1,
  profit: 2,
  marketMix: 3,
  customerSatisfaction: 6,
  forecast: 7,
} as const
export type TableType = (typeof TableType)[keyof typeof TableType]

/**
 * The lines of the budget-comparison tables, in the order of their rows: a row has no name of its
 * own, its position is its meaning. The forecast has the first four lines of the room revenue.
 */
export const COMPARISON_LINES = {
  room: ['Occ', 'ADR', 'Revpar', 'Room Revenue', 'F & B', 'Other Revenue'],
  profit: ['Dept. Profit', 'Gross Op. Profit', 'Net Op. Income'],
  forecast: ['Occ', 'ADR', 'Revpar', 'Room Revenue'],
} as const
export type ComparisonSection = keyof typeof COMPARISON_LINES

/** The departments of the expenses, by their position in the answer. */
export const EXPENSE_DEPARTMENTS = [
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

/** The departments of the action plans, by their position in the grouped answer. */
export const ACTION_DEPARTMENTS = [
  'Rooms',
  'F&B',
  'Sales & Marketing',
  'Revenue Management',
  'Maintenance',
  'Purchasing',
  'A&G',
] as const

/** One figure of a month's trend: the actual beside budget and last year; null where the table has none. */
export interface MonthFigure {
  actual: number | null
  budget: number | null
  lastYear: number | null
}

/** One month of a hotel's year of figures. */
export interface MonthTrend {
  month: number
  /** null: the month has no report, and so no figures (a gap, never a zero) */
  reportId: number | null
  occupancy: MonthFigure | null
  adr: MonthFigure | null
  revpar: MonthFigure | null
}
