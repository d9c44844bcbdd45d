import type { MonthFigure, MonthTrend } from '@/helper/apiClient_monthlyTrends'
import type { ChartLine } from '@/views/components/LineChart.vue'
import { monthLabel } from './reportMonths'

/** The three figures of the trends screen, as the room-revenue section names them. */
export const TREND_FIGURES = [
  { key: 'occupancy', title: 'Occupancy', unit: '%' },
  { key: 'adr', title: 'ADR', unit: '$' },
  { key: 'revpar', title: 'RevPAR', unit: '$' },
] as const
export type TrendFigure = (typeof TREND_FIGURES)[number]

const LINES = [
  { field: 'actual', name: 'Actual', colour: '#1976d2' },
  { field: 'budget', name: 'Budget', colour: '#ef6c00', dashed: true },
  { field: 'lastYear', name: 'Last Year', colour: '#757575' },
] as const

/** A figure with its unit: "82.35%", "$119.99"; "--" where the month has none. */
export function figureText(value: number | null | undefined, unit: '%' | '$'): string {
  if (value === null || value === undefined) return '--'
  return unit === '%' ? `${value}%` : `$${value}`
}

/** The chart's three lines over the twelve months; a month without the figure is a gap. */
export function trendLines(months: readonly MonthTrend[], figure: TrendFigure): ChartLine[] {
  return LINES.map(({ field, name, colour, ...rest }) => ({
    name,
    colour,
    ...rest,
    values: months.map((month) => month[figure.key]?.[field] ?? null),
  }))
}

export interface TrendRow {
  month: string
  actual: string
  budget: string
  lastYear: string
}

/** The figure's table, one row per month, "--" in the gaps. */
export function trendRows(
  months: readonly MonthTrend[],
  figure: TrendFigure,
  year: string,
): TrendRow[] {
  return months.map((month) => {
    const value: MonthFigure | null = month[figure.key]
    return {
      month: monthLabel(month.month, year),
      actual: figureText(value?.actual, figure.unit),
      budget: figureText(value?.budget, figure.unit),
      lastYear: figureText(value?.lastYear, figure.unit),
    }
  })
}

/** The month initials below the chart: "J F M ..." would repeat, so every other short name. */
export const trendXLabels = (year: string) =>
  Array.from({ length: 12 }, (_, at) => (at % 2 === 0 ? monthLabel(at + 1, year) : ''))
