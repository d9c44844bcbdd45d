import { describe, expect, it } from 'vitest'
import { DateTime } from 'luxon'
import { dayStartUnix } from '../contract/rateLog.ts'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { requestsSettled, signIn } from './harness.ts'
import {
  app,
  boardRow,
  cachedRows,
  type CompetitorConfig,
  expectedSections,
  expectSelectedTab,
  gridData,
  gridLoaded,
  gridShown,
  hotelId,
  type HotelPriceSetting,
  latestRequests,
  memberRateDay,
  NOT_CONFIGURED,
  oneLine,
  openBoard,
  openGrid,
  ownFirst,
  phonePage,
  pickDay,
  rateDay,
  sectionEntries,
  served,
  type Shown,
  switchHotel,
  tabRows,
  todayAt,
  todayInZoneAt,
  answerOf,
  useRateLogApp,
} from './ratelogScreens.ts'

// The price summary board and the competitor grid with its price cache, as the managers meet them
// in a plain browser, against the real services with their demo collections: what the screens show
// is checked against the services' own answers, what the grid asks for is counted on the server.
useRateLogApp()

describe('the price summary board', () => {
  it('shows every active hotel in four tabs, the current one first, "---" where nothing was recorded', async () => {
    const page = await phonePage(todayAt('12:59'))
    await signIn(page, app.url, DemoAccount.manager)
    await switchHotel(page, DemoHotel.larkspur)
    await openBoard(page)
    // the tab of the present hour, taken four hours behind UTC
    await expectSelectedTab(page, '08:00 AM')

    const hotels = await app.server.db
      .selectFrom('hotels')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .where('name', '!=', DemoHotel.office)
      .orderBy('id')
      .execute()
    const larkspur = await hotelId(DemoHotel.larkspur)
    const listed = [
      ...hotels.filter((hotel) => hotel.id === larkspur),
      ...hotels.filter((hotel) => hotel.id !== larkspur),
    ]
    const expectTabs = async (day: string) => {
      const settings = await answerOf<HotelPriceSetting[]>(
        `/rateLogManage/hotels/price/setting?date=${dayStartUnix(day)}`,
        DemoAccount.manager,
      )
      for (const [index, label] of ['08:00 AM', '01:00 PM', '04:00 PM', '09:00 PM'].entries()) {
        const moment = [8, 13, 16, 21][index]
        const expected = listed.map((hotel) => {
          const entry = settings
            .find((setting) => setting.hotelId === hotel.id)
            ?.priceSettingList.find((candidate) => candidate.moment === moment)
          return entry
            ? `${hotel.name} Room To Sell:${entry.roomToSell} Rate:$${entry.price}`
            : `${hotel.name} Room To Sell:--- Rate:---`
        })
        expect(await tabRows(page, label), `${day} ${label}`).toEqual(expected)
      }
      return settings
    }
    await expectTabs(rateDay())
    const addButton = page.getByRole('button', { name: "Set today's price" })
    expect(await addButton.isDisabled()).toBe(false)

    // a past day: the manager's own hotel shows what was recorded, the others nothing
    await page.clock.setSystemTime(todayAt('21:00'))
    const yesterday = rateDay(1)
    await pickDay(page, yesterday)
    await expectSelectedTab(page, '09:00 PM')
    expect(await addButton.isDisabled()).toBe(true)
    const settings = await expectTabs(yesterday)
    // settings come only for the hotels whose rate log the manager holds
    const withSettings = settings.map((setting) => setting.hotelId)
    expect(withSettings).toContain(larkspur)
    expect(withSettings).not.toContain(await hotelId(DemoHotel.tidewater))

    // today again, at 13:00 by the offset clock: a minute after the board first opened
    await page.clock.setSystemTime(todayAt('13:00'))
    await pickDay(page, rateDay())
    await expectSelectedTab(page, '01:00 PM')
    expect(await addButton.isDisabled()).toBe(false)
  })

  it("records the manager's own price: 1234 shows as 1,234, the services store it, the board shows it on the current hotel's row", async () => {
    // 02:30 PM in the rate-log zone: the moment of 01:00 PM, whose tab is the present one as well
    const page = await phonePage(todayInZoneAt('14:30'))
    // the hotel the manager works on after signing in, as every new user meets the board
    await signIn(page, app.url, DemoAccount.manager)
    await openBoard(page)
    await page.getByRole('button', { name: "Set today's price" }).click()
    await page.getByRole('heading', { name: DemoHotel.wrenfield }).waitFor()
    await page.getByText(`${rateDay()} 01:00 PM`, { exact: true }).waitFor()

    const rooms = page.getByLabel('Room to Sell')
    const price = page.getByLabel('Price')
    await rooms.pressSequentially('35')
    await price.pressSequentially('12345')
    // the fifth digit does not fit
    expect(await price.inputValue()).toBe('1,234')
    expect(await rooms.inputValue()).toBe('35')

    const wrenfieldId = await hotelId(DemoHotel.wrenfield)
    const saved = page.waitForResponse((response) =>
      response.url().endsWith(`/hotel/${wrenfieldId}/price/setting`),
    )
    await page.getByRole('button', { name: 'Save' }).click()
    expect(JSON.parse((await saved).request().postData()!)).toEqual({
      date: dayStartUnix(rateDay()),
      moment: 13,
      roomToSell: '35',
      price: '1234',
    })
    await page.getByText('price setting success!').waitFor()
    const stored = await app.server.db
      .selectFrom('ratelog_price_settings')
      .select(['price', 'room_to_sell'])
      .where('hotel_id', '=', wrenfieldId)
      .where('day', '=', rateDay())
      .where('moment', '=', 13)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ price: 1234, room_to_sell: 35 })

    // back on the board a moment later, which loads anew
    await page.waitForURL(/\/ratelog\/index$/)
    await expectSelectedTab(page, '01:00 PM')
    expect((await tabRows(page, '01:00 PM'))[0]).toBe(
      `${DemoHotel.wrenfield} Room To Sell:35 Rate:$1234`,
    )
  })
})

describe('the competitor grid', () => {
  it("fetches today's prices from both sources one after the other and caches nothing", async () => {
    const page = await phonePage()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const today = rateDay()
    const requests = served()
    await openGrid(page, DemoHotel.tidewater, today)
    await gridLoaded(requests)
    const data = await gridData(tidewater, today)

    const grid = requests.filter((request) => !request.url.pathname.includes('/price/setting'))
    expect(grid.map((request) => request.url.pathname)).toEqual([
      `/rateLogManage/hotel/${tidewater}/classic/rooms`,
      `/rateLogManage/hotel/${tidewater}/competitors`,
      `/rateLogManage/hotel/${tidewater}/rooms/price/latest`,
      `/ratelog-htls-src/hotel/${tidewater}/rooms/price/latest`,
      `/rateLogManage/hotel/${tidewater}/rooms/price/freestyle`,
      `/ratelog-htls-src/hotel/${tidewater}/rooms/price/freestyle`,
    ])
    // each asked only once the one before had been answered
    for (const [index, request] of grid.entries()) {
      if (index > 0) expect(request.arrived).toBeGreaterThan(grid[index - 1].answered!)
    }
    const ids = data.competitors.map((config) => config.id).join(',')
    for (const request of latestRequests(grid)) {
      expect(Object.fromEntries(request.url.searchParams)).toEqual({
        date: String(dayStartUnix(today)),
        configIds: ids,
      })
    }

    expect(await gridShown(page, data)).toEqual(expectedSections(data, today))
    expect(await cachedRows(page, today)).toEqual([])
  })

  it('keeps a past day in the cache across a reload, and refetches only the competitor it lacks', async () => {
    const page = await phonePage()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const { day, configId } = await memberRateDay(tidewater)
    const data = await gridData(tidewater, day)

    let requests = served()
    await openGrid(page, DemoHotel.tidewater, day)
    await gridLoaded(requests)
    expect(
      latestRequests(requests).map((request) => request.url.searchParams.get('configIds')),
    ).toEqual(Array(2).fill(data.competitors.map((config) => config.id).join(',')))
    const firstVisit = await gridShown(page, data)
    expect(firstVisit).toEqual(expectedSections(data, day))
    // one row per configuration and standard room
    await expect
      .poll(async () => (await cachedRows(page, day)).length)
      .toBe(data.competitors.length * data.rooms.length)

    // a new page: only what IndexedDB kept is left
    requests = served()
    await page.reload()
    await gridLoaded(requests)
    expect(
      latestRequests(requests).map((request) => [
        request.url.pathname.split('/')[1],
        request.url.searchParams.get('configIds'),
      ]),
    ).toEqual([
      ['rateLogManage', String(configId)],
      ['ratelog-htls-src', String(configId)],
    ])
    // the others come from the cache; a room that no mapping names, which the cache does not
    // answer, shows as before: not configured, with the day and " --"
    expect(await gridShown(page, data)).toEqual(firstVisit)
  })

  it('asks no latest price when a past day is viewed again', async () => {
    const page = await phonePage()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const brackenridge = await hotelId(DemoHotel.brackenridge)
    const day = rateDay(2)
    const data = await gridData(brackenridge, day)

    let requests = served()
    await openGrid(page, DemoHotel.brackenridge, day)
    await gridLoaded(requests)
    expect(latestRequests(requests)).toHaveLength(2)
    await expect
      .poll(async () => (await cachedRows(page, day)).length)
      .toBe(data.competitors.length * data.rooms.length)

    // back to the board, which shows today again, and to the same day once more
    await page.getByRole('button', { name: 'Back' }).click()
    await boardRow(page, /./).first().waitFor()
    requests = served()
    await openGrid(page, DemoHotel.brackenridge, day)
    await gridLoaded(requests)
    expect(latestRequests(requests)).toEqual([])
    const fromCache = (_config: CompetitorConfig, room: Shown): Shown =>
      room.price === -4 ? { ...room, grabTime: '--' } : room
    expect(await gridShown(page, data)).toEqual(expectedSections(data, day, fromCache))
  })

  it('shows two free-style lines per hotel, and says when a room has no mapping', async () => {
    const page = await phonePage()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const day = rateDay(3)
    const data = await gridData(tidewater, day)
    const requests = served()
    await openGrid(page, DemoHotel.tidewater, day)
    await gridLoaded(requests)

    const groups = await sectionEntries(page, 'Free Style')
    const shownDay = DateTime.fromISO(day).setLocale('en-US').toFormat('MMM d, yyyy')
    expect(groups).toHaveLength(data.competitors.length)
    for (const [index, config] of ownFirst(data.competitors).entries()) {
      expect(groups[index].startsWith(config.hotelName)).toBe(true)
      // a room line each: price, site and the grab time with its day written out
      const lines = groups[index].match(
        /(\$\d+(\.\d+)?|SOLD OUT|NO DATA|Inactive) \((Priceline\.com|Hotels\.com)\) [A-Z][a-z]{2} \d{1,2}, \d{4} \d{2}:\d{2} [AP]M/g,
      )
      expect(lines, groups[index]).toHaveLength(2)
      for (const line of lines!) expect(line).toContain(shownDay)
    }

    // the last competitor maps no room to the last standard room
    const lastRoom = data.rooms.at(-1)!.name
    const last = ownFirst(data.competitors).at(-1)!
    await sectionEntries(page, lastRoom)
    const unmapped = page
      .getByRole('list', { name: lastRoom, exact: true })
      .getByRole('button', { name: new RegExp(`^${last.hotelName}`) })
    expect(oneLine(await unmapped.innerText())).toMatch(/ -- -- \d\d-\d\d-\d\d --$/)
    await unmapped.click()
    await page.getByText(NOT_CONFIGURED, { exact: true }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/ratelog/index/ratelogcompetitor')
  })

  it('leaves the grid empty, and the page working, when the cache cannot be opened', async () => {
    const page = await phonePage()
    // as in a browser that keeps no site data
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })
    })
    const failures: Error[] = []
    page.on('pageerror', (failure) => failures.push(failure))
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const day = rateDay(4)
    const { rooms } = await gridData(await hotelId(DemoHotel.tidewater), day)
    const requests = served()
    await openGrid(page, DemoHotel.tidewater, day)
    await expect.poll(() => requests.filter((request) => request.answered).length).toBe(3)
    await requestsSettled(page)
    // the board's settings of the day picked, the rooms, the competitors: no price
    expect(requests.map((request) => request.url.pathname.split('/').at(-1))).toEqual([
      'setting',
      'rooms',
      'competitors',
    ])
    for (const section of [...rooms.map((room) => room.name), 'Free Style']) {
      expect(await page.getByRole('button', { name: section, exact: true }).count()).toBe(0)
    }
    // the page still leads on
    await page.getByRole('button', { name: 'Summary' }).click()
    await page.waitForURL(/\/ratelog\/index\/hotelstatusofsale\?/)
    await page.getByText('Not Configured').waitFor()
    expect(failures).toEqual([])
  })
})
