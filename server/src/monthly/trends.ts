import type { MonthFigure, MonthTrend } from '../../../contract/monthlyReports.ts'

/** A value of a comparison row as a number: a number, or a text that reads as one. */
export function figureValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

function figureOf(row: unknown): MonthFigure | null {
  if (typeof row !== 'object' || row === null) return null
  const fields = row as Record<string, unknown>
  const figure = {
    actual: figureValue(fields.Actual),
    budget: figureValue(fields.Budget),
    lastYear: figureValue(fields.lastYear),
  }
  return figure.actual === null && figure.budget === null && figure.lastYear === null
    ? null
    : figure
}

/** The first three rows of a room-revenue table (occupancy, ADR, RevPAR), from its JSON text. */
export function roomRevenueFigures(
  data: string | null,
): Pick<MonthTrend, 'occupancy' | 'adr' | 'revpar'> {
  let rows: unknown[] = []
  try {
    const content: unknown = data === null ? null : JSON.parse(data)
    const saved = (content as { saveContent?: unknown } | null)?.saveContent
    if (Array.isArray(saved)) rows = saved
  } catch {
    // a table that is no JSON has no figures; the month stays a gap
  }
  return { occupancy: figureOf(rows[0]), adr: figureOf(rows[1]), revpar: figureOf(rows[2]) }
}

/** Twelve months, January first, from the room-revenue tables that the year's reports hold. */
export function yearTrends(
  tables: { month: number; reportId: number; data: string | null }[],
): MonthTrend[] {
  const byMonth = new Map(tables.map((table) => [table.month, table]))
  return Array.from({ length: 12 }, (_, at) => {
    const table = byMonth.get(at + 1)
    if (!table) return { month: at + 1, reportId: null, occupancy: null, adr: null, revpar: null }
    return { month: at + 1, reportId: table.reportId, ...roomRevenueFigures(table.data) }
  })
}
