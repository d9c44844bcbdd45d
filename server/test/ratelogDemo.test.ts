/*
 * Checks the rate-log data that the demo seeding writes, mostly as a client sees it over HTTP. One
 * server with demo data is started for all tests, and requests carry the token of a session made
 * for the demo administrator. The tests share that database and only read it, except the last,
 * which seeds again and expects no new configurations. Expected days are reckoned back from the
 * current Eastern day, so the checks hold whenever they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { createSession } from '../src/repositories/sessions.ts'
import { findUserByAccount } from '../src/repositories/users.ts'
import { hotelsOfUser, listHotels } from '../src/repositories/hotels.ts'
import { countConfigs } from '../src/repositories/rateLogConfigs.ts'
import { listCollections } from '../src/repositories/rateLogPrices.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { DEMO_DAYS, seedRateLog } from '../src/demo/ratelog.ts'
import { addDays, dayOfInstant, latestMomentOfToday } from '../src/ratelog/days.ts'
import { dayStartUnix } from '../../contract/rateLog.ts'
import type { CompetitorConfig } from '../src/schemas/ratelog.ts'

let server: TestServer
let token = ''
const today = dayOfInstant(Date.now())
/**
 * The newest day whose four moments have all passed, whatever the time of the run.
 */
const yesterday = addDays(today, -1)

/**
 * Reads the token at the time of the call, so it works only after beforeAll. The URL is given as
 * the assertion's message, because many calls come from loops and a bare status wouldn't tell
 * which one failed.
 */
const get = async (url: string) => {
  const response = await server.app.inject({
    method: 'GET',
    url,
    headers: { 'x-auth-token': token },
  })
  expect(response.statusCode, url).toBe(200)
  return response.json()
}

/** The hotels with a rate log: the active ones, less the group's office, which sells no rooms. */
async function rateLogHotels() {
  const active = await listHotels(server.app.db, { onlyActive: true })
  return active.filter((hotel) => hotel.name !== DemoHotel.office)
}

beforeAll(async () => {
  // With the collector off no schedule adds collections of its own, so what the tests count comes
  // from the seeding alone.
  server = await startTestServer({ demo: true, env: { RATE_COLLECTOR: 'off' } })
  const admin = await findUserByAccount(server.app.db, DemoAccount.admin)
  token = await createSession(server.app.db, admin!.id, 60)
})

afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await server?.close()
})

describe('the demo rate log', () => {
  it('watches every active hotel but the office, and itself, at both sources with four to six competitors', async () => {
    // Takes inactive hotels too, since they and the office must turn out to have no
    // configurations.
    const hotels = await listHotels(server.app.db)
    for (const hotel of hotels) {
      // The two base paths answer the same question for the two sources; Promise.all keeps their
      // order, so primary belongs to the first path.
      const [primary, second]: CompetitorConfig[][] = await Promise.all(
        ['/rateLogManage', '/ratelog-htls-src'].map((base) =>
          get(`${base}/hotel/${hotel.id}/competitors?all=1&status=1`),
        ),
      )
      const rooms = await get(`/rateLogManage/hotel/${hotel.id}/classic/rooms?status=0`)
      if (hotel.status !== 1 || hotel.name === DemoHotel.office) {
        expect(primary, hotel.name).toEqual([])
        continue
      }
      expect(rooms.length, hotel.name).toBeGreaterThanOrEqual(3)
      expect(rooms.length, hotel.name).toBeLessThanOrEqual(5)
      // Exactly one entry is the hotel itself, which is why one is subtracted from the length
      // below: 5 to 7 entries mean 4 to 6 competitors.
      expect(primary.filter((c) => !c.isCompetitor).map((c) => c.hotelName)).toEqual([hotel.name])
      expect(primary.length - 1).toBeGreaterThanOrEqual(4)
      expect(primary.length - 1).toBeLessThanOrEqual(6)
      // A configuration is shared by both sources, with the same id and in the same order; only
      // its code and room mappings may differ.
      expect(second.map((c) => c.id)).toEqual(primary.map((c) => c.id))
      expect([...primary, ...second].every((c) => c.hotelCode)).toBe(true)

      // Ids of the configurations with fewer mappings than the hotel has classic rooms, for
      // example 3 mappings for 4 rooms.
      const unmapped = (configs: CompetitorConfig[]) =>
        configs.filter((c) => c.relationshipOfRooms.length < rooms.length).map((c) => c.id)
      // Both are picked from the primary list and looked up in the second by id. With at least
      // four competitors they can't be the same entry.
      const [last, first] = [primary[primary.length - 1], primary[1]]
      // one competitor with a standard room mapped nowhere, one room missing at the second source
      expect(unmapped(primary), hotel.name).toEqual([last.id])
      expect(unmapped(second), hotel.name).toEqual([first.id, last.id])
    }
  })

  it('holds collections of every moment of the last 30 days at both sources', async () => {
    for (const source of [0, 1]) {
      const collections = await listCollections(server.app.db, source)
      const days = new Set(collections.map((c) => c.day))
      // Pins the far edge of the seeded range from both sides: DEMO_DAYS back is there, one day
      // more is not.
      expect(days.has(addDays(today, -DEMO_DAYS))).toBe(true)
      expect(days.has(addDays(today, -DEMO_DAYS - 1))).toBe(false)
      // Yesterday is checked because today's list depends on the hour at which the tests run.
      expect(collections.filter((c) => c.day === yesterday).map((c) => c.moment)).toEqual([
        8, 13, 16, 21,
      ])
      expect(collections.every((c) => c.prices > 100)).toBe(true)
    }
  })

  it('gives prices with sold-out and no-data moments, and site lists of more than two pages', async () => {
    // The codes and the third page are looked for across all hotels together, so a single hotel
    // may lack either.
    const hotels = (await rateLogHotels()).map((h) => h.id)
    const seen = new Set<number>()
    /** the most rows on the third page of a hotel's own list of yesterday */
    let longest = 0
    for (const hotelId of hotels) {
      const configs: CompetitorConfig[] = await get(
        `/rateLogManage/hotel/${hotelId}/competitors?all=1&status=1`,
      )
      for (let back = 1; back <= DEMO_DAYS; back += 1) {
        // The endpoints take a day as the stamp of its Eastern midnight, not as text.
        const date = dayStartUnix(addDays(today, -back))
        const [day] = await get(
          `/rateLogManage/hotel/${hotelId}/rooms/price/latest?date=${date}&configIds=${configs.map((c) => c.id).join(',')}`,
        )
        for (const hotel of day.searchResult) {
          // Negative prices are codes; the set keeps each one once, however often it occurs.
          for (const room of hotel.priceOfRooms) if (room.price < 0) seen.add(room.price)
        }
      }
      // With ten rows a page, anything on page 3 means that the list has more than 20 rows.
      const third = await get(
        `/rateLogManage/hotel/config/${configs[0].id}/rooms/priceInfos?date=${dayStartUnix(yesterday)}&page=3&size=10`,
      )
      longest = Math.max(longest, third.roomsPriceList.length)
    }
    for (const code of [-1, -2, -4]) expect(seen.has(code), `price ${code}`).toBe(true)
    expect(longest).toBeGreaterThan(0)
  })

  it('records price settings for most moments of the past days, and leaves the present moment to be recorded', async () => {
    const active = await rateLogHotels()
    let recorded = 0
    for (let back = 1; back <= DEMO_DAYS; back += 1) {
      const settings = await get(
        `/rateLogManage/hotels/price/setting?date=${dayStartUnix(addDays(today, -back))}`,
      )
      for (const hotel of settings) recorded += hotel.priceSettingList.length
      for (const hotel of settings) {
        for (const entry of hotel.priceSettingList) {
          expect(entry.price).toBeGreaterThan(50)
          expect(entry.roomToSell).toBeGreaterThanOrEqual(0)
        }
      }
    }
    // The divisor is every possible entry: hotels times 4 moments times days. Ten hotels over 30
    // days would make 1200, of which more than 900 must be recorded.
    expect(recorded / (active.length * 4 * DEMO_DAYS)).toBeGreaterThan(0.75)
    // Strictly below 1, so some past moments have to be left without a setting.
    expect(recorded / (active.length * 4 * DEMO_DAYS)).toBeLessThan(1)

    // Before 8 o'clock Eastern today has no moment yet, and the present one is still yesterday's
    // 21.
    const present = latestMomentOfToday(Date.now()) ?? { day: yesterday, moment: 21 }
    const ofPresentDay = await get(
      `/rateLogManage/hotels/price/setting?date=${dayStartUnix(present.day)}`,
    )
    const atPresent = ofPresentDay.flatMap((hotel: { priceSettingList: { moment: number }[] }) =>
      hotel.priceSettingList.filter((entry) => entry.moment === present.moment),
    )
    // No hotel may have an entry for that moment, though the same day's earlier moments can have
    // theirs.
    expect(atPresent).toEqual([])
  })

  it("lets a second source win Tidewater's member rate under a name of its own", async () => {
    const tidewater = (await listHotels(server.app.db)).find((h) => h.name === DemoHotel.tidewater)!
    const second: CompetitorConfig[] = await get(
      `/ratelog-htls-src/hotel/${tidewater.id}/competitors?all=1&status=1`,
    )
    const names = second.flatMap((c) => c.relationshipOfRooms.map((r) => r.rawName))
    // Looks through the second source's mappings of the hotel and its competitors together;
    // exactly one raw name may carry the ending.
    expect(names.filter((name) => name.endsWith(' - Member Rate'))).toHaveLength(1)
  })

  it("fits the price board's rule: the manager's first hotel is shown, the office is the entry left out", async () => {
    // the board lists every hotel but the one named exactly so
    const leftOut = 'Pellmoor Hotel'
    const named = (await listHotels(server.app.db)).filter((hotel) => hotel.name === leftOut)
    expect(named.map((hotel) => hotel.name)).toEqual([DemoHotel.office])
    const office: CompetitorConfig[] = await get(
      `/rateLogManage/hotel/${named[0]!.id}/competitors?all=1&status=1`,
    )
    expect(office).toEqual([])

    const manager = await findUserByAccount(server.app.db, DemoAccount.manager)
    // The order of the manager's hotels matters, as only the first is examined.
    const [first] = await hotelsOfUser(server.app.db, manager!.id)
    expect(first).toMatchObject({ name: DemoHotel.wrenfield, status: 1 })
    expect(first!.name).not.toBe(leftOut)
    const own: CompetitorConfig[] = await get(
      `/rateLogManage/hotel/${first!.id}/competitors?all=1&status=1`,
    )
    // The first hotel must watch itself, or its own prices would be missing beside those of its
    // competitors.
    expect(own.filter((c) => !c.isCompetitor).map((c) => c.hotelName)).toEqual([first!.name])
  })

  it('is written once', async () => {
    const before = await countConfigs(server.app.db)
    // Starting the server in demo mode has already seeded once, so this second run must notice the
    // existing data and leave the number of configurations as it is.
    await seedRateLog(server.app)
    expect(await countConfigs(server.app.db)).toBe(before)
  })
})
