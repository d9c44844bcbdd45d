import { DateTime } from 'luxon'
import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import { RATE_LOG_ZONE, dayStartUnix, type PriceSource } from '@contract/rateLog'
import { serviceCall } from '@/helper/serviceCall'
import type { PriceHistoryItem } from '@/helper/apiClient_ratelog'
import { whileFull, type PagedSource } from '@/composables/usePagedList'
import { routeValue, type RouteValue } from '@/views/routeValue'
import { PRICE_SOURCE_NAMES, listPriceText } from './labels'

/** One price of a room's history as the lists show it. */
export interface HistoryRow {
  /** tells the rows of one list apart */
  key: number
  /** the collection instant in the rate-log zone, e.g. 2018-03-05 01:05:09 PM */
  grabTime: string
  price: string
  /** "Priceline.com" or "Hotels.com" */
  dataSrc: string
  /** the collection instant in epoch milliseconds, for the newest-first order */
  instant: number
}

/** Whose history the page shows, from its query. */
export interface HistoryTarget {
  /** the page title */
  hotelName: string
  /** the source's room name */
  competitorRoom: string
  /** the hotel configuration id */
  configId: string
  classicRoomId: string
  /** "YYYY-MM-DD" */
  date: string
}

export function historyTarget(query: Readonly<Record<string, RouteValue>>): HistoryTarget {
  return {
    hotelName: routeValue(query, 'hotelname'),
    competitorRoom: routeValue(query, 'competitorroom'),
    configId: routeValue(query, 'hotelid'),
    classicRoomId: routeValue(query, 'classicroomid'),
    date: routeValue(query, 'date'),
  }
}

/** The history request, as `roomsPriceHistoryListOfHotel` takes it. */
export type HistoryQuery = (
  configId: string,
  classicRoomId: string,
  date: number,
  page: number,
  type: PriceSource,
  success?: SuccessFn<PriceHistoryItem[] | null | undefined>,
  error?: ErrorFn,
) => false | undefined

const GRAB_FORMAT = 'yyyy-MM-dd hh:mm:ss a'

/**
 * The collection instant: epoch milliseconds (a number or its digits), or an ISO 8601 or SQL text,
 * read in the rate-log zone when it names no offset of its own.
 */
export function grabInstant(grabTime: unknown): DateTime {
  if (typeof grabTime === 'number') return DateTime.fromMillis(grabTime, { zone: RATE_LOG_ZONE })
  const text = typeof grabTime === 'string' ? grabTime.trim() : ''
  if (/^\d+$/.test(text)) return DateTime.fromMillis(Number(text), { zone: RATE_LOG_ZONE })
  const iso = DateTime.fromISO(text, { zone: RATE_LOG_ZONE, setZone: false })
  return iso.isValid ? iso : DateTime.fromSQL(text, { zone: RATE_LOG_ZONE })
}

/** A history record as a row; a time that cannot be read is shown as it came and sorts last. */
export function historyRow(item: PriceHistoryItem, source: PriceSource, key: number): HistoryRow {
  const instant = grabInstant(item?.grabTime)
  return {
    key,
    grabTime: instant.isValid
      ? instant.setZone(RATE_LOG_ZONE).setLocale('en-US').toFormat(GRAB_FORMAT)
      : String(item?.grabTime ?? ''),
    price: listPriceText(item?.price),
    dataSrc: PRICE_SOURCE_NAMES[source],
    instant: instant.isValid ? instant.toMillis() : Number.NEGATIVE_INFINITY,
  }
}

/** Newest first; rows of one instant keep their order. */
export function newestFirst(rows: readonly HistoryRow[]): HistoryRow[] {
  return [...rows].sort((a, b) => (a.instant === b.instant ? 0 : a.instant > b.instant ? -1 : 1))
}

const listOf = <T>(answer: T[] | null | undefined): T[] => (Array.isArray(answer) ? answer : [])

/** Hands out the row keys of one list. */
function keyCounter() {
  let next = 0
  return () => next++
}

/** The rows of one page of both sources: source 0's, then source 1's, ordered newest first. */
export function integratedRows(
  first: PriceHistoryItem[] | null | undefined,
  second: PriceHistoryItem[] | null | undefined,
  nextKey: () => number = keyCounter(),
): HistoryRow[] {
  return newestFirst([
    ...listOf(first).map((item) => historyRow(item, 0, nextKey())),
    ...listOf(second).map((item) => historyRow(item, 1, nextKey())),
  ])
}

/** One page of one source's history. */
function askPage(query: HistoryQuery, target: HistoryTarget, page: number, source: PriceSource) {
  return serviceCall(
    query,
    target.configId,
    target.classicRoomId,
    dayStartUnix(target.date),
    page,
    source,
  )
}

/** The history of one source, in answer order, paged while a page comes full. */
export function sourceHistory(
  query: HistoryQuery,
  target: HistoryTarget,
  source: PriceSource,
): PagedSource<PriceHistoryItem[] | null | undefined, HistoryRow> {
  const nextKey = keyCounter()
  return {
    fetchPage: (page) => askPage(query, target, page, source),
    itemsOf: (answer) => listOf(answer).map((item) => historyRow(item, source, nextKey())),
    morePages: (_answer, rows) => whileFull(rows.length),
  }
}

export type IntegratedAnswer = [PriceHistoryItem[], PriceHistoryItem[]]

/**
 * Both sources' history merged newest first, page by page: each page asks source 0, then, once it
 * has answered, source 1. More is asked for while either source brought a full page.
 */
export function integratedHistory(
  query: HistoryQuery,
  target: HistoryTarget,
): PagedSource<IntegratedAnswer, HistoryRow> {
  const nextKey = keyCounter()
  return {
    fetchPage: async (page) => {
      const first = await askPage(query, target, page, 0)
      if (first.kind !== 'answer') return first
      const second = await askPage(query, target, page, 1)
      if (second.kind !== 'answer') return second
      return { kind: 'answer', data: [listOf(first.data), listOf(second.data)] }
    },
    itemsOf: (answer) => integratedRows(answer?.[0], answer?.[1], nextKey),
    morePages: (answer) =>
      whileFull(Math.max(listOf(answer?.[0]).length, listOf(answer?.[1]).length)),
  }
}
