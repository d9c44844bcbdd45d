import { config } from '@/config'
import { apiClient, type ErrorFn, type RequestParams, type SuccessFn } from '@/helper/apiClient'
import type { StorageGrant } from '@/helper/objectStore'
import type { Identity } from '@/store/types'

/** One report of a hotel's year. */
export interface MonthlyReportEntry {
  id: Identity
  /** 1 to 12, January is 1 */
  month: number
  year: Identity
}

/** A figure of a comparison row: a number, or a text that reads as one (or does not). */
export type ReportValue = number | string | null | undefined

/** One row of a budget comparison; its meaning is its position in `saveContent`. */
export interface ComparisonRow {
  lastYear?: ReportValue
  /** room revenue and profit */
  Budget?: ReportValue
  Actual?: ReportValue
  /** forecast */
  books?: ReportValue
  forecast?: ReportValue
  budget?: ReportValue
}

/** The document inside a table record's `data`; which fields it has depends on the table type. */
export interface TableContent {
  remark?: string
  saveContent?: ComparisonRow[]
  currentMonthData?: ReportValue
  lastMonthData?: ReportValue
  threeMonth?: ReportValue
  allMonth?: ReportValue
  benchmark?: ReportValue
}

export interface ReportTableRecord {
  /** the JSON text of a `TableContent` */
  data: string
}

/** One market segment of the report's month against the same month a year earlier. */
export interface MarketSegment {
  segment: string
  rooms: ReportValue
  adr: ReportValue
  lastRooms: ReportValue
  lastAdr: ReportValue
}

export interface ExpenseLine {
  /** the variance to budget in dollars */
  cost: ReportValue
  lineItem: string
  comment: string
}

/** One department; its position in the answer names it. */
export interface DepartmentExpenses {
  /** absent: nothing to report */
  expenses?: ExpenseLine[] | null
}

export interface ActionPlanItem {
  concern: string
  actionPlan: string
  progress: string
}

/** The action plans of one department; its position in the answer names it. */
export interface ActionPlanGroup {
  actionPlans?: ActionPlanItem[] | null
}

const serviceUrl = () => config.monthly_domain

/** A path segment as given, but never one that could step to another path of the service. */
const segment = (value: Identity) => encodeURIComponent(String(value))
const reportUrl = (id: Identity) => `${serviceUrl()}/report/${segment(id)}`

export function getMonthlyReports(
  params: RequestParams,
  success?: SuccessFn<MonthlyReportEntry[]>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${serviceUrl()}/reports`, params, success, error)
}

export function getTableDataOfReportByType(
  id: Identity,
  type: number,
  success?: SuccessFn<ReportTableRecord[]>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${reportUrl(id)}/table/${type}`, {}, success, error)
}

export function getSegmentsOfReportByRid(
  id: Identity,
  success?: SuccessFn<MarketSegment[]>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${reportUrl(id)}/market/segments`, {}, success, error)
}

export function getExpensesOfReportByRid(
  id: Identity,
  success?: SuccessFn<DepartmentExpenses[]>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${reportUrl(id)}/expenses`, {}, success, error)
}

export function getActionPlansOfReportByRid(
  id: Identity,
  success?: SuccessFn<ActionPlanGroup[]>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${reportUrl(id)}/actionplans`, { grouped: 1 }, success, error)
}

export function archiveReport(id: Identity, success?: SuccessFn<unknown>, error?: ErrorFn) {
  return apiClient('GET', `${reportUrl(id)}/archive`, {}, success, error)
}

export function getScoreOfReportByRid(id: Identity, success?: SuccessFn<unknown>, error?: ErrorFn) {
  return apiClient('GET', `${reportUrl(id)}/scores`, {}, success, error)
}

export function getAttachmentsOfReportByRidWidthType(
  id: Identity,
  type: Identity,
  success?: SuccessFn<unknown>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${reportUrl(id)}/attachments/${segment(type)}`, {}, success, error)
}

export function getTmpCertificationInfoOfS3(success?: SuccessFn<StorageGrant>, error?: ErrorFn) {
  return apiClient('GET', `${serviceUrl()}/report/attachment/sts`, {}, success, error)
}
