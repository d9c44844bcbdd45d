/*
 * Drives the app inside the device simulator and checks what reaches the native side: dialogs,
 * toasts, web views, back presses and push messages. The tests act through window.device, through
 * the app's own frame and at times directly on the server's database, and read the outcome from
 * the same places. App, database and browser are shared while each test opens a fresh phone, so
 * hotels and entries are looked up rather than assumed. Request routes and the page clock are set
 * up before startDevice, because the app begins to load there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { findUserByAccount } from '../server/src/repositories/users.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../server/src/routes/push/commandKey.ts'
import {
  isSettleMark,
  newPhonePage,
  requestsSettled,
  type RunningApp,
  useAppAndBrowser,
} from './harness.ts'
import { appFrame, appPath, calls, dialogOnTop, signInOnDevice, startDevice } from './simulator.ts'

// The phone shell as a user meets it inside the native runtime, played by the device simulator.
let app: RunningApp
let browser: Browser
useAppAndBrowser((started) => ({ app, browser } = started))

/**
 * The doubled spaces belong to the text, which is compared exactly.
 */
const EXIT_HINT = 'tap  one  more  time  to exit  app'

const opened: Page[] = []

/** A fresh phone: its own simulator page with its own local storage. */
async function phone(): Promise<Page> {
  const page = await newPhonePage(browser)
  opened.push(page)
  return page
}

// a simulator left open would stay connected to the push service
afterEach(async () => {
  // splice(0) empties the list as it hands over the pages, so the next test does not close them
  // again.
  for (const page of opened.splice(0)) await page.context().close()
})

/** Requests of the web views that reached the server under a path. */
function recordRequests(page: Page, path: string): Request[] {
  // The array is returned at once and goes on filling, so callers read it after the action they
  // test. Paths match by prefix, and '/' takes in every request.
  const seen: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(path)) seen.push(request)
  })
  return seen
}

/**
 * Gives null, in spite of its type, while no hotel is stored, so it is called after the sign-in.
 */
async function storedCurrentHotel(page: Page): Promise<{ id: number; name: string }> {
  const frame = await appFrame(page)
  return frame.evaluate(() => JSON.parse(localStorage.getItem('currentHotel') ?? 'null'))
}

/** The first guest log entry of a hotel that passes `wanted`; one is written when there is none. */
async function entryIn(wanted: (hotelId: number) => boolean) {
  const entries = await app.server.db
    .selectFrom('guest_logs')
    .select(['id', 'hotel_id'])
    .orderBy('id')
    .execute()
  const found = entries.find((entry) => wanted(entry.hotel_id))
  if (found) return found
  // No entry fits, so one is written for the first hotel that passes `wanted`; the caller's
  // condition then holds for the new row too. The row stays in the shared database, where later
  // calls can find it.
  const hotels = await app.server.db.selectFrom('hotels').select('id').orderBy('id').execute()
  const hotel = hotels.find((row) => wanted(row.id))
  if (!hotel) throw new Error('no hotel fits')
  return app.server.db
    .insertInto('guest_logs')
    .values({
      hotel_id: hotel.id,
      room: '204',
      customer: 'Guest',
      category: 3,
      content: 'Towels',
      status: 0,
      created_at: Date.now(),
    })
    .returning(['id', 'hotel_id'])
    .executeTakeFirstOrThrow()
}

/** Two presses `apartMs` apart on the page's clock (installed before the app started). */
async function pressBackTwice(page: Page, apartMs: number) {
  await page.evaluate(() => window.device.pressBack())
  // Moves the page's clock forward and fires the timers that fall due on the way, so the test does
  // not wait in real time.
  await page.clock.runFor(apartMs)
  await page.evaluate(() => window.device.pressBack())
}

describe('start-up', () => {
  it('shows "loading..." until the application is up, then the login screen', async () => {
    const page = await phone()
    // hold the application page back until the waiting dialog has been seen
    let release = () => {}
    // The executor runs at once and puts its resolve function into `release`, so calling that
    // later lets the held request go on.
    const released = new Promise<void>((resolve) => (release = resolve))
    // Has to be in place before the device starts, or the page could be requested before anything
    // holds it back.
    await page.route('**/index.html?v=*', async (route) => {
      await released
      await route.continue()
    })
    await startDevice(page, app.url)
    await page.waitForFunction(() =>
      window.device.dialogs().some((d) => d.kind === 'waiting' && d.message === 'loading...'),
    )
    release()
    const frame = await appFrame(page)
    await frame.getByRole('button', { name: 'Login' }).waitFor()
    expect(await page.evaluate(() => window.device.dialogs())).toEqual([])
    expect(await appPath(page)).toBe('/login')
    const names = (await page.evaluate(() => window.device.log())).map(
      (c) => `${c.webview} ${c.name}`,
    )
    // The log keeps the order of the calls. The dialog is opened by the launcher's web view and
    // closed by another one, `wc`, once the application runs there.
    expect(names.indexOf('launcher waiting.show')).toBeLessThan(names.indexOf('wc waiting.close'))
  })

  it('shows the error page when there is no network at start', async () => {
    const page = await phone()
    // Network 1 stands for no connection, here and in the offline test below.
    await startDevice(page, app.url, { network: 1 })
    await page.waitForFunction(() => window.device.frames().some((f) => f.id === 'error'))
    const error = page.frame({ name: 'error' })!
    await error.getByText('Loading Failed').waitFor()
    await error.getByText('Networking Retry!').waitFor()
    // The exact list shows that `wc` was not opened, and the check after it that the start ended
    // without a "loading..." dialog.
    const frames = await page.evaluate(() => window.device.frames().map((f) => f.id))
    expect(frames).toEqual(['launcher', 'error'])
    expect(await calls(page, 'waiting.show')).toEqual([])
  })
})

describe('the back key on the dashboard', () => {
  async function onDashboard() {
    const page = await phone()
    // the presses' distance in time is the test's to set
    await page.clock.install()
    await startDevice(page, app.url)
    const frame = await signInOnDevice(page, 'admin')
    // This is a full page load and not a route change inside the app, so the application starts
    // anew in `wc` and registers its back key handler again.
    await frame.goto(`${app.url}/dashboard`)
    await appFrame(page)
    // The second onBackKey call is the one made by the reloaded document. A press before it could
    // come while the new page has no handler yet.
    await page.waitForFunction(
      () =>
        window.device.log().filter((c) => c.webview === 'wc' && c.name === 'onBackKey').length ===
        2,
    )
    return page
  }

  it('quits on two presses 500 ms apart', async () => {
    const page = await onDashboard()
    // The app's limit for a double press lies between the two distances tested: 500 ms counts as
    // one, 1500 ms does not.
    await pressBackTwice(page, 500)
    expect(await page.evaluate(() => window.device.quit)).toBe(true)
  })

  it('shows the hint twice and stays on two presses 1500 ms apart', async () => {
    const page = await onDashboard()
    await pressBackTwice(page, 1500)
    expect(await page.evaluate(() => window.device.quit)).toBe(false)
    // Two hints mean that the late second press was treated as a first press again.
    const hints = (await calls(page, 'toast')).filter((call) => call.args[0] === EXIT_HINT)
    expect(hints).toHaveLength(2)
    expect(await appPath(page)).toBe('/dashboard')
  })
})

describe('answers that concern the whole app', () => {
  it('shows "Login Timeout" on a 401, and "OK" leads to the login screen', async () => {
    const page = await phone()
    await startDevice(page, app.url)
    await signInOnDevice(page, 'admin')
    const current = await storedCurrentHotel(page)
    // The push has to name a hotel other than the current one, so that the app has a hotel switch
    // to ask the server for.
    const entry = await entryIn((hotel) => hotel !== current.id)
    // the session ends on the server; the next request, the hotel switch of a notification, meets a 401
    await app.server.db.deleteFrom('auth_tokens').execute()
    await page.evaluate(
      (payload) => window.device.push(payload),
      JSON.stringify({ pushtype: 'S', pushcontent: 'x', pushhotelid: entry.hotel_id }),
    )
    expect(await dialogOnTop(page)).toEqual({
      kind: 'alert',
      title: 'Login Timeout',
      message: 'tap OK to login again!',
      buttons: ['OK'],
    })
    await page.evaluate(() => window.device.answer('OK'))
    await page.waitForFunction(() =>
      window.device.frames().some((f) => f.id === 'wc' && new URL(f.url).pathname === '/login'),
    )
  })

  it('shows "Permission Denied" on a 403, and "OK" goes back', async () => {
    const page = await phone()
    await startDevice(page, app.url)
    await signInOnDevice(page, 'manager')
    // The screen that "OK" has to lead back to.
    const before = await appPath(page)
    const current = await storedCurrentHotel(page)
    // an entry of a hotel the manager does not work on, announced as one of the current hotel
    const manager = await findUserByAccount(app.server.db, 'manager')
    const own = await app.server.db
      .selectFrom('user_hotels')
      .select('hotel_id')
      .where('user_id', '=', manager!.id)
      .execute()
    const ownIds = own.map((row) => row.hotel_id)
    // The entry belongs to none of the manager's hotels, while the push carries the id of the
    // current one. The app therefore sees no reason to switch and goes straight to the entry,
    // where the server refuses it.
    const entry = await entryIn((hotel) => !ownIds.includes(hotel))
    await page.evaluate(
      (payload) => window.device.push(payload),
      JSON.stringify({
        pushtype: 'G',
        pushcontent: 'x',
        pushhotelid: current.id,
        pushid: entry.id,
      }),
    )
    expect(await dialogOnTop(page)).toEqual({
      kind: 'alert',
      title: 'Permission Denied',
      message: 'U do not have permission to do it!',
      buttons: ['OK'],
    })
    // The app is already on the entry's screen when the dialog is up, so going back is a real
    // change of path.
    expect(await appPath(page)).toBe(`/logbook/guest/detail/${entry.id}`)
    await page.evaluate(() => window.device.answer('OK'))
    // The function runs in the page and cannot see the test's variables, so the expected path is
    // passed in as an argument.
    await page.waitForFunction((path) => {
      const wc = window.device.frames().find((f) => f.id === 'wc')
      return wc !== undefined && new URL(wc.url).pathname === path
    }, before)
  })

  it('shows "Check the network!" and sends nothing when offline', async () => {
    const page = await phone()
    await startDevice(page, app.url)
    const frame = await appFrame(page)
    const sent = recordRequests(page, '/basicManage')
    // The network goes away after the app has loaded, unlike in the start-up test, so it is the
    // login request itself that must be held back.
    await page.evaluate(() => window.device.setNetwork(1))
    await frame.getByLabel('UserName').fill('admin')
    await frame.getByLabel('Password').fill('orvella-demo')
    await frame.getByRole('button', { name: 'Login' }).click()
    // The toast is the sign that the tap has been handled; an empty request list before it would
    // prove nothing.
    await page.waitForFunction(() =>
      window.device
        .toasts()
        .some((t) => t.message === 'Check the network!' && t.position === 'center'),
    )
    expect(sent).toEqual([])
    expect(await appPath(page)).toBe('/login')
  })
})

describe('push', () => {
  it('registers the device at login with its five fields', async () => {
    const page = await phone()
    await startDevice(page, app.url)
    await signInOnDevice(page, 'manager')
    const { clientId, deviceToken } = await page.evaluate(() => ({
      clientId: window.device.clientId,
      deviceToken: window.device.deviceToken,
    }))
    const manager = await findUserByAccount(app.server.db, 'manager')
    // The registration may reach the server after the sign-in has finished, so the row is polled
    // for; until it exists the query gives undefined. The user id is stored as text, hence the
    // String() below.
    await expect
      .poll(() =>
        app.server.db
          .selectFrom('devices')
          .select(['userid', 'ostype', 'cid', 'appversion', 'devicetoken'])
          .where('cid', '=', clientId)
          .executeTakeFirst(),
      )
      .toEqual({
        userid: String(manager!.id),
        ostype: 'Android',
        cid: clientId,
        appversion: '1.2',
        devicetoken: deviceToken,
      })
  })

  it('shows a "U" message sent by the services in an alert when its notification is tapped (Android)', async () => {
    const page = await phone()
    await startDevice(page, app.url)
    await signInOnDevice(page, 'manager')
    // Kept for the last check: a "U" message must leave the current hotel as it was.
    const hotel = await storedCurrentHotel(page)
    const clientId = await page.evaluate(() => window.device.clientId)
    // The row makes the phone known to the services and the connection awaited next lets a message
    // reach it. Sending before both could give a delivered count of 0.
    await expect
      .poll(
        async () =>
          (
            await app.server.db
              .selectFrom('devices')
              .select('cid')
              .where('cid', '=', clientId)
              .executeTakeFirst()
          )?.cid,
      )
      .toBe(clientId)
    await page.waitForFunction(() => window.device.pushConnected)
    // inject hands the request to the server within this process, without a network connection.
    // The key is read from the data directory of the running app, so it is the one that belongs to
    // this server.
    const sent = await app.server.inject({
      method: 'POST',
      url: '/push/messages',
      headers: { [COMMAND_KEY_HEADER]: readCommandKey(app.settings.dataDir) },
      payload: { pushtype: 'U', account: 'manager', text: 'Staff meeting at 3' },
    })
    // earlier phones of the manager are registered too, but only this one is still connected
    expect(sent.json()).toMatchObject({ delivered: 1 })
    // Android: the arriving notification becomes a local one, which the user taps
    await page.waitForFunction(() => window.device.notifications().length === 1)
    expect(await page.evaluate(() => window.device.notifications()[0]!.content)).toBe(
      'Staff meeting at 3',
    )
    await page.evaluate(() => window.device.tapNotification())
    expect(await dialogOnTop(page)).toMatchObject({ kind: 'alert', message: 'Staff meeting at 3' })
    expect(await storedCurrentHotel(page)).toEqual(hotel)
  })

  it('switches the hotel of a "G" notification, then opens its entry', async () => {
    const page = await phone()
    await startDevice(page, app.url)
    const frame = await signInOnDevice(page, 'admin')
    const current = await storedCurrentHotel(page)
    const entry = await entryIn((hotel) => hotel !== current.id)
    // Recording starts after the sign-in, whose own POST goes to the same path, so the list holds
    // only what the notification causes.
    const switches = recordRequests(page, '/basicManage/auth')
    await page.evaluate(
      (payload) => window.device.push(payload),
      JSON.stringify({
        pushtype: 'G',
        pushcontent: 'Towels',
        pushhotelid: entry.hotel_id,
        pushid: entry.id,
      }),
    )
    // The switch is waited for first because the entry belongs to the other hotel and is opened
    // only after it.
    await frame.getByText('switchHotel Success!').waitFor()
    await page.waitForFunction(
      (path) =>
        window.device.frames().some((f) => f.id === 'wc' && new URL(f.url).pathname === path),
      `/logbook/guest/detail/${entry.id}`,
    )
    // Exactly one request is expected: the switch uses the login's path with PUT and the id of the
    // new hotel.
    expect(switches.map((request) => [request.method(), request.postDataJSON()])).toEqual([
      ['PUT', { hotelid: entry.hotel_id }],
    ])
    expect((await storedCurrentHotel(page)).id).toBe(entry.hotel_id)
  })

  it('asks "New Message For U" on iOS for an arriving notification, and "Cancel" changes nothing', async () => {
    const page = await phone()
    await startDevice(page, app.url, { system: 'iOS' })
    await signInOnDevice(page, 'admin')
    // Path and hotel are noted before the push, to be compared after "Cancel".
    const path = await appPath(page)
    const current = await storedCurrentHotel(page)
    const entry = await entryIn((hotel) => hotel !== current.id)
    // The prefix '/' catches requests to any path, so nothing the app sends after the push can go
    // unnoticed.
    const sent = recordRequests(page, '/')
    await page.evaluate((payload) => window.device.push(payload, { arrival: true }), {
      pushtype: 'G',
      pushcontent: 'Towels for room 204',
      pushhotelid: entry.hotel_id,
      pushid: entry.id,
    })
    expect(await dialogOnTop(page)).toEqual({
      kind: 'confirm',
      title: 'New Message For U',
      message: 'Towels for room 204',
      buttons: ['GO', 'Cancel'],
    })
    await page.evaluate(() => window.device.answer('Cancel'))
    // That nothing was sent can only be judged once requests had time to appear. The wait makes
    // marker requests of its own, which isSettleMark filters out below.
    await requestsSettled(page, page.frame({ name: 'wc' })!)
    expect(sent.filter((request) => !isSettleMark(request))).toEqual([])
    expect(await appPath(page)).toBe(path)
    expect(await storedCurrentHotel(page)).toEqual(current)
    expect(await page.evaluate(() => window.device.dialogs())).toEqual([])
  })
})

describe('the in-app browser', () => {
  it('opens a local page, shows its title and closes', async () => {
    const page = await phone()
    await startDevice(page, app.url)
    const frame = await appFrame(page)
    const local = `${app.url}/device/pages/sample.html`
    // what the app's openOutside does inside the runtime
    await frame.evaluate((url) => {
      const bridge = window.orvellaNative!
      const address = `${location.origin}/brower`
      // The address serves as both id and URL. SimWebView names its iframe after the id, which is
      // why page.frame finds it by `browserId` further down.
      const webview = bridge.webviews.create(
        address,
        address,
        { swipeBack: 'close' },
        { url, title: 'Guest map' },
      )
      // The web view remembers the animation and its 250 ms and plays it in reverse on closing, so
      // its element stays on the page a little longer than the tap on "Close".
      webview.on('loading', () => webview.show('pop-in', 250))
    }, local)
    const browserId = `${app.url}/brower`
    // Waits until three things hold at once: the outside page has its own web view `bowser`, this
    // is a child of the browser's web view, and the title of the loaded page has arrived.
    await page.waitForFunction(
      (id) =>
        window.device
          .frames()
          .some((f) => f.id === 'bowser' && f.parent === id && f.title === 'Sample Page'),
      browserId,
    )
    const brower = page.frame({ name: browserId })!
    await brower.getByRole('heading', { name: 'Sample Page' }).waitFor()
    // Polled, since the progress bar may go a moment after the title has come.
    await expect.poll(() => brower.getByRole('progressbar').count()).toBe(0)
    const outside = page.frame({ name: 'bowser' })!
    expect(await outside.getByRole('heading').textContent()).toBe('Sample Page')

    await brower.getByRole('button', { name: 'Close' }).click()
    // Closing a web view closes its children too, so `bowser` has to disappear together with its
    // parent.
    await page.waitForFunction(() =>
      window.device.frames().every((f) => f.id === 'launcher' || f.id === 'wc'),
    )
  })
})
