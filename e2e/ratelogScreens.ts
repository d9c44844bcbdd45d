import { afterEach, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DateTime } from 'luxon'
import initSqlJs from 'sql.js'
import { RATE_LOG_ZONE, dayStartUnix } from '../contract/rateLog.ts'
import { DemoAccount } from '../server/src/demo/accounts.ts'
import {
  DEMO_PASSWORD,
  recordServedRequests,
  type RunningApp,
  type Screen,
  type ServedRequest,
  useAppAndBrowser,
} from './harness.ts'

// What the rate-log tests share: the services' answers as the app gets them, what the screens
// should show of them, the price cache as the page stored it, and the steps through the screens.

/** The real app and one browser of the test file that calls `useRateLogApp`. */
export let app: RunningApp
export let browser: Browser

/** Starts the app and the browser for a file's tests; what a test opened closes after it. */
export function useRateLogApp() {
  useAppAndBrowser((started) => ({ app, browser } = started))
  afterEach(async () => {
    recorder?.stop()
    // a simulator left open would stay connected to the push service
    for (const context of contexts.splice(0)) await context.close()
  })
}

export const SITE_NAMES = ['Priceline.com', 'Hotels.com'] as const
export const NOT_CONFIGURED = 'The room mapping relationship is not configured'

// ---- what the services answer ----

export interface CompetitorConfig {
  id: number
  hotelName: string
  isCompetitor: number
  hotelCode?: string
  relationshipOfRooms: { classicRoomId: number; rawName: string }[]
}
interface RoomPrice {
  classicRoomId: number
  price: number
  rawName: string
  grabTime: string
}
interface LatestPriceDay {
  searchResult: { hotelConfigId: number; priceOfRooms: RoomPrice[] }[]
}
export interface HotelPriceSetting {
  hotelId: number
  priceSettingList: { moment: number; price: number; roomToSell: number }[]
}

const tokens = new Map<string, string>()

async function tokenOf(account: string): Promise<string> {
  let token = tokens.get(account)
  if (!token) {
    const answer = await app.server.inject({
      method: 'POST',
      url: '/basicManage/auth',
      payload: { account, password: DEMO_PASSWORD },
    })
    token = (answer.json() as { authKey: string }).authKey
    tokens.set(account, token)
  }
  return token
}

/** A service's answer to the account, as the app gets it. */
export async function answerOf<T>(url: string, account: string = DemoAccount.admin): Promise<T> {
  const answer = await app.server.inject({
    method: 'GET',
    url,
    headers: { 'x-auth-token': await tokenOf(account) },
  })
  expect(answer.statusCode, url).toBe(200)
  return answer.json() as T
}

export const SERVICE = ['/rateLogManage', '/ratelog-htls-src'] as const

export async function hotelId(name: string): Promise<number> {
  const hotel = await app.server.db
    .selectFrom('hotels')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return hotel.id
}

export const rateDay = (back = 0) =>
  DateTime.now().setZone(RATE_LOG_ZONE).minus({ days: back }).toISODate()!
/** An instant of today at a clock time of the fixed offset four hours behind UTC. */
export const todayAt = (time: string) =>
  DateTime.fromISO(`${rateDay()}T${time}`, { zone: 'UTC-4' }).toJSDate()
/** An instant of today at a clock time of the rate-log zone. */
export const todayInZoneAt = (time: string) =>
  DateTime.fromISO(`${rateDay()}T${time}`, { zone: RATE_LOG_ZONE }).toJSDate()

export const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

export function priceLabel(price: number): string {
  return { [-1]: 'SOLD OUT', [-2]: 'NO DATA', [-3]: 'Inactive', [-4]: '--' }[price] ?? `$${price}`
}

/** The price lists and histories name only -1 to -3; any other value reads as dollars. */
export const listPriceLabel = (price: number) => (price === -4 ? '$-4' : priceLabel(price))

/** Which source's room the grid shows for a pair of prices. */
function winner(first: number, second: number): 0 | 1 {
  if (first === -4) return second === -4 ? 0 : 1
  if (first < 0) return second >= 0 ? 1 : 0
  return second >= 0 && second < first ? 1 : 0
}

export interface Shown {
  price: number
  rawName: string
  grabTime: string
  dataSrc: 0 | 1
}

/** An entry of the grid as it reads on screen. */
export function entryText(hotelName: string, room: Shown, day: string): string {
  const label = priceLabel(room.price)
  const site = label === '--' ? '' : `(${SITE_NAMES[room.dataSrc]})`
  const grab = room.grabTime || `${DateTime.fromISO(day).toFormat('yy-MM-dd')} --`
  return oneLine(`${hotelName} ${room.rawName} ${label} ${site} ${grab}`)
}

export interface GridData {
  rooms: { id: number; name: string }[]
  competitors: CompetitorConfig[]
  /** per configuration id and standard room id, the room that wins the merge */
  merged: Map<string, Shown>
}

/** The standard rooms, the competitors and both sources' latest prices of a hotel and day. */
export async function gridData(hotel: number, day: string): Promise<GridData> {
  const rooms = await answerOf<{ id: number; name: string }[]>(
    `/rateLogManage/hotel/${hotel}/classic/rooms?status=0`,
  )
  const competitors = await answerOf<CompetitorConfig[]>(
    `/rateLogManage/hotel/${hotel}/competitors?all=1&status=1`,
  )
  const ids = competitors.map((competitor) => competitor.id).join(',')
  const [first, second] = await Promise.all(
    SERVICE.map(async (base) => {
      const [latest] = await answerOf<LatestPriceDay[]>(
        `${base}/hotel/${hotel}/rooms/price/latest?date=${dayStartUnix(day)}&configIds=${ids}`,
      )
      const byKey = new Map<string, RoomPrice>()
      for (const entry of latest.searchResult) {
        for (const room of entry.priceOfRooms) {
          byKey.set(`${entry.hotelConfigId}/${room.classicRoomId}`, room)
        }
      }
      return byKey
    }),
  )
  const merged = new Map<string, Shown>()
  for (const [key, room] of first) {
    const other = second.get(key)
    if (!other) continue
    const source = winner(room.price, other.price)
    merged.set(key, { ...(source === 0 ? room : other), dataSrc: source })
  }
  return { rooms, competitors, merged }
}

/** The hotel's own configuration first, the competitors in answer order. */
export const ownFirst = (competitors: CompetitorConfig[]) =>
  [...competitors].sort((a, b) => a.isCompetitor - b.isCompetitor)

/**
 * The entries of every standard room section; `fromCache` gives the rooms of a configuration that
 * the grid takes from its cache instead, with their placeholder grab time.
 */
export function expectedSections(
  data: GridData,
  day: string,
  fromCache: (config: CompetitorConfig, room: Shown) => Shown = (_config, room) => room,
): Record<string, string[]> {
  return Object.fromEntries(
    data.rooms.map((room) => [
      room.name,
      ownFirst(data.competitors).map((config) => {
        const shown = data.merged.get(`${config.id}/${room.id}`)!
        return entryText(config.hotelName, fromCache(config, shown), day)
      }),
    ]),
  )
}

// ---- the price cache that the grid keeps in IndexedDB ----

const sqlJs = initSqlJs()

export interface CachedRow {
  hotelConfigId: number
  classicRoomId: number
  price: number
  rawName: string
  grabTime: string
  dataSrc: number
}

/** The rows of a day in the page's price cache, read from its file as the page stored it. */
export async function cachedRows(screen: Screen, day: string): Promise<CachedRow[]> {
  const file = await screen.evaluate(async () => {
    const known = await indexedDB.databases()
    if (!known.some((db) => db.name === 'orvella-local-db')) return null
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('orvella-local-db')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    try {
      if (!idb.objectStoreNames.contains('files')) return null
      const stored = await new Promise<unknown>((resolve, reject) => {
        const request = idb.transaction('files').objectStore('files').get('myDb')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      return stored instanceof Uint8Array ? Array.from(stored) : null
    } finally {
      idb.close()
    }
  })
  if (!file) return []
  const db = new (await sqlJs).Database(Uint8Array.from(file))
  try {
    const [result] = db.exec(
      'SELECT hotelConfigId, classicRoomId, price, rawName, grabTime, dataSrc ' +
        'FROM historyPriceThree WHERE date = ? ORDER BY rowid',
      [day],
    )
    return (result?.values ?? []).map(
      ([hotelConfigId, classicRoomId, price, rawName, grabTime, dataSrc]) =>
        ({ hotelConfigId, classicRoomId, price, rawName, grabTime, dataSrc }) as CachedRow,
    )
  } finally {
    db.close()
  }
}

// ---- the screens ----

let recorder: ReturnType<typeof recordServedRequests> | undefined
const contexts: BrowserContext[] = []

/** The requests of the rate-log services that reach the server from now on, as they arrive. */
export function served(): ServedRequest[] {
  recorder?.stop()
  recorder = recordServedRequests(app, (url) =>
    /^\/(rateLogManage|ratelog-htls-src)\//.test(url.pathname),
  )
  return recorder.served
}

export const latestRequests = (requests: ServedRequest[]) =>
  requests.filter((request) => request.url.pathname.endsWith('/rooms/price/latest'))
export const freeStyleRequests = (requests: ServedRequest[]) =>
  requests.filter((request) => request.url.pathname.endsWith('/rooms/price/freestyle'))

async function newPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true })
  contexts.push(context)
  return context.newPage()
}

/**
 * A small phone, on which ten rows of a list fill more than the screen. With `time`, the page's
 * clock starts there and runs on; a fixed clock would stop Vue from passing a tap on to the outer
 * handlers, which it tells from the inner ones by the time they were attached.
 */
export async function phonePage(time?: Date): Promise<Page> {
  const page = await newPage({ width: 360, height: 640 })
  if (time) await page.clock.install({ time })
  return page
}

/** A tab that holds the device simulator, whose phone screen fits in it. */
export const simulatorPage = () => newPage({ width: 390, height: 800 })

export async function switchHotel(screen: Screen, name: string) {
  await screen.getByRole('button', { name: 'Hotels' }).click()
  await screen.getByText('Swithc Hotel').waitFor()
  await screen.getByText(name, { exact: true }).click()
  // the dashboard of the new hotel greets the user
  await screen.getByText(new RegExp(`^Welcome ${name}-`)).waitFor()
}

/** Opens the board from the side menu, once its rows have come. */
export async function openBoard(screen: Screen) {
  await screen.getByRole('button', { name: 'Menu' }).click()
  await screen.getByRole('navigation').getByText('RateLog', { exact: true }).click()
  await screen.getByRole('navigation').getByText("Hotel's Price Summary").click()
  await boardRow(screen, /./).first().waitFor()
}

export const boardRow = (screen: Screen, name: string | RegExp) =>
  screen.getByRole('tabpanel').getByRole('link', { name })

/** The rows of a moment tab, which is selected first. */
export async function tabRows(screen: Screen, label: string): Promise<string[]> {
  await screen.getByRole('tab', { name: label }).click()
  const rows = screen.getByRole('tabpanel', { name: label }).getByRole('link')
  await rows.first().waitFor()
  return (await rows.allInnerTexts()).map(oneLine)
}

/** Waits until the tab selected is the one labelled `label`. */
export async function expectSelectedTab(screen: Screen, label: string) {
  await expect
    .poll(() => screen.getByRole('tab', { selected: true }).first().innerText())
    .toBe(label)
}

/** Picks a day in the board's calendar and waits for its settings. */
export async function pickDay(page: Page, day: string) {
  const settings = page.waitForResponse(
    (response) =>
      response.url().includes('/hotels/price/setting') &&
      response.url().endsWith(`date=${dayStartUnix(day)}`),
  )
  await page.getByLabel('select Date').click()
  const target = DateTime.fromISO(day)
  // the calendar shows the month before today's too: a day number may be in both
  const cells = page.getByRole('dialog').getByRole('gridcell', {
    name: String(target.day),
    exact: true,
  })
  const inThisMonth = target.month === DateTime.fromISO(rateDay()).month
  await (inThisMonth ? cells.last() : cells.first()).click()
  await settings
  await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(false)
}

/** The entries of a section of the grid, unfolded first. */
export async function sectionEntries(screen: Screen, name: string): Promise<string[]> {
  const title = screen.getByRole('button', { name, exact: true })
  if ((await title.getAttribute('aria-expanded')) !== 'true') await title.click()
  const entries = screen.getByRole('list', { name, exact: true }).getByRole('listitem')
  await entries.first().waitFor()
  return (await entries.allInnerTexts()).map(oneLine)
}

/** The entries of every standard room section, by the section's name. */
export async function gridShown(screen: Screen, data: GridData): Promise<Record<string, string[]>> {
  await screen.getByRole('button', { name: data.rooms[0].name, exact: true }).waitFor()
  const shown: Record<string, string[]> = {}
  // from the bottom up: a section that unfolds moves none of the titles still to be tapped
  for (const room of [...data.rooms].reverse()) {
    shown[room.name] = await sectionEntries(screen, room.name)
  }
  return Object.fromEntries(data.rooms.map((room) => [room.name, shown[room.name]]))
}

/** Opens a hotel's grid from the board for a day: a past day is picked in the calendar first. */
export async function openGrid(page: Page, hotelName: string, day: string) {
  if (day !== rateDay()) await pickDay(page, day)
  await boardRow(page, new RegExp(`^${hotelName}`)).click()
  await page.getByRole('heading', { name: hotelName }).waitFor()
}

/** Waits until the grid's last request, the second source's free style, has been answered. */
export async function gridLoaded(requests: ServedRequest[]) {
  await expect
    .poll(() => freeStyleRequests(requests).filter((request) => request.answered).length)
    .toBe(2)
}

/**
 * A past day on which the second source names Pier Nine Hotel's first room otherwise and wins it,
 * so that the grid's cache check finds that competitor incomplete on the next visit.
 */
export async function memberRateDay(hotel: number): Promise<{ day: string; configId: number }> {
  for (let back = 1; back < 30; back++) {
    const day = rateDay(back)
    const data = await gridData(hotel, day)
    const pier = data.competitors.find((config) => config.hotelName === 'Pier Nine Hotel')!
    const mapping = pier.relationshipOfRooms.find(
      (candidate) => candidate.classicRoomId === data.rooms[0].id,
    )!
    const shown = data.merged.get(`${pier.id}/${data.rooms[0].id}`)!
    if (shown.rawName !== mapping.rawName) return { day, configId: pier.id }
  }
  throw new Error('no day of the last 30 has the second source win Pier Nine Hotel')
}
