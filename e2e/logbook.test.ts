/*
 * Drives the guest logbook in a phone-sized browser page and in the device simulator, and confirms
 * the results on screen, in the database and in the object store. The plain page tests begin with
 * `openGuestLogbook`, which signs in and records the list requests; the simulator tests sign in on
 * a device and work inside its frame. One app with its demo data and one browser serve the whole
 * file, so entries resolved or commented on by one test stay that way for the next. Checks
 * therefore look for a particular id, text or address where earlier changes could interfere.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { demoPicture } from '../server/src/demo/logbook.ts'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { readCommandKey } from '../server/src/routes/push/commandKey.ts'
import { parseCommand, pushEntry, recordEntry } from '../server/scripts/logbook.ts'
import {
  LIST_INDICATOR_MS,
  newPhonePage,
  requestsSettled,
  type RunningApp,
  signIn,
  useAppAndBrowser,
  wheel,
} from './harness.ts'
import { appPath, signInOnDevice, startDevice } from './simulator.ts'

// The guest logbook as a hotel manager meets it: the list, resolving, and commenting with texts and
// pictures, against the real services with their demo data.
let app: RunningApp
let browser: Browser
// The callback fills both variables when the app and browser have started, so they may be read
// inside tests but not while the file is loading. The parentheses make the destructuring an
// assignment expression.
useAppAndBrowser((started) => ({ app, browser } = started))

/**
 * 64 pixels wide and 48 high; the width is what the comment test later reads back from the
 * displayed image.
 */
const PICTURE = demoPicture(64, 48, [183, 28, 28], [255, 205, 210])

/**
 * Signs in as the manager, whose first hotel is Wrenfield Park Hotel, and opens the guest logbook. With
 * `clock`, the page's timers run on Playwright's clock, so that a test can move time on.
 */
async function openGuestLogbook({ clock = false } = {}): Promise<{
  page: Page
  listQueries: URL[]
}> {
  const page = await newPhonePage(browser)
  if (clock) await page.clock.install()
  // Filled by a listener attached before signing in, so the very first list request is caught. The
  // array keeps growing after this function has returned, and tests read it as they go on.
  const listQueries: URL[] = []
  page.on('request', (request) => {
    if (request.url().includes('/guest/guestlist')) listQueries.push(new URL(request.url()))
  })
  await signIn(page, app.url, DemoAccount.manager)
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation').getByText('Logbook', { exact: true }).click()
  await page.getByRole('navigation').getByText('GuestLogbook', { exact: true }).click()
  await page.waitForURL(/\/logbook\/guest$/)
  return { page, listQueries }
}

const rows = (page: Page) => page.getByRole('link', { name: /^Room:/ })
/**
 * Rows that are in the page but hidden are left out, so counts and positions refer to what the
 * user sees.
 */
const visibleRows = (page: Page) => rows(page).filter({ visible: true })

/**
 * Wheels with the pointer over the last visible row, far enough to reach the end of a list of this
 * length.
 */
const scrollToEnd = (page: Page) => wheel(page, page, visibleRows(page).last(), 4000)

/**
 * Opens the top entry and returns its id as a string, taken from the last part of the link:
 * `/logbook/guest/detail/12` gives `12`. The link is read before the click, as the list is left
 * afterwards.
 */
async function openFirstEntry(page: Page): Promise<string> {
  const first = visibleRows(page).first()
  const href = (await first.getAttribute('href'))!
  await first.click()
  await page.getByText('Guest Detail').waitFor()
  return href.split('/').pop()!
}

async function openComments(page: Page) {
  await page.getByRole('tab', { name: 'Comments' }).click()
}

/**
 * Takes the message with its exact blanks. Polling gives the snackbar time to appear after the
 * request behind it.
 */
async function snackbarShows(page: Page, message: string) {
  const shown = page.getByText(message, { exact: true })
  await expect.poll(() => shown.isVisible()).toBe(true)
  // as rendered, blanks included: the matching above folds them
  expect(await shown.innerText()).toBe(message)
}

/**
 * Looked up by name, because ids are handed out by the database; a missing hotel throws.
 */
async function wrenfieldId(): Promise<number> {
  const hotel = await app.server.db
    .selectFrom('hotels')
    .select('id')
    .where('name', '=', DemoHotel.wrenfield)
    .executeTakeFirstOrThrow()
  return hotel.id
}

describe('the guest logbook list', () => {
  it('loads 20 unsolved entries as 10 and 20 rows, and a further scroll asks for nothing', async () => {
    const { page, listQueries } = await openGuestLogbook({ clock: true })
    // The first page of ten has to be on screen before the queries are compared, or the list could
    // still be empty.
    await expect.poll(() => visibleRows(page).count()).toBe(10)
    expect(listQueries.map((url) => Object.fromEntries(url.searchParams))).toEqual([
      { page: '1', size: '10', type: '0', hotelId: String(await wrenfieldId()) },
    ])

    await scrollToEnd(page)
    await expect.poll(() => visibleRows(page).count()).toBe(20)
    // Page 2 brings the rows to 20, which is all there are; from here on the number of queries
    // must stay at two.
    expect(listQueries.map((url) => url.searchParams.get('page'))).toEqual(['1', '2'])

    // the load-more indicator clears a second after the answer
    await page.clock.runFor(LIST_INDICATOR_MS)
    // up a little and down to the end again
    await wheel(page, page, visibleRows(page).last(), -400)
    await scrollToEnd(page)
    // Without this wait a third query that starts late would slip past the count in the next line.
    await requestsSettled(page)
    expect(listQueries).toHaveLength(2)
  })
})

describe('an entry', () => {
  it('is resolved: the button goes and the entry shows under "Resolved"', async () => {
    const { page } = await openGuestLogbook()
    await expect.poll(() => visibleRows(page).count()).toBe(10)
    // Kept so that this very entry can be found again under the other tab.
    const id = await openFirstEntry(page)
    await page.getByRole('button', { name: 'Resolve' }).click()
    await snackbarShows(page, 'success resoved!')
    expect(await page.getByRole('button', { name: 'Resolve' }).count()).toBe(0)

    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('tab', { name: 'Resolved' }).click()
    // Compares the link address and not the text, since two entries may read alike. The address is
    // handed over as an argument because the callback runs in the browser and cannot see the
    // test's variables.
    const shownWithHref = (href: string) =>
      visibleRows(page).evaluateAll(
        (links, wanted) => links.filter((link) => link.getAttribute('href') === wanted).length,
        href,
      )
    await expect.poll(() => shownWithHref(`/logbook/guest/detail/${id}`)).toBe(1)
  })

  it('takes a text comment, which joins the thread', async () => {
    const { page } = await openGuestLogbook()
    await openFirstEntry(page)
    await openComments(page)
    // The time makes the text unique, so the match below cannot be an older comment.
    const text = `Called the guest at ${Date.now()}`
    await page.getByRole('textbox', { name: 'Comments' }).fill(text)
    await page.getByRole('button', { name: 'Submit' }).click()
    await snackbarShows(page, 'success  comment!')
    await expect.poll(() => page.getByText(`Comments:${text}`).isVisible()).toBe(true)
    // A comment that went through also empties the box.
    expect(await page.getByRole('textbox', { name: 'Comments' }).inputValue()).toBe('')
  })

  it.each([
    ['lobby.png', /^\d{13}\.png$/],
    ['front.desk.snapshot.final.png', /^\d{13}\.png$/],
  ])(
    'takes the picture %s, stored publicly readable under a key like %s, and shows it',
    async (name, keyPattern) => {
      // The second file name has several dots, and both cases expect the same pattern: 13 digits
      // and the last extension, with nothing of the original name. `front.desk.snapshot.final.png`
      // must thus end up as digits plus `.png`.
      const { page } = await openGuestLogbook()
      const id = await openFirstEntry(page)
      await openComments(page)
      await page.getByRole('switch', { name: 'Pic Comments' }).click()
      await page.getByText('Choose A Pic').waitFor()
      await page
        .getByLabel('Choose A Pic')
        .setInputFiles({ name, mimeType: 'image/png', buffer: PICTURE })
      await page.getByText(name).waitFor()
      // The wait begins before the click, otherwise a quick answer could pass unnoticed. The
      // method is checked as well as the address, so that only a post to this entry counts.
      const posted = page.waitForResponse(
        (response) =>
          response.url().endsWith(`/logbook/${id}/feedback`) &&
          response.request().method() === 'POST',
      )
      await page.getByRole('button', { name: 'Submit' }).click()
      const answer = await (await posted).json()
      // The comment's content is the picture's address. Its path splits into bucket and key:
      // `/some-bucket/123.png` becomes `some-bucket` and `123.png`.
      const location = new URL(answer.content)
      const [bucket, key] = location.pathname.slice(1).split('/')
      expect(bucket).toBe(app.settings.objectStore.picturesBucket)
      expect(key).toMatch(keyPattern)

      // Read through the server's own store client and compared byte for byte. If nothing is
      // stored under the key, the expression is not `true` and the expectation fails without a
      // crash.
      const stored = await app.server.objects.getObject(bucket, key)
      expect(stored && Buffer.from(stored).equals(PICTURE)).toBe(true)
      // Sent without any token, which is what shows that the picture can be read publicly.
      const publicRead = await fetch(location)
      expect(publicRead.status).toBe(200)

      // the posted picture, once loaded, at its own size
      const shownWidth = () =>
        page
          .getByRole('img', { name: 'Picture comment' })
          .evaluateAll(
            (pictures, src) =>
              (pictures as HTMLImageElement[]).find((img) => img.getAttribute('src') === src)
                ?.naturalWidth,
            answer.content,
          )
      // The width is undefined while no image has this address and 0 until the file has loaded, so
      // reaching 64 proves that the browser really fetched and decoded it.
      await expect.poll(shownWidth).toBe(64)
      // The picker shows its prompt again, so the file just sent is no longer chosen.
      await page.getByText('Choose A Pic').waitFor()
    },
  )
})

describe('in the device simulator', () => {
  /** A new entry as `npm run logbook -- add` records it, pushed through the running server. */
  async function newEntry(hotel: string, room: string, content: string) {
    // Goes through the command's own argument parser, so the options are exercised along with the
    // recording.
    const entry = await recordEntry(
      app.server.db,
      parseCommand([
        'add',
        '--hotel',
        hotel,
        '--room',
        room,
        '--category',
        '5',
        '--content',
        content,
      ]),
    )
    // The key is read from the running app's data directory. The outcome text says how the push
    // went, and the test below checks it.
    const outcome = await pushEntry(app.url, readCommandKey(app.settings.dataDir), entry.id)
    return { entry, outcome }
  }

  /** Android shows an arriving push as a local notification; the user taps the one with `text`. */
  async function tapArrivedNotification(page: Page, text: string) {
    // Waits for the matching notification before tapping, since a tap before its arrival would
    // have nothing to act on.
    await page.waitForFunction(
      (wanted) => window.device.notifications().some((n) => n.content.includes(wanted)),
      text,
    )
    await page.evaluate(() => window.device.tapNotification())
  }

  async function showsDetailOf(page: Page, id: number) {
    // Looks at the address of the frame `wc` and compares the path alone, so a query string makes
    // no difference.
    await page.waitForFunction(
      (path) =>
        window.device.frames().some((f) => f.id === 'wc' && new URL(f.url).pathname === path),
      `/logbook/guest/detail/${id}`,
    )
  }

  it("opens a new entry's detail from its push, after the hotel switch, also straight from another detail", async () => {
    const page = await newPhonePage(browser)
    try {
      await startDevice(page, app.url)
      // the front desk works on two hotels' logbooks, Wrenfield Park Hotel first
      const frame = await signInOnDevice(page, DemoAccount.frontDesk)
      const clientId = await page.evaluate(() => window.device.clientId)
      await expect
        .poll(
          async () =>
            (
              await app.server.db
                .selectFrom('devices')
                .select('cid')
                .where('cid', '=', clientId)
                .execute()
            ).length,
        )
        .toBe(1)
      // Registration in the database and the open push connection are two separate steps, and the
      // push below needs both.
      await page.waitForFunction(() => window.device.pushConnected)

      // Tidewater is not the hotel selected after sign-in, so opening this entry forces a switch
      // of hotel first.
      const first = await newEntry(DemoHotel.tidewater, '1414', 'The kettle does not heat')
      // A first digit from 1 to 9 means that at least one phone was reached; `pushed to 0` would
      // fail.
      expect(first.outcome).toMatch(/^pushed to [1-9]/)
      await tapArrivedNotification(page, 'The kettle does not heat')
      await frame.getByText('switchHotel Success!').waitFor()
      await showsDetailOf(page, first.entry.id)
      await frame.getByText('The kettle does not heat').waitFor()
      await frame.getByText('1414', { exact: true }).waitFor()
      // The switch must be remembered in the app's stored state as well, not just announced in a
      // message.
      const current = await frame.evaluate(() =>
        JSON.parse(localStorage.getItem('currentHotel') ?? 'null'),
      )
      expect(current.name).toBe(DemoHotel.tidewater)

      // Sent while the first detail is still open, and for the other hotel, so the app has to
      // switch back and replace one detail with another on the same screen.
      const second = await newEntry(DemoHotel.wrenfield, '220', 'Needs a baby cot')
      await tapArrivedNotification(page, 'Needs a baby cot')
      await showsDetailOf(page, second.entry.id)
      await frame.getByText('Needs a baby cot').waitFor()
      await frame.getByText('220', { exact: true }).waitFor()
      // The address alone could change while the old entry stays on screen; the missing first text
      // rules that out.
      expect(await frame.getByText('The kettle does not heat').count()).toBe(0)
      expect(await appPath(page)).toBe(`/logbook/guest/detail/${second.entry.id}`)
    } finally {
      // a simulator left open would stay connected to the push service
      await page.context().close()
    }
  })

  it.each([
    ['stored', false],
    ['refused by the store', true],
  ])('closes the waiting dialog of a picture comment that is %s', async (_case, refused) => {
    const page = await newPhonePage(browser)
    try {
      await startDevice(page, app.url)
      const frame = await signInOnDevice(page, DemoAccount.manager)
      // The store listens on a port of its own, so the port is enough to tell its requests from
      // those to the app.
      const store = new URL(app.server.objects.endpointFor()).port
      // The page's requests to the store are answered with 503 and never reach it, while the app's
      // own server goes on working normally.
      if (refused) await page.route(`**:${store}/**`, (route) => route.fulfill({ status: 503 }))
      const wrenfield = await wrenfieldId()
      // Any entry of this hotel would do; taking the lowest id makes the choice the same in each
      // run.
      const [entry] = await app.server.db
        .selectFrom('guest_logs')
        .select('id')
        .where('hotel_id', '=', wrenfield)
        .orderBy('id')
        .limit(1)
        .execute()
      await frame.goto(`${app.url}/logbook/guest/detail/${entry.id}`)
      await frame.getByRole('tab', { name: 'Comments' }).click()
      await frame.getByRole('switch', { name: 'Pic Comments' }).click()
      await frame.getByLabel('Choose A Pic').setInputFiles({
        name: 'minibar.png',
        mimeType: 'image/png',
        buffer: PICTURE,
      })
      await frame.getByRole('button', { name: 'Submit' }).click()
      if (refused) {
        // After a refusal the error is shown and the file stays chosen, as its name is still
        // there. After a success the picture appears and the picker is empty again.
        await frame.getByText('The picture could not be uploaded!', { exact: true }).waitFor()
        await frame.getByText('minibar.png').waitFor()
      } else {
        await frame.getByRole('img', { name: 'Picture comment' }).last().waitFor()
        await frame.getByText('Choose A Pic').waitFor()
      }
      // Polled, because the dialog may close a moment after the screen has changed.
      await expect.poll(() => page.evaluate(() => window.device.dialogs())).toEqual([])
      // Turns each logged call into a flat list such as `['waiting.show', 'loading...']`. Signing
      // in and opening the entry may have logged dialogs before, so the checks below look at the
      // end of the list only.
      const waiting = await page.evaluate(() =>
        window.device
          .log()
          .filter((call) => call.webview === 'wc' && call.name.startsWith('waiting.'))
          .map((call) => [call.name, ...call.args]),
      )
      // the picture comment's own dialog; when stored, the post's too, whose end closes both
      if (refused) {
        expect(waiting.slice(-2)).toEqual([['waiting.show', 'loading...'], ['waiting.close']])
      } else {
        expect(waiting.slice(-3)).toEqual([
          ['waiting.show', 'loading...'],
          ['waiting.show', 'loading...'],
          ['waiting.close'],
        ])
      }
    } finally {
      await page.context().close()
    }
  })
})
