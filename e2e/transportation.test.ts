import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { DateTime } from 'luxon'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import {
  LIST_INDICATOR_MS,
  requestsSettled,
  type RunningApp,
  type Screen,
  signIn,
  useAppAndBrowser,
  wheel,
} from './harness.ts'
import { signInOnDevice, startDevice } from './simulator.ts'

// The transportation log as a hotel manager meets it, in a plain browser and inside the native
// runtime (the device simulator), against the real services with their demo vehicles.
let app: RunningApp
let browser: Browser
useAppAndBrowser((started) => ({ app, browser } = started))

const RED = 'rgb(211, 47, 47)'

interface Opened {
  context: BrowserContext
  /** the browser tab: the app itself, or the simulator around it */
  page: Page
  /** where the app's screens are: the tab, or the simulator's application web view */
  screen: Screen
  /** the queries of the vehicle list requests so far */
  listQueries: URLSearchParams[]
}

const rows = (screen: Screen) => screen.getByRole('link', { name: /^Make:/ })

/**
 * Signs the manager in (Wrenfield Park Hotel is his first hotel) on a small phone, where ten rows fill
 * more than the screen, and opens the transportation list from the side menu. With `clock`, the
 * page's timers run on Playwright's clock, so that a test can move time on.
 */
async function openTransportation(
  where: 'plain' | 'device',
  { clock = false } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
  })
  const page = await context.newPage()
  if (clock) await page.clock.install()
  const listQueries: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/transportationManage/transportation') listQueries.push(url.searchParams)
  })
  let screen: Screen = page
  if (where === 'plain') {
    await signIn(page, app.url, DemoAccount.manager)
  } else {
    await startDevice(page, app.url)
    screen = await signInOnDevice(page, DemoAccount.manager)
  }
  await screen.getByRole('button', { name: 'Menu' }).click()
  await screen.getByRole('navigation').getByText('Transportation', { exact: true }).click()
  await screen.getByRole('heading', { name: 'Transportation' }).waitFor()
  await expect.poll(() => rows(screen).count()).toBe(10)
  return { context, page, screen, listQueries }
}

/** A Wrenfield Park Hotel vehicle by make and model, as the services keep it. */
async function demoVehicle(make: string, model: string) {
  return app.server.db
    .selectFrom('transportations')
    .innerJoin('hotels', 'hotels.id', 'transportations.hotel_id')
    .selectAll('transportations')
    .where('hotels.name', '=', DemoHotel.wrenfield)
    .where('transportations.name', '=', make)
    .where('transportations.model', '=', model)
    .executeTakeFirstOrThrow()
}

async function openVehicle(screen: Screen, make: string, model: string) {
  await rows(screen)
    .filter({ hasText: `Model:${model}` })
    .filter({ hasText: `Make:${make}` })
    .click()
  await screen.getByText('Transportation Detail').waitFor()
  await screen.getByRole('heading', { name: make }).waitFor()
}

const mediumDate = (date: DateTime) => date.setLocale('en-US').toFormat('MMM d, yyyy')
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

describe.each(['plain', 'device'] as const)('the transportation log (%s)', (where) => {
  it('loads the 25 vehicles as 10, 20 and 25 rows, and a further scroll asks for nothing', async () => {
    const { page, screen, listQueries } = await openTransportation(where, { clock: true })
    // ten rows fill the screen: nothing more is asked for until the user scrolls, also once the
    // refresh indicator has cleared
    await page.clock.runFor(LIST_INDICATOR_MS)
    await requestsSettled(page, screen)
    expect(listQueries).toHaveLength(1)
    for (const expected of [20, 25]) {
      await wheel(page, screen, rows(screen).last(), 3000)
      await expect.poll(() => rows(screen).count()).toBe(expected)
      // the load-more indicator clears a second after the answer
      await page.clock.runFor(LIST_INDICATOR_MS)
    }
    // up a little and down to the end again
    await wheel(page, screen, rows(screen).last(), -400)
    await wheel(page, screen, rows(screen).last(), 3000)
    await requestsSettled(page, screen)
    const wrenfield = await app.server.db
      .selectFrom('hotels')
      .select('id')
      .where('name', '=', DemoHotel.wrenfield)
      .executeTakeFirstOrThrow()
    expect(listQueries.map((query) => [...query])).toEqual(
      ['1', '2', '3'].map((page) => [
        ['transportationname', ''],
        ['hotelid', String(wrenfield.id)],
        ['page', page],
        ['size', '10'],
      ]),
    )
    expect(await rows(screen).count()).toBe(25)
  })

  it('shows a vehicle past its inspection in red, and one still to come in the normal colour', async () => {
    const { screen } = await openTransportation(where)
    const colour = (model: string) =>
      screen
        .getByText(`Model:${model}`, { exact: true })
        .evaluate((line) => getComputedStyle(line).color)
    expect(await colour('Express 3500')).toBe(RED)
    expect(await colour('Escalade')).not.toBe(RED)
  })

  it('shows the vehicle\'s rows, and "Registration" disabled when it has none', async () => {
    const { screen } = await openTransportation(where)
    const suburban = await demoVehicle('Chevrolet', 'Suburban')
    expect(suburban.registration_key).toBe('')
    await openVehicle(screen, 'Chevrolet', 'Suburban')
    const rowsShown = [
      `Year:${suburban.model_year}`,
      `License Plate:${suburban.license}`,
      `Mileage:${suburban.mileage}`,
      `Inspection Date:${mediumDate(DateTime.fromISO(suburban.inspection_date!))}`,
    ]
    for (const row of rowsShown) await screen.getByText(row).waitFor()
    await screen.getByText('Suburban', { exact: true }).waitFor()
    expect(await screen.getByRole('button', { name: 'Registration' }).isDisabled()).toBe(true)
    expect(await screen.getByRole('button', { name: 'Insurance Card' }).isDisabled()).toBe(false)
  })

  it('lists the services with the names of the users who recorded them', async () => {
    const { screen } = await openTransportation(where)
    const express = await demoVehicle('Chevrolet', 'Express 3500')
    const services = await app.server.db
      .selectFrom('transportation_services')
      .innerJoin('users', 'users.id', 'transportation_services.user_id')
      .select(['users.name', 'transportation_services.service_date', 'information'])
      .where('transportation_id', '=', express.id)
      .orderBy('service_date', 'desc')
      .execute()
    expect(new Set(services.map((service) => service.name)).size).toBeGreaterThan(1)

    await openVehicle(screen, 'Chevrolet', 'Express 3500')
    await screen.getByRole('button', { name: 'Service' }).click()
    await screen.getByText('Transportation Service').waitFor()
    const list = screen.getByRole('list', { name: 'Services' }).getByRole('listitem')
    await expect.poll(() => list.count()).toBe(services.length)
    expect((await list.allInnerTexts()).map(oneLine)).toEqual(
      services.map(
        ({ name, service_date, information }) =>
          `${name} ${mediumDate(DateTime.fromISO(service_date))} ${information}`,
      ),
    )
  })

  it('lists the mileage readings under the "Mileage" and "DateTime" header', async () => {
    const { screen } = await openTransportation(where)
    const escalade = await demoVehicle('Cadillac', 'Escalade')
    await openVehicle(screen, 'Cadillac', 'Escalade')
    await screen.getByRole('button', { name: /^Mileage:/ }).click()
    await screen.getByText('Transportation Mileage').waitFor()
    const table = screen.getByRole('table')
    expect(oneLine(await table.getByRole('row').first().innerText())).toBe('Mileage DateTime')
    const readings = await app.server.db
      .selectFrom('transportation_mileages')
      .select(['mileage', 'recorded_at'])
      .where('transportation_id', '=', escalade.id)
      .orderBy('recorded_at', 'desc')
      .execute()
    const cells = table.getByRole('row').filter({ has: screen.getByRole('cell') })
    await expect.poll(() => cells.count()).toBe(readings.length)
    expect((await cells.allInnerTexts()).map(oneLine)).toEqual(
      readings.map(
        ({ mileage, recorded_at }) =>
          `${mileage} ${mediumDate(DateTime.fromMillis(Number(recorded_at)))}`,
      ),
    )
  })
})

describe('a document in a plain browser', () => {
  // that the store refuses the link after its 60 seconds, the object store's server tests prove
  it('opens through a signed link of 60 seconds that works', async () => {
    const { context, screen } = await openTransportation('plain')
    const escalade = await demoVehicle('Cadillac', 'Escalade')
    await openVehicle(screen, 'Cadillac', 'Escalade')

    const documentRequest = context.waitForEvent('request', (request) =>
      request.url().includes(`/${app.settings.objectStore.documentsBucket}/`),
    )
    await screen.getByRole('button', { name: 'Insurance Card' }).click()
    const link = new URL((await documentRequest).url())
    expect(link.pathname).toBe(
      `/${app.settings.objectStore.documentsBucket}/${escalade.insurance_card_key}`,
    )
    expect(link.searchParams.get('X-Amz-Expires')).toBe('60')
    expect(link.searchParams.get('X-Amz-Security-Token')).toBeTruthy()

    const fresh = await fetch(link)
    expect(fresh.status).toBe(200)
    expect(fresh.headers.get('content-type')).toBe('application/pdf')
    expect(Buffer.from(await fresh.arrayBuffer()).toString('latin1', 0, 5)).toBe('%PDF-')
  })
})

describe('a document inside the native runtime', () => {
  /** The in-app browsers opened so far, with what each was handed. */
  async function browsersOpened(page: Page) {
    return page.evaluate(() =>
      window.device
        .log()
        .filter(
          (call) => call.name === 'webviews.create' && String(call.args[0]).endsWith('/brower'),
        )
        .map((call) => ({
          id: String(call.args[1]),
          extras: call.args[3] as { url: string; title: string },
        })),
    )
  }

  it('opens the insurance card in the in-app browser, titled with the make', async () => {
    const { page, screen } = await openTransportation('device')
    const escalade = await demoVehicle('Cadillac', 'Escalade')
    const grant = page.waitForResponse((response) =>
      response.url().endsWith('/transportation/sts/openSts'),
    )
    await openVehicle(screen, 'Cadillac', 'Escalade')
    await grant
    await screen.getByRole('button', { name: 'Insurance Card' }).click()
    await expect.poll(async () => (await browsersOpened(page)).length).toBe(1)
    const [opened] = await browsersOpened(page)
    expect(opened.extras.title).toBe('Cadillac')
    const link = new URL(opened.extras.url)
    expect(link.pathname).toBe(
      `/${app.settings.objectStore.documentsBucket}/${escalade.insurance_card_key}`,
    )
    expect(link.searchParams.get('X-Amz-Expires')).toBe('60')
    // the in-app browser shows the document below its toolbar
    await page.waitForFunction(
      (url) => window.device.frames().some((f) => f.id === 'bowser' && f.url === url),
      opened.extras.url,
    )
    await page.frame({ name: opened.id })!.getByRole('button', { name: 'Close' }).waitFor()
    expect((await fetch(link)).status).toBe(200)
    // no waiting dialog: the grant of the opening was there already
    expect(await page.evaluate(() => window.device.dialogs())).toEqual([])
  })

  it('shows "loading..." when the grant has not come yet, then opens the registration once', async () => {
    const { page, screen } = await openTransportation('device')
    // the grant asked for on opening is held back until the end, so that the tap comes before it;
    // the tap's own grant until its waiting dialog has been seen
    const grants: Request[] = []
    let releaseOpening = () => {}
    let releaseTap = () => {}
    const releases = [
      new Promise<void>((resolve) => (releaseOpening = resolve)),
      new Promise<void>((resolve) => (releaseTap = resolve)),
    ]
    await page.route('**/transportation/sts/openSts', async (route) => {
      const held = releases[grants.length] ?? Promise.resolve()
      grants.push(route.request())
      await held
      await route.continue()
    })
    await openVehicle(screen, 'Cadillac', 'Escalade')
    await expect.poll(() => grants.length).toBe(1)
    await screen.getByRole('button', { name: 'Registration' }).click()
    await page.waitForFunction(() =>
      window.device.dialogs().some((d) => d.kind === 'waiting' && d.message === 'loading...'),
    )
    releaseTap()
    await expect.poll(async () => (await browsersOpened(page)).length).toBe(1)
    await expect.poll(() => page.evaluate(() => window.device.dialogs())).toEqual([])
    // the held-back grant arrives later and opens nothing more
    const lateAnswer = page.waitForEvent('requestfinished', (request) => request === grants[0])
    releaseOpening()
    await lateAnswer
    await requestsSettled(page, screen)
    const opened = await browsersOpened(page)
    expect(opened).toHaveLength(1)
    expect(new URL(opened[0].extras.url).pathname).toMatch(/\/registration\.png$/)
    expect(grants).toHaveLength(2)
  })
})
