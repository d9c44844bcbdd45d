/*
 * Loads competitor room prices for the hotel and day in the route query and lays them out as
 * sections in `arrangeRooms`. `load` fills the shared `rooms` and `competitors` first, because the
 * later steps read them, and then goes either straight to the services or through the cache. Paths
 * that obtain prices end in `show`, which replaces the grid and starts the free-style requests. A
 * service call that brings no answer ends its chain and leaves the screen as it stands.
 */
import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { Settings } from 'luxon'
import { PriceCode, RATE_LOG_ZONE, dayStartUnix } from '@contract/rateLog'
import {
  competitorsOfHotel,
  configIdsText,
  hotelClassicRooms,
  latestPriceOfRoomsForHotels,
  roomsPrice4FreeStyle,
  type ClassicRoom,
  type CompetitorConfig,
} from '@/helper/apiClient_ratelog'
import { serviceCall } from '@/helper/serviceCall'
import { routeValue } from '@/views/routeValue'
import { rateLogPaths } from '@/router/rateLog'
import { useSessionStore } from '@/store/session'
import { appendSecondSource, collectFreeStyleHotels, freeStyleGroups } from './freeStyle'
import {
  FREE_STYLE,
  arrangeGrid,
  isBlank,
  type FreeStyleSection,
  type GridEntry,
  type RoomSection,
} from './gridArrangement'
import { mergeLatestPrices, type PriceRecord } from './latestPriceMerge'
import {
  checkCache,
  openPriceCache,
  pricesFromCache,
  type CachedRow,
  type PriceCache,
} from './priceCache'
import { rateLogToday } from './summaryBoard'

export const NO_STANDARD_ROOM = 'There is no standard room'
export const NO_COMPETITOR = 'No competitor hotel available'
export const NOT_CONFIGURED = 'The room mapping relationship is not configured'

/**
 * Anything but an array, null included, counts as an empty list, so the length checks in `load`
 * cover it too.
 */
const listOf = <T>(answer: T[] | null | undefined): T[] => (Array.isArray(answer) ? answer : [])

/**
 * The competitor rates of one hotel and day: the standard rooms, the competitors, then for a past
 * day the local cache, then the latest prices of source 0 and source 1, one request after the
 * other; the free-style section follows once the grid is on screen.
 */
export function useCompetitorRates() {
  // This setting is global to luxon: from here on, DateTimes created without a zone elsewhere in
  // the app use the rate-log zone as well.
  Settings.defaultZone = RATE_LOG_ZONE
  const route = useRoute()
  const router = useRouter()
  const session = useSessionStore()

  // The query is read once, at setup; a later change of the query does not reload the rates.
  const HotelName = routeValue(route.query, 'name')
  const selectDate = routeValue(route.query, 'date')
  const hotelid = routeValue(route.query, 'hotelid')
  const stamp = dayStartUnix(selectDate)

  const arrangeRooms = ref<(RoomSection | FreeStyleSection)[]>([])

  // The cache opens while the rooms and competitors load; one that cannot open counts as unreadable.
  const cacheOpened: Promise<PriceCache | null> = openPriceCache().catch((failure: unknown) => {
    console.warn('price cache could not be opened', failure)
    return null
  })

  let rooms: ClassicRoom[] = []
  let competitors: CompetitorConfig[] = []

  function show(records: readonly PriceRecord[]) {
    const freeStyle: FreeStyleSection = { name: FREE_STYLE, hotels: [] }
    // The free-style section goes in last and empty, which is where `fillFreeStyle` looks for it.
    arrangeRooms.value = [...arrangeGrid(rooms, competitors, records, selectDate), freeStyle]
    void fillFreeStyle()
  }

  // Both sources must answer before the section is filled; if either does not, it stays empty and
  // the rest of the grid is unaffected.
  async function fillFreeStyle() {
    const first = await serviceCall(roomsPrice4FreeStyle, 0, hotelid, stamp, stamp)
    if (first.kind !== 'answer') return
    const collected = collectFreeStyleHotels(competitors, first.data)
    const second = await serviceCall(roomsPrice4FreeStyle, 1, hotelid, stamp, stamp)
    if (second.kind !== 'answer') return
    const groups = freeStyleGroups(appendSecondSource(collected, second.data), selectDate)
    // The section is taken back out of the ref, so the assignment goes through Vue's reactive
    // proxy and the screen updates.
    const section = arrangeRooms.value.at(-1)
    if (section?.name === FREE_STYLE) section.hotels = groups
  }

  // `ids` is the comma-separated text of the competitors to request, `save` tells whether the day
  // is written to the cache, and `usable` holds the cached rows for competitors not requested.
  // Nothing is shown or saved unless both sources answer.
  async function fetchLatest(ids: string, save: boolean, usable: readonly CachedRow[]) {
    const first = await serviceCall(latestPriceOfRoomsForHotels, hotelid, stamp, ids, 0)
    if (first.kind !== 'answer') return
    const second = await serviceCall(latestPriceOfRoomsForHotels, hotelid, stamp, ids, 1)
    if (second.kind !== 'answer') return
    const day = mergeLatestPrices(first.data, second.data)[0]
    if (!day) return
    if (save) {
      const cache = await cacheOpened
      // a day that cannot be written is fetched again on its next visit
      void cache?.saveDay(day.searchResult, selectDate).catch(() => undefined)
    }
    // Ids are compared as numbers, since they come back from text. With competitors 12, 15 and 31
    // and `ids` "15", 12 and 31 are taken from the cache. When all were requested, nothing is left
    // to take, which is why callers may pass an empty `usable`.
    const fetched = new Set(ids.split(',').map((id) => Number(id)))
    const fromCache = competitors
      .filter((competitor) => !fetched.has(Number(competitor.id)))
      .map((competitor) => pricesFromCache(competitor, rooms, usable, ''))
    show([...fromCache, ...day.searchResult])
  }

  async function readCache(ids: string) {
    const cache = await cacheOpened
    if (!cache) return
    let rows: CachedRow[]
    try {
      rows = await cache.readDay(selectDate)
    } catch (failure) {
      console.warn('price cache could not be read', failure)
      return
    }
    // No rows at all means the day was not cached, so all competitors are fetched and saved.
    if (rows.length === 0) return fetchLatest(ids, true, [])
    const { incomplete, usable } = checkCache(competitors, rows, selectDate)
    for (const competitor of incomplete) {
      // issued before the fetch's inserts, so they run first; the fetch does not wait for them
      cache.deleteCompetitorDay(competitor.id, selectDate).catch((failure: unknown) => {
        console.warn('price cache rows could not be deleted', failure)
      })
    }
    // Only the incomplete competitors are requested again; the usable rows travel along so that
    // `fetchLatest` can show the others beside them.
    if (incomplete.length > 0) {
      return fetchLatest(configIdsText(incomplete.map((competitor) => competitor.id)), true, usable)
    }
    show(competitors.map((competitor) => pricesFromCache(competitor, rooms, usable, '--')))
  }

  async function load() {
    const roomAnswer = await serviceCall(hotelClassicRooms, hotelid)
    if (roomAnswer.kind !== 'answer') return
    rooms = listOf(roomAnswer.data)
    // An empty list is a valid answer and gets a notice, unlike a call without an answer, which
    // returns silently above.
    if (rooms.length === 0) {
      arrangeRooms.value = []
      session.showToast({ message: NO_STANDARD_ROOM })
      return
    }
    const competitorAnswer = await serviceCall(competitorsOfHotel, hotelid, 0)
    if (competitorAnswer.kind !== 'answer') return
    competitors = listOf(competitorAnswer.data)
    if (competitors.length === 0) {
      arrangeRooms.value = []
      session.showToast({ message: NO_COMPETITOR })
      return
    }
    const ids = configIdsText(competitors.map((competitor) => competitor.id))
    // today's prices still move: they are always fetched and never cached
    if (selectDate === rateLogToday()) return fetchLatest(ids, false, [])
    return readCache(ids)
  }

  /** A tapped entry opens its price history; a room without a mapping says so instead. */
  function openEntry(entry: GridEntry) {
    // Blank cells are ruled out first, because only a real entry has the price type and ids read
    // below.
    if (isBlank(entry)) return
    if (entry.priceType === PriceCode.notConfigured) {
      session.showToast({ message: NOT_CONFIGURED })
      return
    }
    void router.push({
      path: rateLogPaths.morePrice,
      query: {
        hotelname: entry.hotelName,
        classicroomid: String(entry.classicRoomId),
        hotelid: String(entry.hotelId),
        date: selectDate,
        competitorroom: entry.rawName ?? '',
      },
    })
  }

  // Hands on the query values as they stand in the route, not the texts read at setup, so a
  // missing key stays missing.
  function openSummary() {
    void router.push({
      path: rateLogPaths.statusOfSale,
      query: { date: route.query.date, name: route.query.name, hotelid: route.query.hotelid },
    })
  }

  // Not awaited: the caller gets `arrangeRooms` empty at once and sees it fill later.
  void load()

  return { HotelName, selectDate, arrangeRooms, openEntry, openSummary }
}
