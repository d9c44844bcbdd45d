import { describe, expect, it } from 'vitest'
import { DateTime } from 'luxon'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import type { Screen } from './harness.ts'
import {
  answerOf,
  boardRow,
  type CompetitorConfig,
  expectedSections,
  gridData,
  gridLoaded,
  gridShown,
  hotelId,
  openBoard,
  ownFirst,
  rateDay,
  served,
  simulatorPage,
  useRateLogApp,
  app,
} from './ratelogScreens.ts'
import { appPath, calls, signInOnDevice, startDevice } from './simulator.ts'

// The rate log inside the native runtime, played by the device simulator: the board and the grid
// on the phone's screen, the back key, and a site's page in the in-app browser.
useRateLogApp()

describe('the rate log inside the native runtime', () => {
  async function onDevice() {
    const page = await simulatorPage()
    await startDevice(page, app.url)
    const screen = await signInOnDevice(page, DemoAccount.admin)
    await openBoard(screen)
    return { page, screen }
  }

  /** Nothing of the screen runs off the phone's sides. */
  const fitsWidth = (screen: Screen) =>
    screen.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

  it('shows the board and the grid on the phone, and the back key returns to the board', async () => {
    const { page, screen } = await onDevice()
    // every active hotel of the group but its office, which the board leaves out
    expect(await boardRow(screen, /./).count()).toBe(5)
    expect(await fitsWidth(screen)).toBe(true)
    const tidewater = await hotelId(DemoHotel.tidewater)
    const requests = served()
    await boardRow(screen, new RegExp(`^${DemoHotel.tidewater}`)).click()
    await gridLoaded(requests)
    // today's prices as the services answer them now, after the grid had them
    const data = await gridData(tidewater, rateDay())
    expect(await appPath(page)).toBe('/ratelog/index/ratelogcompetitor')
    // the folded sections leave "Summary" on the screen
    const summary = screen.getByRole('button', { name: 'Summary' })
    expect(
      await summary.evaluate((button) => button.getBoundingClientRect().bottom <= innerHeight),
    ).toBe(true)
    expect(await gridShown(screen, data)).toEqual(expectedSections(data, rateDay()))
    expect(await fitsWidth(screen)).toBe(true)

    await page.evaluate(() => window.device.pressBack())
    await page.waitForFunction(() => {
      const wc = window.device.frames().find((frame) => frame.id === 'wc')
      return wc !== undefined && new URL(wc.url).pathname === '/ratelog/index'
    })
    await boardRow(screen, new RegExp(`^${DemoHotel.tidewater}`)).waitFor()
  })

  it("opens a site list's top row in the in-app browser", async () => {
    const { page, screen } = await onDevice()
    const site = 'https://www.priceline.com/stay/'
    await page.route(`${site}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Priceline</title><h1>Stay</h1>' }),
    )
    await boardRow(screen, new RegExp(`^${DemoHotel.tidewater}`)).click()
    await screen.getByRole('button', { name: 'Summary' }).click()
    const own = ownFirst(
      await answerOf<CompetitorConfig[]>(
        `/rateLogManage/hotel/${await hotelId(DemoHotel.tidewater)}/competitors?all=1&status=1`,
      ),
    )[0]
    await screen
      .getByRole('listitem')
      .filter({ has: screen.getByText(own.hotelName, { exact: true }) })
      .getByRole('button', { name: /Priceline\.com/ })
      .click()
    await page.waitForFunction(() => {
      const wc = window.device.frames().find((frame) => frame.id === 'wc')
      return wc !== undefined && new URL(wc.url).pathname === '/ratelog/index/priceline'
    })
    await screen.getByRole('button', { name: /Priceline\.com/ }).click()

    const today = DateTime.fromISO(rateDay())
    const address = `${site}#/details/${own.hotelCode}/${today.toFormat('yyyyMMdd')}/${today.plus({ days: 1 }).toFormat('yyyyMMdd')}/`
    await page.waitForFunction(
      (url) => window.device.frames().some((frame) => frame.id === 'bowser' && frame.url === url),
      address,
    )
    const created = (await calls(page, 'webviews.create')).find((call) =>
      String(call.args[0]).endsWith('/brower'),
    )
    expect(created?.args[3]).toEqual({ url: address, title: own.hotelName })
    await page.frame({ name: 'bowser' })!.getByRole('heading', { name: 'Stay' }).waitFor()
    // the app stays where it was, under the in-app browser
    expect(await appPath(page)).toBe('/ratelog/index/priceline')
  })
})
