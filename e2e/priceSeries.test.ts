/*
 * Drives a phone-sized browser page through the grid's CSV download and through one competitor's
 * chart and table of 14 nights. The screens are compared with what the services hold: the CSV with
 * row counts read from the database, the series with the answer of the price series endpoint. Both
 * tests sign in, open the board and then the grid for the same day, since each later screen is
 * reached from the one before.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DateTime } from 'luxon'
import { RATE_LOG_ZONE, dayStartUnix } from '../contract/rateLog.ts'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { parseCsv } from '../server/src/csv.ts'
import { signIn } from './harness.ts'
import {
  answerOf,
  app,
  gridData,
  hotelId,
  openBoard,
  openGrid,
  ownFirst,
  phonePage,
  rateDay,
  sectionEntries,
  useRateLogApp,
} from './ratelogScreens.ts'

// The competitor grid's CSV and a competitor's price over the days, on a small phone against the
// real services and their demo prices.
useRateLogApp()

/**
 * The part of the series answer used here. A night's price may be null or negative, and neither
 * counts as a price; a null rank means the night has no standing.
 */
interface SeriesAnswer {
  days: {
    date: number
    sources: { price: number | null }[]
    ownPrice: number | null
    standing: { rank: number | null; of: number }
  }[]
}

describe("the grid's day as CSV", () => {
  it('downloads every price the two sources hold for the day', async () => {
    const page = await phonePage()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const day = rateDay(1)
    await openGrid(page, DemoHotel.tidewater, day)
    // The wait is registered before the click, because a download that starts at once would be
    // missed by a listener added afterwards.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: "Download the day's prices as CSV" }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`prices-${day}.csv`)
    const records = parseCsv(fs.readFileSync((await download.path())!, 'utf8'))
    expect(records[0].fields).toEqual([
      'Source',
      'Hotel',
      'Standard room',
      'Room',
      'Moment',
      'Price',
      'Collected',
    ])
    // as many prices as the services hold for the watched hotels of the day
    const data = await gridData(tidewater, day)
    const codes = await app.server.db
      .selectFrom('ratelog_config_sources')
      .innerJoin('ratelog_configs', 'ratelog_configs.id', 'ratelog_config_sources.config_id')
      .select(['ratelog_config_sources.source', 'ratelog_config_sources.hotel_code'])
      .where('ratelog_configs.hotel_id', '=', tidewater)
      .where('ratelog_configs.status', '=', 1)
      .execute()
    let held = 0
    for (const { source, hotel_code } of codes) {
      const { count } = await app.server.db
        .selectFrom('ratelog_prices')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('source', '=', source)
        .where('hotel_code', '=', hotel_code)
        .where('day', '=', day)
        .executeTakeFirstOrThrow()
      // The type argument of countAll only tells the compiler what to expect; a driver may hand
      // counts back as strings, and += would then join text instead of adding.
      held += Number(count)
    }
    // With nothing held, a CSV of the header alone would pass the length check below.
    expect(held).toBeGreaterThan(0)
    expect(records).toHaveLength(held + 1)
    const hotels = new Set(records.slice(1).map((record) => record.fields[1]))
    expect([...hotels].sort()).toEqual(data.competitors.map((config) => config.hotelName).sort())
    expect(new Set(records.slice(1).map((record) => record.fields[0]))).toEqual(
      new Set(['Priceline.com', 'Hotels.com']),
    )
  })
})

describe("a competitor's price over the days", () => {
  it('opens from the history and shows 14 nights as a chart and a table that fit the phone', async () => {
    const page = await phonePage()
    await signIn(page, app.url, DemoAccount.admin)
    await openBoard(page)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const day = rateDay(1)
    const data = await gridData(tidewater, day)
    const rival = ownFirst(data.competitors)[1]
    const room = data.rooms[0]
    await openGrid(page, DemoHotel.tidewater, day)
    await sectionEntries(page, room.name)
    await page
      .getByRole('list', { name: room.name, exact: true })
      .getByRole('button', { name: new RegExp(`^${rival.hotelName}`) })
      .click()
    await page.getByRole('heading', { name: rival.hotelName }).waitFor()
    await page.getByRole('button', { name: 'Price over the days' }).click()
    await page.waitForURL(/\/ratelog\/index\/ratelogpriceseries\?/)

    // Both ends count, so 14 nights reach back 13 days: a last night of March 20 gives a first
    // night of March 7.
    const first = DateTime.fromISO(day, { zone: RATE_LOG_ZONE }).minus({ days: 13 }).toISODate()!
    const answer = await answerOf<SeriesAnswer>(
      `/rateLogManage/hotelConfig/${rival.id}/room/${room.id}/price/series?start=${dayStartUnix(first)}&end=${dayStartUnix(day)}&moment=8`,
    )
    const rows = page.getByRole('table').locator('tbody tr')
    // Polls until the rows are drawn, as allTextContents below reads whatever is there without
    // waiting.
    await expect.poll(() => rows.count()).toBe(14)
    const nights = await page.getByRole('table').locator('tbody th').allTextContents()
    expect(nights[0]).toBe(DateTime.fromISO(first).toFormat('MMM dd', { locale: 'en-US' }))
    expect(nights[13]).toBe(DateTime.fromISO(day).toFormat('MMM dd', { locale: 'en-US' }))
    // the chart's dots are the nights with a price at the primary source
    const priced = answer.days.filter((night) => (night.sources[0].price ?? -1) >= 0).length
    // Null is taken as -1 and drops out with the negative prices, while 0 counts: 120, null, -4
    // and 0 give 2. At least one is required, or an empty chart would pass.
    expect(priced).toBeGreaterThan(0)
    await expect
      .poll(() => page.locator('[data-series="Priceline.com"] circle').count())
      .toBe(priced)
    // When no night has a rank, the standing text is not looked for.
    const ranked = answer.days.find((night) => night.standing.rank !== null)
    if (ranked)
      await page
        .getByText(/lowest of \d+/)
        .first()
        .waitFor()

    // the chart fits the 360 px screen; the wide table scrolls inside its own box
    const chart = await page.getByRole('img', { name: 'Price over the days' }).boundingBox()
    expect(chart!.x).toBeGreaterThanOrEqual(0)
    expect(chart!.x + chart!.width).toBeLessThanOrEqual(360)
    // Content that overflows inside a scrolling box does not widen the document, so this fails
    // only when the page itself scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
  })
})
