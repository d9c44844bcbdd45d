/*
 * Drives the app through the screens as the demo admin and compares what they print with answers
 * fetched straight from the same server. Expected rows come from answerOf and gridData, which
 * bypass the page, and both sides are reduced to single-line text before they are compared. Both
 * tests choose a past day, so openGrid goes through the calendar first. In the second test the
 * page clock is installed before sign-in and paused only ahead of the paged list, and request
 * recording starts just before the click whose requests are counted.
 */
import { describe, expect, it } from 'vitest'
import { DateTime } from 'luxon'
import { RATE_LOG_ZONE, dayStartUnix } from '../contract/rateLog.ts'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { LIST_INDICATOR_MS, requestsSettled, signIn, wheel } from './harness.ts'
import {
  answerOf,
  app,
  type CompetitorConfig,
  gridData,
  hotelId,
  oneLine,
  openBoard,
  openGrid,
  ownFirst,
  phonePage,
  listPriceLabel,
  rateDay,
  sectionEntries,
  served,
  SERVICE,
  SITE_NAMES,
  useRateLogApp,
} from './ratelogScreens.ts'

// The pages behind the competitor grid in a plain browser: a room's price history, the sold-out
// status, each site's price list and the site's own page, against the real services.
useRateLogApp()

describe("a room's price history", () => {
  it("opens a price entry's history with both sources merged, newest first", async () => {
    const page = await phonePage()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const day = rateDay(1)
    const data = await gridData(tidewater, day)
    const own = ownFirst(data.competitors)[0]
    const room = data.rooms[0]
    // The map holds a pair only when both sources priced it, and the value is the winning source's
    // room: prices 120 and 110 give the second source's, 120 and -1 the first's. The raw name
    // checked below is therefore the winner's.
    const shown = data.merged.get(`${own.id}/${room.id}`)!
    await openGrid(page, DemoHotel.tidewater, day)
    // Called for its effect, not its result: it unfolds the section if needed and waits for its
    // first entry, so the button below can be clicked.
    await sectionEntries(page, room.name)
    await page
      .getByRole('list', { name: room.name, exact: true })
      .getByRole('button', { name: new RegExp(`^${own.hotelName}`) })
      .click()
    await page.waitForURL(/\/ratelog\/index\/rateLogMorePrice\?/)
    // The whole query is compared, so an extra or missing parameter fails too. Parameters are
    // always text, hence the String calls around the ids.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      hotelname: own.hotelName,
      classicroomid: String(room.id),
      hotelid: String(own.id),
      date: day,
      competitorroom: shown.rawName,
    })
    await page.getByRole('heading', { name: own.hotelName }).waitFor()
    await page.getByText(shown.rawName, { exact: true }).waitFor()

    // Promise.all keeps the order of SERVICE, so a position in this array doubles as the source
    // number that picks the site name below.
    const histories = await Promise.all(
      SERVICE.map((base) =>
        answerOf<{ grabTime: number; price: number }[]>(
          `${base}/hotelConfig/${own.id}/room/${room.id}/price/history?date=${dayStartUnix(day)}&page=1&size=10`,
        ),
      ),
    )
    // Each item is tagged with its source before sorting, as the origin is lost once the lists are
    // joined. The sort is stable, so items with equal grab times keep the first source ahead.
    const expected = histories
      .flatMap((items, source) => items.map((item) => ({ ...item, source })))
      .sort((a, b) => b.grabTime - a.grabTime)
      .map(({ grabTime, price, source }) => {
        // Grab times here are epoch milliseconds. The zone and locale are fixed so that the text
        // does not depend on the machine: 15:05 in the rate-log zone reads 03:05:00 PM.
        const at = DateTime.fromMillis(grabTime, { zone: RATE_LOG_ZONE }).setLocale('en-US')
        const text = listPriceLabel(price)
        return `${at.toFormat('yyyy-MM-dd hh:mm:ss a')} ${SITE_NAMES[source]} ${text}`
      })
    // Without this, an empty answer would match an empty screen and the test would prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    const rows = page.getByRole('tabpanel', { name: 'Integrated' }).getByRole('article')
    // allInnerTexts does not wait, so the row count is polled first.
    await expect.poll(() => rows.count()).toBe(expected.length)
    expect((await rows.allInnerTexts()).map(oneLine)).toEqual(expected)
  })
})

describe('the sold-out status and the site price lists', () => {
  it("shows each site's star, opens its list, pages 10, 20 and 28 rows, and the site's page", async () => {
    const page = await phonePage()
    await page.clock.install()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const day = rateDay(2)
    await openGrid(page, DemoHotel.tidewater, day)
    await page.getByRole('button', { name: 'Summary' }).click()
    await page.waitForURL(/\/ratelog\/index\/hotelstatusofsale\?/)

    const [configs, secondConfigs] = await Promise.all(
      SERVICE.map((base) =>
        answerOf<CompetitorConfig[]>(`${base}/hotel/${tidewater}/competitors?all=1&status=1`),
      ),
    )
    const statuses = await Promise.all(
      SERVICE.map(async (base) => {
        // Start and end are the same day, so only the first element of the answer is read.
        const [first] = await answerOf<
          { hotelsSoldOutStatusList: { hotelConfigId: number; soldOutStatus: number }[] }[]
        >(
          `${base}/hotel/configs/roomsSoldOutStatus?hotelId=${tidewater}&start=${dayStartUnix(day)}&end=${dayStartUnix(day)}`,
        )
        return new Map(first.hotelsSoldOutStatusList.map((s) => [s.hotelConfigId, s.soldOutStatus]))
      }),
    )
    // A missing code outranks the status: no code with status 1 still reads Not Configured. With a
    // code, status 2 reads Summary, and an absent or unlisted status falls back to Not Configured.
    const legend = (code: string | undefined, status: number | undefined) =>
      code
        ? ({ 1: 'SOLD OUT', 2: 'Summary', 3: 'NO DATA' }[status ?? 0] ?? 'Not Configured')
        : 'Not Configured'
    const rows = ownFirst(configs)
    // the hotel itself first, then its competitors as the first source lists them
    const entries = page.getByRole('listitem').filter({ has: page.getByRole('button') })
    await expect.poll(() => entries.count()).toBe(rows.length)
    // An entry's text begins with the hotel name on its own line; the site labels after it are
    // checked in the loop below.
    expect((await entries.allInnerTexts()).map((text) => text.split('\n')[0].trim())).toEqual(
      rows.map((config) => config.hotelName),
    )
    for (const config of rows) {
      const labels = page
        .getByRole('listitem')
        .filter({ has: page.getByText(config.hotelName, { exact: true }) })
        .getByRole('button')
      await labels.first().waitFor()
      expect((await labels.allInnerTexts()).map(oneLine)).toEqual(['Priceline.com', 'Hotels.com'])
      for (const [source, label] of SITE_NAMES.entries()) {
        await labels
          .nth(source)
          .getByRole('img', { name: legend(config.hotelCode, statuses[source].get(config.id)) })
          .waitFor()
        expect(await labels.nth(source).innerText()).toContain(label)
      }
    }

    // a hotel whose second site lists between 21 and 29 prices that day
    const counts = await Promise.all(
      rows.map(async (config) => {
        // The two services are matched by configuration id because a hotel's code can differ
        // between sites.
        const code = secondConfigs.find((other) => other.id === config.id)?.hotelCode ?? ''
        const { count } = await app.server.db
          .selectFrom('ratelog_prices')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('source', '=', 1)
          .where('hotel_code', '=', code)
          .where('day', '=', day)
          .executeTakeFirstOrThrow()
        return { config, code, count: Number(count) }
      }),
    )
    // The range guarantees exactly three pages of ten with a short last one: 28 prices come as 10,
    // 10 and 8. With 30, the third page would be full and would not mark the end.
    const chosen = counts.find(({ count }) => count > 20 && count < 30)
    if (!chosen) throw new Error(`no hotel with 21 to 29 prices: ${JSON.stringify(counts)}`)
    const label = (site: RegExp) =>
      page
        .getByRole('listitem')
        .filter({ has: page.getByText(chosen.config.hotelName, { exact: true }) })
        .getByRole('button', { name: site })
    type PricePage = { roomsPriceList: { roomName: string; grabTime: string; price: number }[] }
    const rowsOf = (answer: PricePage) =>
      answer.roomsPriceList.map(
        ({ roomName, grabTime, price }) => `${roomName} ${grabTime} ${listPriceLabel(price)}`,
      )

    // the left label: the first site's list of the hotel, under its code there
    await label(/Priceline\.com/).click()
    await page.waitForURL(/\/ratelog\/index\/priceline\?/)
    expect(new URL(page.url()).searchParams.get('hotelCode')).toBe(chosen.config.hotelCode)
    const firstSite = rowsOf(
      await answerOf<PricePage>(
        `/rateLogManage/hotel/config/${chosen.config.id}/rooms/priceInfos?date=${dayStartUnix(day)}&page=1&size=10`,
      ),
    )
    // A locator is looked up anew at each use, so this one serves both sites' lists.
    const prices = page.getByRole('article')
    await expect.poll(() => prices.count()).toBe(firstSite.length)
    expect((await prices.allInnerTexts()).map(oneLine)).toEqual(firstSite)
    await page.getByRole('button', { name: 'Back' }).click()
    await page.waitForURL(/\/ratelog\/index\/hotelstatusofsale\?/)

    // the right label: the second site's list, paged
    await label(/Hotels\.com/).waitFor()
    // Recording starts after the first site's list has loaded, since its requests end in the same
    // path and would otherwise be counted below.
    const requests = served()
    // from here the list's indicators clear only when the test moves the clock on
    await page.clock.pauseAt(Date.now() + 1000)
    await label(/Hotels\.com/).click()
    await page.waitForURL(/\/ratelog\/index\/hotels\?/)
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      configId: String(chosen.config.id),
      date: day,
      name: chosen.config.hotelName,
      hotelid: String(tidewater),
      hotelCode: chosen.code,
    })
    await expect.poll(() => prices.count()).toBe(10)
    // With the clock paused, timers fire only when it is advanced here, so this must come before
    // the next scroll.
    await page.clock.runFor(LIST_INDICATOR_MS)
    // The count is cumulative: with 28 prices, the first scroll brings 20 rows and the second 28.
    for (const expected of [20, chosen.count]) {
      await wheel(page, page, prices.last(), 3000)
      await expect.poll(() => prices.count()).toBe(expected)
      await page.clock.runFor(LIST_INDICATOR_MS)
    }
    // the short page was the last: scrolling on asks for nothing
    await wheel(page, page, prices.last(), -400)
    // The list already stood at its end, so the scroll up just before gives this one a distance to
    // cover and reaches the end again.
    await wheel(page, page, prices.last(), 3000)
    await requestsSettled(page)
    const pages = requests
      .filter((request) => request.url.pathname.endsWith('/rooms/priceInfos'))
      .map((request) => [request.url.pathname, request.url.searchParams.get('page')])
    const path = `/ratelog-htls-src/hotel/config/${chosen.config.id}/rooms/priceInfos`
    // An exact list catches a repeated page or a fourth request as well as a missing one.
    expect(pages).toEqual([
      [path, '1'],
      [path, '2'],
      [path, '3'],
    ])
    // the rows of the three answers, each grab time exactly as received
    const answers = await Promise.all(
      [1, 2, 3].map((number) =>
        answerOf<PricePage>(`${path}?date=${dayStartUnix(day)}&page=${number}&size=10`),
      ),
    )
    const expected = answers.flatMap(rowsOf)
    // Pins the format of the received time itself, because the comparison below would pass with
    // any format that both sides share.
    expect(expected[0]).toMatch(/ \d\d-\d\d-\d\d \d\d:\d\d [AP]M /)
    expect((await prices.allInnerTexts()).map(oneLine)).toEqual(expected)

    // the top row leaves the app for the site's page of that night
    const site = 'https://www.hotels.com/hotel/details.html'
    // Check-out is the day after the rate day, across month ends too: 2025-01-31 gives 2025-02-01.
    const next = DateTime.fromISO(day).plus({ days: 1 }).toISODate()
    const address = `${site}?q-check-out=${next}&q-check-in=${day}&hotel-id=${chosen.code}`
    // The route must be in place before the click. It answers in the site's stead, so the test
    // needs no outside network, and the trailing wildcard covers the query.
    await page.route(`${site}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Hotel page</h1>' }),
    )
    await page.getByRole('button', { name: /Hotels\.com/ }).click()
    await page.waitForURL(address)
    await page.getByRole('heading', { name: 'Hotel page' }).waitFor()
  })
})
