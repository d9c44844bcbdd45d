import { config } from '@/config'
import { apiClient, type ErrorFn, type SuccessFn } from '@/helper/apiClient'
import type { Identity } from '@/store/types'

export interface MonthFigure {
  actual: number | null
  budget: number | null
  lastYear: number | null
}

/** One month of the year's figures; a month without a report has none (null), never zeros. */
export interface MonthTrend {
  month: number
  reportId: number | null
  occupancy: MonthFigure | null
  adr: MonthFigure | null
  revpar: MonthFigure | null
}

/** Occupancy, ADR and RevPAR of a hotel's year, January first, in one request. */
export function getYearTrends(
  hotelId: Identity,
  year: Identity,
  success?: SuccessFn<MonthTrend[]>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${config.monthly_domain}/trends`, { hotelId, year }, success, error)
}

/** Where the month's report is downloaded as one PDF. */
export const reportPdfUrl = (id: Identity) =>
  `${config.monthly_domain}/report/${encodeURIComponent(String(id))}/pdf`
