import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { Settings } from 'luxon'
import type { ErrorFn } from '@/helper/apiClient'
import { RATE_LOG_ZONE, dayStartUnix, type PriceSource } from '@contract/rateLog'
import {
  competitorsOfHotel,
  roomsSoldOutStatusListOfHotels,
  type CompetitorConfig,
  type SoldOutStatusDay,
} from '@/helper/apiClient_ratelog'
import { routeValue } from '@/views/routeValue'
import {
  ownHotelFirst,
  priceViewLocation,
  withSecondSourceCodes,
  withStatuses,
  type StatusRow,
} from './soldOutStatus'

type Outcome<T> = { ok: true; data: T | null | undefined } | { ok: false }

/** One client call as a promise; a request refused offline counts as failed. */
function ask<T>(
  send: (success: (data: T | null | undefined) => void, error: ErrorFn) => false | undefined,
): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const sent = send(
      (data) => resolve({ ok: true, data }),
      () => resolve({ ok: false }),
    )
    if (sent === false) resolve({ ok: false })
  })
}

/**
 * The sold-out status of a hotel and its competitors for one day: both sources' configurations, then
 * both sources' statuses, each request once the one before has answered. The rows show only when
 * all four have come; a failure ends the chain with an empty list.
 */
export function useSoldOutStatus() {
  Settings.defaultZone = RATE_LOG_ZONE
  const route = useRoute()
  const router = useRouter()

  const name = routeValue(route.query, 'name')
  const date = routeValue(route.query, 'date')
  const hotelid = routeValue(route.query, 'hotelid')
  const rows = ref<StatusRow[]>([])

  async function load() {
    const stamp = dayStartUnix(date)
    const first = await ask<CompetitorConfig[]>((ok, failed) =>
      competitorsOfHotel(hotelid, 0, ok, failed),
    )
    if (!first.ok) return
    let loaded: StatusRow[] = Array.isArray(first.data) ? [...first.data] : []
    const second = await ask<CompetitorConfig[]>((ok, failed) =>
      competitorsOfHotel(hotelid, 1, ok, failed),
    )
    if (!second.ok) return
    loaded = withSecondSourceCodes(loaded, second.data)
    const firstStatus = await ask<SoldOutStatusDay[]>((ok, failed) =>
      roomsSoldOutStatusListOfHotels(hotelid, stamp, stamp, 0, ok, failed),
    )
    if (!firstStatus.ok) return
    loaded = ownHotelFirst(withStatuses(loaded, firstStatus.data, 'pricelineStatus'))
    const secondStatus = await ask<SoldOutStatusDay[]>((ok, failed) =>
      roomsSoldOutStatusListOfHotels(hotelid, stamp, stamp, 1, ok, failed),
    )
    if (!secondStatus.ok) return
    rows.value = withStatuses(loaded, secondStatus.data, 'hotelscomStatus')
  }

  function openPriceView(row: StatusRow, source: PriceSource) {
    void router.push(priceViewLocation(row, source, { date, hotelid }))
  }

  void load()

  return { name, date, rows, openPriceView }
}
