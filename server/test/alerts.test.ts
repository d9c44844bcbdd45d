/*
 * Runs the alert service against a test server's database and checks which pushes go out, to whom
 * and when. The clock, the push gateway's record and its reachability are module variables that
 * the service under test reads through callbacks, so a test moves time by assigning a number.
 * Prices are saved first, then afterMoment judges the moment just collected; tick does the work
 * that depends on the time: held or failed pushes, reminders and the digest. The last group goes
 * through the HTTP endpoints for settings and attention cards instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addHotel,
  addUser,
  addVehicle,
  call,
  sessionFor,
  startTestServer,
  type TestServer,
} from './helpers.ts'
import { AlertService, type AlertOptions } from '../src/alerts/service.ts'
import { notificationsOf, NotificationStatus } from '../src/repositories/notifications.ts'
import { savePrices } from '../src/repositories/rateLogPrices.ts'
import { addClassicRooms, addConfig } from '../src/repositories/rateLogConfigs.ts'
import { addGuestLogHistory } from '../src/repositories/logbook.ts'
import { Permission } from '../../contract/permissions.ts'
import { PriceCode, type Moment } from '../../contract/rateLog.ts'
import type { PushPayload } from '../src/schemas/push.ts'

/**
 * In 2027 US daylight saving starts on 14 March, so on this day the fixed offset used below agrees
 * with New York: 16:00:30 there is 21:00:30 UTC.
 */
const DAY = '2027-03-02'
/** an instant of DAY in US Eastern standard time, five hours behind UTC */
const eastern = (clock: string, day = DAY) => Date.parse(`${day}T${clock}-05:00`)
const HOUR = 60 * 60 * 1000

/**
 * Started anew before each test and closed after it.
 */
let server: TestServer
/**
 * Read through a callback at the moment of use, so assigning it also moves the clock of a service
 * built earlier. It stamps the collected prices as well.
 */
let now: number
/** what reached the push gateway, per user */
let sent: { userId: number; text: string }[]
/** whether the gateway finds a device that hears it */
let reachable: boolean

/**
 * Builds a separate instance on each call, but all of them share the database, the clock and the
 * record of pushes. The test with two instances depends on that.
 */
function alertService(overrides: Partial<AlertOptions> = {}) {
  return new AlertService(server.app.db, {
    now: () => now,
    // An unreachable gateway still reports one device but no delivery, and leaves no trace in the
    // record. What stands in the record was therefore delivered, and failed tries have to be read
    // from the stored notification.
    send: async (userIds: number[], payload: PushPayload) => {
      if (!reachable) return { devices: 1, delivered: 0 }
      for (const userId of userIds) sent.push({ userId, text: payload.pushcontent })
      return { devices: 1, delivered: 1 }
    },
    defaultThreshold: 10,
    retryMs: 10 * 60 * 1000,
    maxAttempts: 3,
    log: server.app.log,
    ...overrides,
  })
}

// The record and the reachability start over here, while the clock keeps its last value; a test
// therefore sets the time before it calls the service.
beforeEach(async () => {
  server = await startTestServer({ env: { RATE_COLLECTOR: 'off', ALERTS: '0' } })
  sent = []
  reachable = true
})
afterEach(() => server.close())

/**
 * Serves twice: as the base that saveSettings changes, and as the answer expected for a user who
 * has saved nothing. The threshold of 10 has to agree with the one alertService passes in.
 */
const DEFAULT_SETTINGS = {
  rateAlerts: 1,
  reminders: 1,
  digest: 1,
  priceThreshold: 10,
  quietFrom: '',
  quietUntil: '',
}

/** Saves a user's alert settings through the endpoint, as the user centre does. */
async function saveSettings(userId: number, change: Record<string, unknown>) {
  // The whole set is sent each time, with the change laid over the defaults, so a second call
  // would put fields it does not name back to their defaults. The response is returned for tests
  // that expect a refusal.
  const token = await sessionFor(server.app, userId)
  return call(server.app, 'PUT', '/basicManage/alertSettings', token, {
    ...DEFAULT_SETTINGS,
    ...change,
  })
}

/** A group hotel watching competitors at both sources, and a user who holds the rate log there. */
async function watchCompetitors(names: string[], timezone = 'America/New_York') {
  const hotelId = await addHotel(server.app, 'Pellmoor', { timezone })
  // One classic room is enough: the raw name King Room is mapped to it for each competitor at both
  // sources.
  const [king] = await addClassicRooms(server.app.db, hotelId, [{ name: 'King' }])
  const codes: string[] = []
  for (const [index, hotelName] of names.entries()) {
    // Hotel id and position make the code unique: the third name at hotel 7 gets C-7-2. Codes come
    // back in the order of the names, so codes[0] belongs to the first name.
    const code = `C-${hotelId}-${index}`
    codes.push(code)
    const rooms = [{ classicRoomId: king!, rawName: 'King Room' }]
    await addConfig(server.app.db, {
      hotelId,
      hotelName,
      isCompetitor: true,
      sources: [
        { source: 0, hotelCode: code, rooms },
        { source: 1, hotelCode: code, rooms },
      ],
    })
  }
  const userId = await addUser(server.app, {
    account: `rates-${hotelId}`,
    hotels: [{ id: hotelId, permissions: { [Permission.rateLog]: 1 } }],
  })
  return { hotelId, codes, userId }
}

/** One collected moment: each code's lowest price (or sold out) at a source. */
function collect(source: number, moment: Moment, prices: Record<string, number>, day = DAY) {
  // Each entry becomes two rows: 161 is saved as King Room at 161 and Suite at 261. A negative
  // number is a code rather than an amount, so both rooms carry it unchanged; adding 100 could
  // turn it into a believable price.
  return savePrices(
    server.app.db,
    Object.entries(prices).flatMap(([hotelCode, price]) => [
      { source, hotelCode, day, rawName: 'King Room', moment, price, grabbedAt: now },
      // a dearer room does not make the lowest price
      {
        source,
        hotelCode,
        day,
        rawName: 'Suite',
        moment,
        price: price < 0 ? price : price + 100,
        grabbedAt: now,
      },
    ]),
  )
}

describe('rate alerts after a collection moment', () => {
  it('pushes a move over the threshold once; a second identical moment stays silent', async () => {
    const { codes, userId } = await watchCompetitors(['Harbour View', 'Rival Inn'])
    const alerts = alertService()
    now = eastern('13:00:30')
    await collect(0, 13, { [codes[0]!]: 179, [codes[1]!]: 120 })
    await alerts.afterMoment({ source: 0, day: DAY, moment: 13 })
    // The first moment has nothing earlier to be compared with, so no price counts as a move yet.
    expect(sent).toEqual([])

    now = eastern('16:00:30')
    // Harbour View falls by $18, Rival Inn by $5: below the threshold
    await collect(0, 16, { [codes[0]!]: 161, [codes[1]!]: 115 })
    // The drop from 179 to 161 is 18 and passes the threshold of 10; the one from 120 to 115 is 5
    // and does not. The repeated call has to find the first message already recorded, or the list
    // would hold it twice.
    await alerts.afterMoment({ source: 0, day: DAY, moment: 16 })
    await alerts.afterMoment({ source: 0, day: DAY, moment: 16 })
    expect(sent).toEqual([{ userId, text: 'Harbour View -$18 to $161 (04:00 PM)' }])

    // Prices equal those of 16:00, so there is no new move. Compared with the 179 of 13:00
    // instead, the same $18 drop would be announced again.
    now = eastern('21:00:30')
    await collect(0, 21, { [codes[0]!]: 161, [codes[1]!]: 115 })
    await alerts.afterMoment({ source: 0, day: DAY, moment: 21 })
    expect(sent).toHaveLength(1)
    // The delivery time is still 16:00:30 although the clock now stands at 21:00:30, which shows
    // that the later moment left the record alone.
    const [record] = await notificationsOf(server.app.db, userId)
    expect(record).toMatchObject({
      kind: 'rate',
      day: DAY,
      status: NotificationStatus.delivered,
      deliveredAt: eastern('16:00:30'),
    })
  })

  it('names a later night by its date, and honours each user’s threshold and switch', async () => {
    const { hotelId, codes, userId } = await watchCompetitors(['Harbour View'])
    const strict = await addUser(server.app, {
      account: 'strict',
      hotels: [{ id: hotelId, permissions: { [Permission.rateLog]: 1 } }],
    })
    const silent = await addUser(server.app, {
      account: 'silent',
      hotels: [{ id: hotelId, permissions: { [Permission.rateLog]: 1 } }],
    })
    // Holds the hotel and keeps the default settings, so the lacking rate log permission is the
    // one thing that keeps the message away.
    const noRates = await addUser(server.app, {
      account: 'no-rates',
      hotels: [{ id: hotelId, permissions: { [Permission.transportation]: 1 } }],
    })
    // The move will be $30: too small for a threshold of 50. The other user's threshold of 0 would
    // let it through, so there it is the switch that decides.
    await saveSettings(strict, { priceThreshold: 50 })
    await saveSettings(silent, { rateAlerts: 0, priceThreshold: 0 })
    const night = '2027-03-05'
    now = eastern('13:00:30')
    // The prices belong to the night of 5 March, while afterMoment is given the day of collection,
    // 2 March. The service has to find the later night itself.
    await collect(1, 8, { [codes[0]!]: 140 }, night)
    await collect(1, 13, { [codes[0]!]: 170 }, night)
    await alertService().afterMoment({ source: 1, day: DAY, moment: 13 })
    // One entry in the whole list: of the four users only the first, who has saved no settings and
    // so falls under the threshold of 10, hears of the rise from 140 to 170.
    expect(sent).toEqual([{ userId, text: 'Harbour View +$30 to $170 for Mar 5 (01:00 PM)' }])
    // Not merely unsent: no notification may even be stored for a user without the permission.
    expect(await notificationsOf(server.app.db, noRates)).toEqual([])
  })

  it('tells when several competitors are sold out at one source tonight', async () => {
    const { codes, userId } = await watchCompetitors(['A Inn', 'B Inn', 'C Inn'])
    now = eastern('16:00:30')
    // A normal moment comes first, so that the next one shows two hotels turning from 150 to sold
    // out. The third stays at 150 and gives no price message of its own.
    await collect(1, 13, { [codes[0]!]: 150, [codes[1]!]: 150, [codes[2]!]: 150 })
    await collect(1, 16, {
      [codes[0]!]: PriceCode.soldOut,
      [codes[1]!]: PriceCode.soldOut,
      [codes[2]!]: 150,
    })
    await alertService().afterMoment({ source: 1, day: DAY, moment: 16 })
    // The two hotels are told in one message; comparing the full list also rules out a separate
    // push for each.
    expect(sent).toEqual([
      { userId, text: '2 of 3 competitors sold out at Hotels.com for tonight' },
    ])
  })

  it('of two instances after the same moment, one sends', async () => {
    const { codes } = await watchCompetitors(['Harbour View'])
    now = eastern('16:00:30')
    await collect(0, 13, { [codes[0]!]: 100 })
    await collect(0, 16, { [codes[0]!]: 200 })
    const moment = { source: 0 as const, day: DAY, moment: 16 as const }
    // Both instances run at once and know nothing of each other, so only the database can settle
    // which of them sends. A check held in one instance's memory would let two pushes through.
    await Promise.all([alertService().afterMoment(moment), alertService().afterMoment(moment)])
    expect(sent).toHaveLength(1)
  })
})

describe('delivery', () => {
  // Leaves a rise of $30, from 100 to 130, saved but not yet judged. The caller can then set quiet
  // hours or cut off the gateway before it calls afterMoment.
  async function oneMove() {
    const { codes, userId } = await watchCompetitors(['Harbour View'])
    await collect(0, 13, { [codes[0]!]: 100 })
    await collect(0, 16, { [codes[0]!]: 130 })
    return userId
  }

  it('holds a message through quiet hours and sends it when they end', async () => {
    const userId = await oneMove()
    const saved = await saveSettings(userId, { quietFrom: '15:30', quietUntil: '17:00' })
    // A refused save would otherwise only show later, as a push in the middle of the quiet hours.
    expect(saved.statusCode).toBe(200)
    const alerts = alertService()
    now = eastern('16:00:30')
    await alerts.afterMoment({ source: 0, day: DAY, moment: 16 })
    // The last second of the quiet hours still holds the message back.
    now = eastern('16:59:59')
    await alerts.tick()
    expect(sent).toEqual([])
    // The end belongs to the time when sending is allowed: 17:00:00 sharp is enough. The second
    // tick must not send again, and the text keeps 04:00 PM, the moment of the price, not the time
    // of sending.
    now = eastern('17:00:00')
    await alerts.tick()
    await alerts.tick()
    expect(sent).toEqual([{ userId, text: 'Harbour View +$30 to $130 (04:00 PM)' }])
  })

  it('tries a push that reached no device again later, never twice once delivered', async () => {
    const userId = await oneMove()
    const alerts = alertService()
    reachable = false
    now = eastern('16:00:30')
    await alerts.afterMoment({ source: 0, day: DAY, moment: 16 })
    const [failed] = await notificationsOf(server.app.db, userId)
    // A failed try counts as an attempt and leaves the message waiting.
    expect(failed).toMatchObject({ status: NotificationStatus.waiting, attempts: 1 })
    reachable = true
    // The device can be reached again at 16:05:30, but retryMs asks for ten minutes since the
    // first try, so nothing goes out yet.
    now += 5 * 60 * 1000
    await alerts.tick()
    expect(sent).toEqual([])
    // Now 16:10:30, exactly ten minutes after the first try, which is enough for the second. The
    // tick an hour later finds the message delivered and leaves it alone, hence two attempts.
    now += 5 * 60 * 1000
    await alerts.tick()
    now += HOUR
    await alerts.tick()
    expect(sent).toHaveLength(1)
    const [record] = await notificationsOf(server.app.db, userId)
    expect(record).toMatchObject({ status: NotificationStatus.delivered, attempts: 2 })
  })

  it('gives a push up after its last try', async () => {
    const userId = await oneMove()
    const alerts = alertService()
    reachable = false
    now = eastern('16:00:30')
    await alerts.afterMoment({ source: 0, day: DAY, moment: 16 })
    // With the call to afterMoment these ticks give six chances to send, each an hour apart and so
    // well past retryMs. The count must stop at maxAttempts, which is 3.
    for (let round = 0; round < 5; round++) {
      now += HOUR
      await alerts.tick()
    }
    const [record] = await notificationsOf(server.app.db, userId)
    expect(record).toMatchObject({ status: NotificationStatus.givenUp, attempts: 3 })
  })
})

describe('inspection reminders', () => {
  it('fire 14 days ahead and on the day, once each, to the users who hold the vehicles', async () => {
    const hotelId = await addHotel(server.app, 'Pellmoor')
    const driver = await addUser(server.app, {
      account: 'driver',
      hotels: [{ id: hotelId, permissions: { [Permission.transportation]: 1 } }],
    })
    // Holds the same hotel but not the vehicles, so a reminder for this user would break the exact
    // list expected below.
    await addUser(server.app, {
      account: 'desk',
      hotels: [{ id: hotelId, permissions: { [Permission.guestLogbook]: 1 } }],
    })
    await addVehicle(server.app, hotelId, '2027-03-16')
    const alerts = alertService()
    // Seen from the inspection on 16 March these are 15, 14, 14, 1, 0 and 0 days ahead. Only 14
    // and 0 may speak, and each of those days comes twice to show that a second tick adds nothing.
    const days = [
      '2027-03-01',
      '2027-03-02',
      '2027-03-02',
      '2027-03-15',
      '2027-03-16',
      '2027-03-16',
    ]
    for (const day of days) {
      // From 14 March New York is on daylight time, so this fixed offset means 11 o'clock there,
      // still on the intended date.
      now = eastern('10:00:00', day)
      await alerts.tick()
    }
    expect(sent).toEqual([
      { userId: driver, text: 'Inspection of Ford Transit (ABC 123) in 14 days, on 2027-03-16' },
      { userId: driver, text: 'Inspection of Ford Transit (ABC 123) is due today' },
    ])
  })
})

describe('the morning digest', () => {
  it('goes out at 8 o’clock in each hotel’s own zone, once', async () => {
    const east = await addHotel(server.app, 'Harbour', { timezone: 'America/New_York' })
    const west = await addHotel(server.app, 'Bayside', { timezone: 'America/Los_Angeles' })
    const manager = await addUser(server.app, {
      account: 'manager',
      hotels: [east, west].map((id) => ({
        id,
        permissions: { [Permission.guestLogbook]: 1, [Permission.transportation]: 1 },
      })),
    })
    // Three days before the digest, well past the limit of one day. The entry created at 06:00 on
    // the day itself is only five hours old when Bayside's digest goes out at 11:00 Eastern.
    const old = eastern('07:00:00', '2027-02-27')
    await addGuestLogHistory(server.app.db, [
      {
        hotelId: east,
        room: '12',
        customer: '',
        category: 3,
        content: 'x',
        status: 0,
        createdAt: old,
      },
      {
        hotelId: east,
        room: '14',
        customer: '',
        category: 3,
        content: 'y',
        status: 0,
        createdAt: old,
      },
      {
        hotelId: west,
        room: '3',
        customer: '',
        category: 3,
        content: 'z',
        status: 0,
        createdAt: old,
      },
      // solved, and new: neither needs attention
      {
        hotelId: west,
        room: '4',
        customer: '',
        category: 3,
        content: 'w',
        status: 1,
        createdAt: old,
      },
      {
        hotelId: west,
        room: '5',
        customer: '',
        category: 3,
        content: 'v',
        status: 0,
        createdAt: eastern('06:00:00'),
      },
    ])
    const alerts = alertService()
    const texts = () => sent.map((push) => push.text)
    // One minute early, on the hour and half an hour late: only the second tick sends, and the
    // third must see that today's digest is already out.
    for (const clock of ['07:59:00', '08:00:00', '08:30:00']) {
      now = eastern(clock)
      await alerts.tick()
    }
    expect(texts()).toEqual(['Harbour: 2 unsolved guest entries older than a day'])
    // 8 o'clock in Los Angeles
    for (const clock of ['10:59:00', '11:00:00', '11:01:00']) {
      // Los Angeles is three hours behind, so 11:00 here is 08:00 there. Harbour's digest must not
      // come again, and Bayside counts one of its three entries, since one is solved and one is
      // new.
      now = eastern(clock)
      await alerts.tick()
    }
    expect(texts()).toEqual([
      'Harbour: 2 unsolved guest entries older than a day',
      'Bayside: 1 unsolved guest entry older than a day',
    ])
    // True of an empty list as well, so it relies on the two texts checked just before.
    expect(sent.every((push) => push.userId === manager)).toBe(true)
  })
})

describe('the alert settings and the attention cards', () => {
  it('keep each user’s settings, with the defaults before any are saved', async () => {
    const hotelId = await addHotel(server.app, 'Pellmoor')
    const userId = await addUser(server.app, { account: 'me', hotels: [{ id: hotelId }] })
    const token = await sessionFor(server.app, userId)
    const read = async () =>
      (await call(server.app, 'GET', '/basicManage/alertSettings', token)).json()
    expect(await read()).toEqual(DEFAULT_SETTINGS)
    // Differs from the defaults in every field but reminders, so an answer that fell back to them
    // would be noticed. The quiet hours run past midnight, which the endpoint has to accept.
    const mine = {
      rateAlerts: 0,
      reminders: 1,
      digest: 0,
      priceThreshold: 25,
      quietFrom: '22:00',
      quietUntil: '06:30',
    }
    await call(server.app, 'PUT', '/basicManage/alertSettings', token, mine)
    expect(await read()).toEqual(mine)
  })

  // Each change is laid over valid defaults, so the one bad field is the only ground for the 400.
  // The last row shows that an unknown field is refused rather than dropped.
  it.each([
    ['a time that is no time', { quietFrom: '25:00' }],
    ['a negative threshold', { priceThreshold: -1 }],
    ['an unknown field', { extra: 1 }],
  ])('refuse %s', async (_, change) => {
    const hotelId = await addHotel(server.app, 'Pellmoor')
    const userId = await addUser(server.app, { account: 'me', hotels: [{ id: hotelId }] })
    const answer = await saveSettings(userId, change)
    expect(answer.statusCode).toBe(400)
  })

  it('show the areas the user’s permissions open in the session’s hotel', async () => {
    const hotelId = await addHotel(server.app, 'Pellmoor')
    // The endpoint is not given the test's clock, so the inspection date has to come from the real
    // one. The guest entry avoids the question with a creation time of 1 ms after the epoch, older
    // than a day on any date.
    const today = new Date().toISOString().slice(0, 10)
    await addGuestLogHistory(server.app.db, [
      { hotelId, room: '1', customer: '', category: 3, content: 'x', status: 0, createdAt: 1 },
    ])
    await addVehicle(server.app, hotelId, today)
    const desk = await addUser(server.app, {
      account: 'desk',
      hotels: [{ id: hotelId, permissions: { [Permission.guestLogbook]: 1 } }],
    })
    const admin = await addUser(server.app, { account: 'admin', isAdmin: true })
    const cards = async (userId: number) =>
      (
        await call(
          server.app,
          'GET',
          '/basicManage/attention',
          await sessionFor(server.app, userId),
        )
      ).json()
    // The vehicle is due today too, but this user lacks the permission for vehicles and gets the
    // logbook card alone.
    expect(await cards(desk)).toEqual({
      hotelid: hotelId,
      cards: [{ area: 'logbook', count: 1, text: '1 unsolved guest entry older than a day' }],
    })
    // The administrator is given no hotel, so the session has to choose one first. The same token
    // must then ask for the cards; the cards helper would ask sessionFor again instead of using
    // the session that made the choice.
    const token = await sessionFor(server.app, admin)
    await call(server.app, 'PUT', '/basicManage/auth', token, { hotelid: hotelId })
    const forAdmin = (await call(server.app, 'GET', '/basicManage/attention', token)).json()
    expect(forAdmin.cards.map((card: { area: string }) => card.area)).toEqual([
      'logbook',
      'transportation',
    ])
  })
})
