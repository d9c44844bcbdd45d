import { config } from '@/config'
import { apiClient, type ErrorFn, type SuccessFn } from '@/helper/apiClient'
import type { Identity } from '@/store/types'
import type { MonthFigure, MonthTrend } from '@contract/monthlyReports'

export type { MonthFigure, MonthTrend }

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
