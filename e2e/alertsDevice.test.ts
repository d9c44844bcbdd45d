/*
 * Follows an alert from a stored price to the phone: a fake collector supplies two prices, the
 * alert step runs after each, and the resulting text is looked for in the phone's notification, in
 * its dialog and in the notifications table. A second test checks the cards on the dashboard. The
 * tests share one app and one browser through module variables, but each signs in on a phone of
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { configsAtSource } from '../server/src/repositories/rateLogConfigs.ts'
import { collectSource } from '../server/src/ratelog/schedule.ts'
import type { PriceCollector } from '../server/src/ratelog/collector.ts'
import { addDays, dayOfInstant } from '../server/src/ratelog/days.ts'
import type { Moment } from '../contract/rateLog.ts'
import { newPhonePage, type RunningApp, useAppAndBrowser } from './harness.ts'
import { appFrame, appPath, dialogOnTop, signInOnDevice, startDevice } from './simulator.ts'

// The alerts as a manager meets them on a phone, played by the device simulator. The collector is
// driven by the test, and the clock's round is left far off: only what the test does is sent.
let app: RunningApp
let browser: Browser
useAppAndBrowser((started) => ({ app, browser } = started), {
  ALERTS: '1',
  ALERT_TICK_SECONDS: '86400',
  RATE_COLLECTOR: 'off',
})

const opened: Page[] = []

/**
 * The page is put on the list before the device starts, so its context is closed even when the
 * start or the sign-in fails.
 */
async function signedInPhone(): Promise<Page> {
  const page = await newPhonePage(browser)
  opened.push(page)
  await startDevice(page, app.url)
  await signInOnDevice(page, 'manager')
  return page
}

// a simulator left open would stay connected to the push service
afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close()
})

/** A collector whose site lists one hotel with one room at one price. */
const oneHotelAt = (hotelCode: string, price: number): PriceCollector => ({
  // A request without this hotel gives an empty list, and the price does not depend on the day or
  // moment asked for.
  collect: async (request) =>
    request.hotels
      .filter((hotel) => hotel.hotelCode === hotelCode)
      .map(() => ({ hotelCode, rawName: 'King Room', price, grabbedAt: Date.now() })),
})

describe('alerts', () => {
  it('delivers the alert of a collection that moves a competitor to a connected phone', async () => {
    const page = await signedInPhone()
    const frame = await appFrame(page)
    const hotel = await frame.evaluate(() => JSON.parse(localStorage.getItem('currentHotel')!))
    const clientId = await page.evaluate(() => window.device.clientId)
    // The device row and the push connection are both waited for, since an alert sent before them
    // could miss this phone.
    await expect
      .poll(async () =>
        app.server.db.selectFrom('devices').select('cid').where('cid', '=', clientId).execute(),
      )
      .toHaveLength(1)
    await page.waitForFunction(() => window.device.pushConnected)

    // Source 0 has to be the one given to collectSource and afterMoment below, or the price would
    // be stored for a source this hotel was not picked from.
    const [competitor] = await configsAtSource(app.server.db, {
      hotelId: hotel.id,
      source: 0,
      status: 1,
      competitorsOnly: true,
      configuredOnly: true,
    })
    // a day the demo data has not collected
    const day = addDays(dayOfInstant(Date.now()), 60)
    const collect = async (moment: Moment, price: number) => {
      const at = { day, moment, now: Date.now() }
      const outcome = await collectSource(
        app.server.db,
        oneHotelAt(competitor!.hotelCode!, price),
        0,
        at,
      )
      // Fails here when nothing was stored, instead of later in a wait for a notification that
      // cannot come.
      expect(outcome.stored).toBe(true)
      // what the collection schedule does after each moment it stored
      await app.server.alerts!.afterMoment({ source: 0, day, moment })
    }
    // 200 at moment 13 is the price to compare with. 150 at moment 16 is 50 lower, which gives
    // "-$50 to $150", with 16 written as 04:00 PM.
    await collect(13, 200)
    await collect(16, 150)

    const text = `${competitor!.hotelName} -$50 to $150 (04:00 PM)`
    await page.waitForFunction(
      (wanted) => window.device.notifications().some((n) => n.content === wanted),
      text,
    )
    await page.evaluate(() => window.device.tapNotification())
    expect(await dialogOnTop(page)).toMatchObject({ kind: 'alert', message: text })
    const manager = await app.server.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', 'manager')
      .executeTakeFirstOrThrow()
    const logged = await app.server.db
      .selectFrom('notifications')
      .select(['status', 'text'])
      .where('user_id', '=', manager.id)
      .where('text', '=', text)
      .execute()
    // The exact list also fails when the same text was logged twice for the manager.
    expect(logged).toEqual([{ status: 1, text }])
  })

  it('shows the needs-attention cards below the greeting, and a card opens its screen', async () => {
    const page = await signedInPhone()
    const frame = await appFrame(page)
    const welcome = frame.locator('.dashboard__welcome')
    await expect.poll(() => welcome.textContent()).toMatch(/^Welcome /)
    // Both the singular and the plural are accepted, so the test does not depend on how many
    // entries the demo data holds.
    const card = frame.getByRole('button', { name: /unsolved guest entr(y|ies) older than a day/ })
    await card.waitFor()
    expect(await frame.getByRole('heading', { name: 'needs attention' }).isVisible()).toBe(true)
    // the greeting stays first
    const [greetingBox, cardBox] = [await welcome.boundingBox(), await card.boundingBox()]
    // y grows downwards, so the larger value is the lower box.
    expect(cardBox!.y).toBeGreaterThan(greetingBox!.y)
    await card.click()
    await expect.poll(() => appPath(page)).toBe('/logbook/guest')
  })
})
