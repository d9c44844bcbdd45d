import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import { dayStartUnix, type PriceSource } from '@contract/rateLog'
import { serviceCall } from '@/helper/serviceCall'
import type { RoomsPriceItem, RoomsPricePage } from '@/helper/apiClient_ratelog'
import { whileFull, type PagedSource } from '@/composables/usePagedList'
import { routeValue, type RouteValue } from '@/views/routeValue'
import { listPriceText } from './labels'

/** One room price of a site's list: the item as received, its price as its text. */
export interface SitePriceRow extends Omit<RoomsPriceItem, 'price'> {
  /** tells the rows of the list apart */
  key: number
  price: string
}

/** What the page lists and links, from the query the sold-out status page put on it. */
export interface SitePriceTarget {
  /** the hotel's configuration id at the source */
  configId: string
  /** "YYYY-MM-DD" */
  date: string
  /** the page title and the in-app browser's title */
  name: string
  /** the hotel's code on the source's web site */
  hotelCode: string
}

export function sitePriceTarget(query: Readonly<Record<string, RouteValue>>): SitePriceTarget {
  return {
    configId: routeValue(query, 'configId'),
    date: routeValue(query, 'date'),
    name: routeValue(query, 'name'),
    hotelCode: routeValue(query, 'hotelCode'),
  }
}

/** The price-list request, as `roomsPriceListOfHotel` takes it. */
export type SitePriceQuery = (
  configId: string,
  date: number,
  page: number,
  type: PriceSource,
  success?: SuccessFn<RoomsPricePage | null | undefined>,
  error?: ErrorFn,
) => false | undefined

/** The source's room prices of the hotel and day, in answer order, paged while a page comes full. */
export function sitePriceSource(
  query: SitePriceQuery,
  target: SitePriceTarget,
  source: PriceSource,
): PagedSource<RoomsPricePage | null | undefined, SitePriceRow> {
  let nextKey = 0
  return {
    fetchPage: (page) =>
      serviceCall(query, target.configId, dayStartUnix(target.date), page, source),
    itemsOf: (answer) => {
      const items = answer?.roomsPriceList
      return (Array.isArray(items) ? items : []).map((item) => ({
        ...item,
        key: nextKey++,
        price: listPriceText(item.price),
      }))
    },
    morePages: (_answer, rows) => whileFull(rows.length),
  }
}
