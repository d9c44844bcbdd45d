import type { RouteLocationRaw } from 'vue-router'
import type { PriceSource } from '@contract/rateLog'
import type { CompetitorConfig, SoldOutStatusDay } from '@/helper/apiClient_ratelog'
import { rateLogPaths } from '@/router/rateLog'
import { sameId } from '@/store/identity'

/** A hotel configuration of source 0 with what both sources say about the day. */
export interface StatusRow extends CompetitorConfig {
  /** the `hotelCode` of source 1's configuration of the same id */
  hotelscomCode?: string | null
  pricelineStatus?: number | string
  hotelscomStatus?: number | string
}

export interface Star {
  colour: string
  legend: string
}

export const STARS = {
  onSale: { colour: '#00CC00', legend: 'Summary' },
  soldOut: { colour: 'red', legend: 'SOLD OUT' },
  noData: { colour: 'orange', legend: 'NO DATA' },
  notConfigured: { colour: 'grey', legend: 'Not Configured' },
} as const satisfies Record<string, Star>

/** The legend, in two rows of two. */
export const LEGEND: readonly (readonly Star[])[] = [
  [STARS.onSale, STARS.soldOut],
  [STARS.noData, STARS.notConfigured],
]

const BY_STATUS: Readonly<Record<string, Star>> = {
  '1': STARS.soldOut,
  '2': STARS.onSale,
  '3': STARS.noData,
}

/** A source's star: grey whenever the hotel has no first-source code, or the status is unknown. */
export function starOf(hotelCode: string | null | undefined, status: unknown): Star {
  if (hotelCode === null || hotelCode === undefined || hotelCode === '') return STARS.notConfigured
  return BY_STATUS[String(status)] ?? STARS.notConfigured
}

const listOf = <T>(answer: T[] | null | undefined): T[] => (Array.isArray(answer) ? answer : [])

/** When several entries match, the last in answer order wins. */
function lastMatch<T>(entries: readonly T[], matches: (entry: T) => boolean): T | undefined {
  let found: T | undefined
  for (const entry of entries) if (matches(entry)) found = entry
  return found
}

/** Each row takes the site code of source 1's configuration with its id; the last match wins. */
export function withSecondSourceCodes(
  rows: readonly StatusRow[],
  second: readonly CompetitorConfig[] | null | undefined,
): StatusRow[] {
  const configs = listOf(second as CompetitorConfig[] | null | undefined)
  return rows.map((row) => {
    const match = lastMatch(configs, (config) => sameId(config.id, row.id))
    return match ? { ...row, hotelscomCode: match.hotelCode } : { ...row }
  })
}

/** Each row takes its status from the first day of a status answer; the last match wins. */
export function withStatuses(
  rows: readonly StatusRow[],
  answer: readonly SoldOutStatusDay[] | null | undefined,
  field: 'pricelineStatus' | 'hotelscomStatus',
): StatusRow[] {
  const statuses = listOf(
    listOf(answer as SoldOutStatusDay[] | null | undefined)[0]?.hotelsSoldOutStatusList,
  )
  return rows.map((row) => {
    const match = lastMatch(statuses, (status) => sameId(status.hotelConfigId, row.id))
    return match ? { ...row, [field]: match.soldOutStatus } : { ...row }
  })
}

const isCompetitor = (flag: CompetitorConfig['isCompetitor']) =>
  flag !== null &&
  flag !== undefined &&
  flag !== false &&
  String(flag) !== '0' &&
  String(flag) !== 'false'

/** The hotel's own configuration first, the competitors after it in the order they came. */
export function ownHotelFirst(rows: readonly StatusRow[]): StatusRow[] {
  // Array.prototype.sort is stable
  return [...rows].sort(
    (a, b) => Number(isCompetitor(a.isCompetitor)) - Number(isCompetitor(b.isCompetitor)),
  )
}

export const PRICE_VIEW_PATHS = [rateLogPaths.priceline, rateLogPaths.hotels] as const

/** The price view of one source for a row; a row without that source's code carries none. */
export function priceViewLocation(
  row: StatusRow,
  source: PriceSource,
  page: { date: string; hotelid: string },
): RouteLocationRaw {
  const code = source === 0 ? row.hotelCode : row.hotelscomCode
  return {
    path: PRICE_VIEW_PATHS[source],
    query: {
      configId: String(row.id),
      date: page.date,
      name: row.hotelName,
      hotelid: page.hotelid,
      ...(code === null || code === undefined ? {} : { hotelCode: String(code) }),
    },
  }
}
