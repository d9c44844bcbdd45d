import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { Settings } from 'luxon'
import { RATE_LOG_ZONE, dayStartUnix, type PriceSource } from '@contract/rateLog'
import { competitorsOfHotel, roomsSoldOutStatusListOfHotels } from '@/helper/apiClient_ratelog'
import { serviceCall } from '@/helper/serviceCall'
import { routeValue } from '@/views/routeValue'
import {
  ownHotelFirst,
  priceViewLocation,
  withSecondSourceCodes,
  withStatuses,
  type StatusRow,
} from './soldOutStatus'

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
    const first = await serviceCall(competitorsOfHotel, hotelid, 0)
    if (first.kind !== 'answer') return
    let loaded: StatusRow[] = Array.isArray(first.data) ? [...first.data] : []
    const second = await serviceCall(competitorsOfHotel, hotelid, 1)
    if (second.kind !== 'answer') return
    loaded = withSecondSourceCodes(loaded, second.data)
    const firstStatus = await serviceCall(roomsSoldOutStatusListOfHotels, hotelid, stamp, stamp, 0)
    if (firstStatus.kind !== 'answer') return
    loaded = ownHotelFirst(withStatuses(loaded, firstStatus.data, 'pricelineStatus'))
    const secondStatus = await serviceCall(roomsSoldOutStatusListOfHotels, hotelid, stamp, stamp, 1)
    if (secondStatus.kind !== 'answer') return
    rows.value = withStatuses(loaded, secondStatus.data, 'hotelscomStatus')
  }

  function openPriceView(row: StatusRow, source: PriceSource) {
    void router.push(priceViewLocation(row, source, { date, hotelid }))
  }

  void load()

  return { name, date, rows, openPriceView }
}
