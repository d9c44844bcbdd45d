/*
 * Starts a test server with two hotels and four users, then sends it requests from a table keyed
 * by route and compares the answers, and for refusals also the database before and after. The
 * table holds functions instead of finished requests, because the test cases are laid out before
 * setup has created any record; the ids arrive through shared objects that setup fills in place.
 * Sessions must be opened before permissions and hotels are taken away. The second half stores
 * files for each area, tries the storage grants on them with signed requests, and finally inspects
 * the policies that a second server on the same database asks of STS.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AwsClient } from 'aws4fetch'
import {
  addAreaRecords,
  addHotel,
  addUser,
  call,
  sessionFor,
  startTestServer,
  type App,
  type AreaRecords,
  type TestServer,
} from './helpers.ts'
import { Permission } from '../../contract/permissions.ts'
import { createSession } from '../src/repositories/sessions.ts'
import { setPermission } from '../src/repositories/users.ts'
import { MAX_ID } from '../src/schemas/common.ts'
import { SERVICE_PATHS } from '../../contract/services.ts'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { documentKey } from '../src/routes/transportation/documents.ts'
import { attachmentKey } from '../src/routes/monthly/attachments.ts'
import { AttachmentType } from '../src/schemas/monthly.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'

/**
 * The authorization matrix, generated from the server's own table of signed-in routes: every route
 * must have an entry here, so a new route cannot slip in unchecked. Hotel-bound routes are tried for
 * the user's own hotel, another hotel, ids that name nothing, a permission revoked since login and a
 * hotel taken off the user's list since login; every route with a missing, an expired and a forged
 * token.
 */

/** The records a request can aim at: the user's own hotel, another, or nothing at all. */
type Target = AreaRecords

interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  body?: object
}

/**
 * An entry is recognised as this kind by the mere presence of the `permission` key, so a route
 * that needs no permission must still spell out `permission: null`. Leaving `names` out counts as
 * 'hotel': ids that name nothing are then expected to give an administrator 403 instead of 404.
 */
interface HotelBound {
  /** the request aimed at the target's hotel */
  request(target: Target): Request
  /** the permission the route needs; null when the hotel on the user's list is all it takes */
  permission: number | null
  /**
   * How the request names its hotel: by the hotel's own id, or by a record of the hotel. A record
   * that does not exist is "not found" to an administrator, and to a hotel user what another hotel's
   * record is, so that nobody learns which ids exist in hotels they do not work on.
   */
  names?: 'hotel' | 'record'
  /** why the route cannot be aimed at another hotel, if it cannot */
  noOtherHotel?: string
}

/**
 * The token is handed in beside the target because some of these requests carry it in their URL or
 * body, apart from the one `send` authenticates with. The `notHotelBound` key is also what the
 * last test of the matrix selects these entries by.
 */
interface NotHotelBound {
  request(own: Target, token: string): Request
  /** why the route is about no hotel */
  notHotelBound: string
}

/**
 * Both helpers return their argument unchanged. They are there for the type checker: each entry is
 * checked where it is written, and a literal such as 'record' keeps its narrow type inside the
 * `map` and `Object.fromEntries` calls instead of widening to string.
 */
const bound = (entry: HotelBound) => entry
const unbound = (entry: NotHotelBound) => entry

/**
 * Setup grants these permissions to each of the three hotel users and later revokes them all from
 * one. A permission used in the table but absent here would never be granted by setup, nor taken
 * away for the revoked case.
 */
const AREAS = [
  Permission.guestLogbook,
  Permission.transportation,
  Permission.rateLog,
  Permission.monthlyReport,
]

/** The day the rate-log requests ask about: 2018-03-05, in the rate log's own zone. */
const DAY = 1520226000
const DAY_PAGE = `date=${DAY}&page=1&size=10`

/** The price data of the rate log, the same at both sources. */
function rateLogEntries(base: string): Record<string, HotelBound> {
  // The keys carry the route pattern with its parameters, while the URLs carry real ids. Since
  // `base` is part of each key, the results for two different bases can be spread into one table
  // without overwriting each other.
  const permission = Permission.rateLog
  return {
    [`GET ${base}/hotel/:hotelid/competitors`]: bound({
      permission,
      request: ({ hotelId }) => ({
        method: 'GET',
        url: `${base}/hotel/${hotelId}/competitors?all=1`,
      }),
    }),
    [`GET ${base}/hotel/:hotelid/rooms/price/latest`]: bound({
      permission,
      // Names a hotel and a configuration together, so it also gets a case in which the hotel is
      // the user's own and only the configuration belongs to the other one.
      request: ({ hotelId, configId }) => ({
        method: 'GET',
        url: `${base}/hotel/${hotelId}/rooms/price/latest?date=${DAY}&configIds=${configId}`,
      }),
    }),
    [`GET ${base}/hotel/configs/roomsSoldOutStatus`]: bound({
      permission,
      // The pattern has no hotel parameter; the hotel is named in the query string alone.
      request: ({ hotelId }) => ({
        method: 'GET',
        url: `${base}/hotel/configs/roomsSoldOutStatus?hotelId=${hotelId}&start=${DAY}&end=${DAY}`,
      }),
    }),
    [`GET ${base}/hotel/:hotelid/rooms/price/freestyle`]: bound({
      permission,
      request: ({ hotelId }) => ({
        method: 'GET',
        url: `${base}/hotel/${hotelId}/rooms/price/freestyle?startDate=${DAY}&endDate=${DAY}`,
      }),
    }),
    [`GET ${base}/hotel/config/:configId/rooms/priceInfos`]: bound({
      permission,
      names: 'record',
      request: ({ configId }) => ({
        method: 'GET',
        url: `${base}/hotel/config/${configId}/rooms/priceInfos?${DAY_PAGE}`,
      }),
    }),
    [`GET ${base}/hotelConfig/:configId/room/:classicRoomId/price/history`]: bound({
      permission,
      names: 'record',
      // Two records stand in this URL, and the mixed-records test swaps them one at a time. That
      // yields one case with a foreign configuration and another with a foreign room.
      request: ({ configId, classicRoomId }) => ({
        method: 'GET',
        url: `${base}/hotelConfig/${configId}/room/${classicRoomId}/price/history?${DAY_PAGE}`,
      }),
    }),
  }
}

const REPORTS = SERVICE_PATHS.monthly_domain

/** A report's sections, each named by the report's id: the route, and the request's path below it. */
const reportEntries = Object.fromEntries(
  [
    ['/table/:type', '/table/1'],
    ['/market/segments', '/market/segments'],
    ['/expenses', '/expenses'],
    ['/actionplans', '/actionplans?grouped=1'],
    ['/archive', '/archive'],
    ['/scores', '/scores'],
    ['/attachments/:type', '/attachments/1'],
  ].map(([route, path]) => [
    `GET ${REPORTS}/report/:id${route}`,
    bound({
      permission: Permission.monthlyReport,
      names: 'record',
      // The pair keeps pattern and request apart: '/actionplans' goes into the key, while report 7
      // would be asked for as `/report/7/actionplans?grouped=1`.
      request: ({ reportId }) => ({ method: 'GET', url: `${REPORTS}/report/${reportId}${path}` }),
    }),
  ]),
)

/**
 * Each key has to equal the method, a space and the URL pattern exactly as the server registered
 * it, since the first test compares the two lists as text. The request functions must read ids
 * from their arguments or at call time; a value read while this table is built would still be the
 * initial 0 or not be initialised at all.
 */
const ENTRIES: Record<string, HotelBound | NotHotelBound> = {
  ...rateLogEntries(SERVICE_PATHS.rate_domain),
  ...rateLogEntries(SERVICE_PATHS.ratelog2ndsrc_domain),
  [`GET ${SERVICE_PATHS.rate_domain}/hotel/:hotelid/classic/rooms`]: bound({
    permission: Permission.rateLog,
    request: ({ hotelId }) => ({
      method: 'GET',
      url: `${SERVICE_PATHS.rate_domain}/hotel/${hotelId}/classic/rooms?status=0`,
    }),
  }),
  [`GET ${SERVICE_PATHS.rate_domain}/hotels/price/setting`]: bound({
    permission: Permission.rateLog,
    noOtherHotel:
      'the board of every hotel, with the settings of the rate logs the user holds only',
    // Takes no target, so aiming it at another hotel would send the very same request and be
    // answered with 200. `noOtherHotel` keeps it out of those cases; the revoked and removed users
    // are still tried.
    request: () => ({
      method: 'GET',
      url: `${SERVICE_PATHS.rate_domain}/hotels/price/setting?date=${DAY}`,
    }),
  }),
  [`POST ${SERVICE_PATHS.rate_domain}/hotel/:hotelid/price/setting`]: bound({
    permission: Permission.rateLog,
    // Sent for the own hotel this really stores a setting. The refusal cases therefore compare
    // `ratelog_price_settings` before and after the request and don't expect an empty table.
    request: ({ hotelId }) => ({
      method: 'POST',
      url: `${SERVICE_PATHS.rate_domain}/hotel/${hotelId}/price/setting`,
      body: { date: DAY, moment: 8, price: '129.50', roomToSell: '4' },
    }),
  }),
  [`GET ${REPORTS}/reports`]: bound({
    permission: Permission.monthlyReport,
    request: ({ hotelId }) => ({
      method: 'GET',
      url: `${REPORTS}/reports?hotelId=${hotelId}&year=2024`,
    }),
  }),
  [`GET ${REPORTS}/report/attachment/sts`]: bound({
    permission: Permission.monthlyReport,
    noOtherHotel: 'the grant names no hotel; its scope is what the monthly report suite checks',
    request: () => ({ method: 'GET', url: `${REPORTS}/report/attachment/sts` }),
  }),
  ...reportEntries,
  [`GET ${REPORTS}/report/:id/pdf`]: bound({
    permission: Permission.monthlyReport,
    names: 'record',
    request: ({ reportId }) => ({ method: 'GET', url: `${REPORTS}/report/${reportId}/pdf` }),
  }),
  [`GET ${REPORTS}/trends`]: bound({
    permission: Permission.monthlyReport,
    request: ({ hotelId }) => ({
      method: 'GET',
      url: `${REPORTS}/trends?hotelId=${hotelId}&year=2024`,
    }),
  }),
  [`GET ${SERVICE_PATHS.rate_domain}/hotelConfig/:configId/room/:classicRoomId/price/series`]:
    bound({
      permission: Permission.rateLog,
      names: 'record',
      request: ({ configId, classicRoomId }) => ({
        method: 'GET',
        url: `${SERVICE_PATHS.rate_domain}/hotelConfig/${configId}/room/${classicRoomId}/price/series?start=${DAY}&end=${DAY}&moment=8`,
      }),
    }),
  [`GET ${SERVICE_PATHS.rate_domain}/hotel/rooms/price/csv`]: bound({
    permission: Permission.rateLog,
    request: ({ hotelId }) => ({
      method: 'GET',
      url: `${SERVICE_PATHS.rate_domain}/hotel/rooms/price/csv?hotelId=${hotelId}&date=${DAY}`,
    }),
  }),
  'POST /logbookManage/logbook': bound({
    permission: Permission.guestLogbook,
    // The hotel is named in the body. The mixed-records test compares whole requests as JSON,
    // bodies included, so ids placed there are noticed as well as ids in a URL.
    request: ({ hotelId }) => ({
      method: 'POST',
      url: '/logbookManage/logbook',
      body: { hotelId, room: '12', customer: 'Guest', content: 'Towels' },
    }),
  }),
  'GET /logbookManage/logbook/:id': bound({
    names: 'record',
    permission: Permission.guestLogbook,
    request: ({ entryId }) => ({ method: 'GET', url: `/logbookManage/logbook/${entryId}` }),
  }),
  'GET /logbookManage/logbook/:id/feedbacks': bound({
    names: 'record',
    permission: Permission.guestLogbook,
    request: ({ entryId }) => ({
      method: 'GET',
      url: `/logbookManage/logbook/${entryId}/feedbacks`,
    }),
  }),
  'POST /logbookManage/logbook/:id/feedback': bound({
    names: 'record',
    permission: Permission.guestLogbook,
    request: ({ entryId }) => ({
      method: 'POST',
      url: `/logbookManage/logbook/${entryId}/feedback`,
      body: { content: 'Called the guest' },
    }),
  }),
  'PUT /logbookManage/logbook/:id/status': bound({
    names: 'record',
    permission: Permission.guestLogbook,
    request: ({ entryId }) => ({
      method: 'PUT',
      url: `/logbookManage/logbook/${entryId}/status`,
      body: { status: 1 },
    }),
  }),
  'GET /logbookManage/logbook/sts/openSts': bound({
    permission: Permission.guestLogbook,
    noOtherHotel: 'the grant names no hotel; its scope is what the object store suite checks',
    request: () => ({ method: 'GET', url: '/logbookManage/logbook/sts/openSts' }),
  }),
  'GET /customerManage/guest/guestlist': bound({
    permission: Permission.guestLogbook,
    request: ({ hotelId }) => ({
      method: 'GET',
      url: `/customerManage/guest/guestlist?page=1&size=10&type=0&hotelId=${hotelId}`,
    }),
  }),
  'GET /transportationManage/transportation': bound({
    permission: Permission.transportation,
    request: ({ hotelId }) => ({
      method: 'GET',
      url: `/transportationManage/transportation?hotelid=${hotelId}&page=1&size=10`,
    }),
  }),
  'GET /transportationManage/transportation/sts/openSts': bound({
    permission: Permission.transportation,
    noOtherHotel: 'the grant names no hotel; its scope is what the object store suite checks',
    request: () => ({ method: 'GET', url: '/transportationManage/transportation/sts/openSts' }),
  }),
  'GET /transportationManage/transportation/service/:id': bound({
    names: 'record',
    permission: Permission.transportation,
    request: ({ vehicleId }) => ({
      method: 'GET',
      url: `/transportationManage/transportation/service/${vehicleId}`,
    }),
  }),
  'GET /transportationManage/transportation/:id/mileage': bound({
    names: 'record',
    permission: Permission.transportation,
    request: ({ vehicleId }) => ({
      method: 'GET',
      url: `/transportationManage/transportation/${vehicleId}/mileage`,
    }),
  }),
  'PUT /basicManage/auth': bound({
    permission: null,
    // With no permission to revoke, this route drops the revoked case and keeps three refusals:
    // the removed hotel, another hotel and an unknown one. The `hotel_id` of each session is part
    // of the snapshot, so a refused switch that took effect anyway would show.
    request: ({ hotelId }) => ({
      method: 'PUT',
      url: '/basicManage/auth',
      body: { hotelid: hotelId },
    }),
  }),
  'GET /basicManage/myAcl': unbound({
    notHotelBound:
      "the permissions of the session's own hotel, empty when it is no longer the user's",
    request: () => ({ method: 'GET', url: '/basicManage/myAcl' }),
  }),
  'DELETE /basicManage/auth': unbound({
    notHotelBound: 'ends the session itself',
    // Ends the session whose token it is given. The test that expects success therefore opens a
    // session of its own, because ending `sessions.own` would break the grant tests that come
    // after the matrix.
    request: (_own, token) => ({
      method: 'DELETE',
      url: `/basicManage/auth?${new URLSearchParams({ auth: token })}`,
    }),
  }),
  'POST /basicManage/app/uploadDevice': unbound({
    notHotelBound: "registers the user's own phone",
    // `users.own` is read when the request is made, after setup has replaced the 0 with a real id.
    // The `cid` includes the first eight characters of the token, so it follows the session it is
    // built for.
    request: (_own, token) => ({
      method: 'POST',
      url: '/basicManage/app/uploadDevice',
      body: {
        userid: String(users.own),
        ostype: 'Android',
        cid: `matrix-${token.slice(0, 8)}`,
        appversion: '1.2',
        devicetoken: 'matrix-device-token',
      },
    }),
  }),
  'GET /basicManage/hotels': unbound({
    notHotelBound: "the group's hotel list, which every signed-in user sees",
    request: () => ({ method: 'GET', url: '/basicManage/hotels' }),
  }),
  'GET /basicManage/alertSettings': unbound({
    notHotelBound: "the user's own alert settings",
    request: () => ({ method: 'GET', url: '/basicManage/alertSettings' }),
  }),
  'PUT /basicManage/alertSettings': unbound({
    notHotelBound: "the user's own alert settings",
    request: () => ({
      method: 'PUT',
      url: '/basicManage/alertSettings',
      body: {
        rateAlerts: 1,
        reminders: 0,
        digest: 1,
        priceThreshold: 15,
        quietFrom: '22:00',
        quietUntil: '07:00',
      },
    }),
  }),
  'GET /basicManage/attention': unbound({
    notHotelBound:
      "the session's own hotel, for the areas its permissions open there (the alerts suite checks which)",
    request: () => ({ method: 'GET', url: '/basicManage/attention' }),
  }),
  'GET /basicManage/users': unbound({
    notHotelBound: 'names of users who share a hotel with the viewer',
    // The list is sent with a trailing comma, for example `ids=5,`, and the route has to answer
    // that form with 200.
    request: () => ({ method: 'GET', url: `/basicManage/users?ids=${users.own},` }),
  }),
}

let server: TestServer
let app: App
/**
 * Zeros stand in until setup has run. Code that runs while the cases are being laid out sees these
 * values, not real ids.
 */
const EMPTY: Target = {
  hotelId: 0,
  entryId: 0,
  vehicleId: 0,
  configId: 0,
  classicRoomId: 0,
  reportId: 0,
}
/**
 * Filled with `Object.assign` in setup, never replaced: closures made earlier hold on to this
 * object and would miss a new one.
 */
const own: Target = { ...EMPTY }
const other: Target = { ...EMPTY }
/** ids that no hotel, entry, vehicle, configuration, room or report has */
const unknown: Target = {
  hotelId: MAX_ID,
  entryId: MAX_ID,
  vehicleId: MAX_ID,
  configId: MAX_ID,
  classicRoomId: MAX_ID,
  reportId: MAX_ID,
}
/**
 * The names do triple duty: setup loops over these keys, uses each as the account name and stores
 * the session under the same key in `sessions`. A user added here needs a field there too.
 */
const users = { own: 0, permissionRevoked: 0, hotelRemoved: 0 }
/** the users' sessions, opened before anything was taken from them */
const sessions = { own: '', permissionRevoked: '', hotelRemoved: '', expired: '', admin: '' }

const targetIn = (hotelId: number): Promise<Target> =>
  addAreaRecords(app, hotelId, { competitor: true })

// Order matters throughout. Hotels come first because the users' permissions name the own hotel's
// id, users come before their sessions, and the taking away comes last so that every session was
// opened while its user still held everything.
beforeAll(async () => {
  // The matrix sends many writes and grant requests in quick succession. An answer from a rate
  // limit in place of the route's own would show up as a wrong status, so both limits are set here
  // and not left to the defaults.
  server = await startTestServer({
    env: { WRITE_LIMIT_PER_MINUTE: '0', GRANT_LIMIT_PER_MINUTE: '0' },
  })
  app = server.app
  Object.assign(own, await targetIn(await addHotel(app, 'Harbour View')))
  Object.assign(other, await targetIn(await addHotel(app, 'Hillside Inn')))
  // Builds the map from each permission to 1 that `addUser` is given.
  const granted = Object.fromEntries(AREAS.map((pid) => [pid, 1]))
  // All three users begin with the same hotel and the same permissions. What tells them apart in
  // the refusals is only what is taken away below.
  for (const name of Object.keys(users) as (keyof typeof users)[]) {
    users[name] = await addUser(app, {
      account: name,
      hotels: [{ id: own.hotelId, permissions: granted }],
    })
    sessions[name] = await sessionFor(app, users[name])
  }
  // The clock passed in lies 2 * 60,000 = 120,000 ms, or two minutes, in the past. The session
  // belongs to the user who may use everything at the own hotel, so a refusal with this token is
  // about the session's age and not about missing rights.
  sessions.expired = await createSession(app.db, users.own, 1, Date.now() - 2 * 60_000)
  // Created with no hotels listed, so what this account can reach comes from being an
  // administrator.
  sessions.admin = await sessionFor(app, await addUser(app, { account: 'admin', isAdmin: true }))
  // taken away after login: the sessions must not keep what the user no longer has
  for (const pid of AREAS) {
    // Every area is revoked, so one user serves all routes whichever permission they need. The
    // hotel itself stays on this user's list, which keeps this case distinct from the removed
    // hotel.
    await setPermission(app.db, {
      userId: users.permissionRevoked,
      hotelId: own.hotelId,
      pid,
      status: 0,
    })
  }
  // Goes straight to the table and leaves the session's token alone, so a later refusal has to
  // come from looking at the user's present hotels.
  await app.db
    .deleteFrom('user_hotels')
    .where('user_id', '=', users.hotelRemoved)
    .where('hotel_id', '=', own.hotelId)
    .execute()
})
afterAll(() => server.close())

/**
 * Gives for example `GET /logbookManage/logbook/:id`, the form of the table's keys.
 */
const keyOf = (route: { method: string; url: string }) => `${route.method} ${route.url}`
const send = (request: Request, token: string | null) =>
  call(app, request.method, request.url, token, request.body)

/** What a refused request could have written: row counts, and the fields that change in place. */
async function writable() {
  // Counts catch added or deleted rows. They miss a change within a row, which is why the queries
  // below also fetch the changing columns.
  const count = async (table: 'guest_logs' | 'guest_log_feedbacks' | 'devices') =>
    (await app.db.selectFrom(table).select('id').execute()).length
  const statuses = await app.db.selectFrom('guest_logs').select(['id', 'status']).execute()
  // Any session opened between two snapshots adds a row here and makes them differ. Tests that
  // compare snapshots must therefore obtain their tokens before the first one.
  const hotels = await app.db.selectFrom('auth_tokens').select(['token_hash', 'hotel_id']).execute()
  const priceSettings = await app.db.selectFrom('ratelog_price_settings').selectAll().execute()
  // Reports are read here although the table only sends GET requests to them: one of those routes
  // is `/archive`, and a refused call must leave `archived_at` as it was.
  const archived = await app.db
    .selectFrom('monthly_reports')
    .select(['id', 'archived_at'])
    .execute()
  return {
    entries: await count('guest_logs'),
    comments: await count('guest_log_feedbacks'),
    devices: await count('devices'),
    statuses,
    hotels,
    priceSettings,
    archived,
  }
}

describe('the authorization matrix', () => {
  it('has an entry for every signed-in route, and none for a route that is gone', () => {
    // Both lists are sorted, so registration order is irrelevant, but a route missing on either
    // side or registered twice fails the comparison.
    const routes = app.signedInRoutes.map(keyOf).sort()
    expect(routes.length).toBeGreaterThan(0)
    expect(Object.keys(ENTRIES).sort()).toEqual(routes)
  })

  const hotelBound = Object.entries(ENTRIES).filter(
    (entry): entry is [string, HotelBound] => 'permission' in entry[1],
  )

  // This is also the control for the refusals below: the same request, well formed and accepted
  // for a user with full rights, can then be refused only for who sends it or what it names. The
  // body is passed as the message so that a failure shows the server's reason.
  it.each(hotelBound)('%s: answers for the own hotel', async (_key, entry) => {
    const response = await send(entry.request(own), sessions.own)
    expect(response.statusCode, response.body).toBe(200)
  })

  it.each(
    hotelBound.flatMap(([key, entry]) => {
      // Each case holds a function, not a request, since ids are still 0 and tokens still empty
      // strings when this list is built. The first two items fill the placeholders in the test's
      // name.
      const refused: [string, string, () => [Request, string]][] = [
        [
          key,
          'a permission revoked since login',
          () => [entry.request(own), sessions.permissionRevoked],
        ],
        [
          key,
          'a hotel taken off the list since login',
          () => [entry.request(own), sessions.hotelRemoved],
        ],
      ]
      // Removes the first element, so the revoked-permission case has to stay first in the array
      // above.
      if (entry.permission === null) refused.shift()
      if (!entry.noOtherHotel) {
        // Sent by the user with full rights at the own hotel, so nothing but the target can be the
        // cause of the refusal. An ordinary entry ends up with four cases, one marked
        // `noOtherHotel` with two.
        refused.push([key, 'another hotel', () => [entry.request(other), sessions.own]])
        refused.push([key, 'ids that name nothing', () => [entry.request(unknown), sessions.own]])
      }
      return refused
    }),
  )('%s: refuses %s with 403 and writes nothing', async (_key, _case, make) => {
    const [request, token] = make()
    const before = await writable()
    const response = await send(request, token)
    expect(response.statusCode).toBe(403)
    // A refusal carries no error code for a foreign record or for one that does not exist. A code
    // present in just one of them would tell the two apart.
    expect(response.json().errorCode).toBeUndefined()
    expect(await writable()).toEqual(before)
  })

  // The administrator has access to every hotel, so a missing record may be admitted openly with
  // 404. The same request gets 403 from a hotel user in the test above.
  it.each(hotelBound.filter(([, entry]) => !entry.noOtherHotel))(
    '%s: tells an administrator what ids that name nothing name, and writes nothing',
    async (_key, entry) => {
      const before = await writable()
      const response = await send(entry.request(unknown), sessions.admin)
      // an administrator may use every hotel there is: one that is not there is no hotel to use
      if (entry.names === 'record') {
        expect(response.statusCode, response.body).toBe(404)
        expect(response.json().errorCode).toBe('NOT_FOUND')
      } else {
        expect(response.statusCode, response.body).toBe(403)
      }
      expect(await writable()).toEqual(before)
    },
  )

  // A request that names the own hotel and a record of another (or records of two hotels) must
  // learn no more than with a record that does not exist: refused alike, or the record left out.
  const RECORDS = ['entryId', 'vehicleId', 'configId', 'classicRoomId', 'reportId'] as const
  // Finds out by trial which records a request mentions: one field is set to -1 and the request is
  // compared with the unchanged one. At this point `own` is all zeros, so for the latest prices
  // `configIds=-1` differs from `configIds=0` and a case is made, while changing `entryId` alters
  // nothing and makes none. A new route is covered without listing its records by hand.
  it.each(
    hotelBound.flatMap(([key, entry]) =>
      RECORDS.filter(
        (field) =>
          JSON.stringify(entry.request({ ...own, [field]: -1 })) !==
          JSON.stringify(entry.request(own)),
      ).map((field) => [key, field, entry] as const),
    ),
  )(
    "%s: answers another hotel's %s as one that names nothing, and writes nothing",
    async (_key, field, entry) => {
      const before = await writable()
      // Both requests come from the same session and differ only in one id: first a record that
      // exists in the other hotel, then one that exists nowhere.
      const theirs = await send(entry.request({ ...own, [field]: other[field] }), sessions.own)
      const none = await send(entry.request({ ...own, [field]: unknown[field] }), sessions.own)
      // No particular status is demanded, since a route may refuse or leave the record out. The
      // body is compared as text, so even a message repeating the id it was asked for would fail.
      expect([theirs.statusCode, theirs.body]).toEqual([none.statusCode, none.body])
      expect(await writable()).toEqual(before)
    },
  )

  it('keeps the permission revoked and the hotel removed for users who still hold the rest', async () => {
    // the refusals above are about what was taken: the same users may still use their sessions
    for (const token of [sessions.permissionRevoked, sessions.hotelRemoved]) {
      // This route is bound to no hotel and needs only a live session. A 200 shows that the 403
      // answers were not caused by a session that had ended.
      expect((await call(app, 'GET', '/basicManage/hotels', token)).statusCode).toBe(200)
    }
  })

  const FORGED = 'A'.repeat(43)
  // 'expired' is a marker, swapped for the real token inside the test, because `sessions.expired`
  // is still empty when the cases are laid out. Null and the forged token are known by now and
  // pass through as they are.
  it.each(
    Object.entries(ENTRIES).flatMap(([key, entry]) =>
      (
        [
          ['no token', null],
          ['an expired token', 'expired'],
          ['a forged token', FORGED],
        ] as const
      ).map(([kind, token]) => [key, kind, entry, token] as const),
    ),
  )('%s: answers %s with 401 and writes nothing', async (_key, _kind, entry, token) => {
    // Entries bound to no hotel receive the live token for their URL or body while the call itself
    // is authenticated with the bad one. A valid token in the logout URL must not make up for
    // that.
    const request = 'permission' in entry ? entry.request(own) : entry.request(own, sessions.own)
    const before = await writable()
    const response = await send(request, token === 'expired' ? sessions.expired : token)
    expect(response.statusCode).toBe(401)
    expect(response.json().errorCode).toBeUndefined()
    expect(await writable()).toEqual(before)
  })

  it.each(
    Object.entries(ENTRIES).filter(
      (entry): entry is [string, NotHotelBound] => 'notHotelBound' in entry[1],
    ),
  )('%s: answers a signed-in user', async (_key, entry) => {
    // A new session for each case, since one of these routes ends the session it is given.
    const token = await sessionFor(app, users.own)
    const response = await send(entry.request(own, token), token)
    expect(response.statusCode, response.body).toBe(200)
  })
})

/**
 * The object grants, one per area, each tried against every area's objects: the vehicles'
 * documents and the reports' attachments of the own hotel and of another, and the pictures. A grant
 * reads its own area of the own hotel only, and only the pictures grant writes, a new picture only;
 * at the embedded store's entry, and in the session policy that STS is asked for with real S3.
 */
describe('the object grants of each area', () => {
  type Area = 'vehicles' | 'attachments' | 'pictures'
  // Typed over every `Area`, so a new area does not compile until its grant URL is added. The list
  // of grants to test is then taken from these keys.
  const GRANT_URLS: Record<Area, string> = {
    vehicles: `${SERVICE_PATHS.transportation_domain}/transportation/sts/openSts`,
    attachments: `${REPORTS}/report/attachment/sts`,
    pictures: `${SERVICE_PATHS.log_domain}/logbook/sts/openSts`,
  }
  const AREAS_WITH_GRANTS = Object.keys(GRANT_URLS) as Area[]
  // The text doubles as a marker: the read test searches answers for '%PDF' to see whether any
  // content came through.
  const PDF = Buffer.from('%PDF-1.4 kept in its area')
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

  interface StoredObject {
    area: Area
    /** whose it is; pictures are no hotel's */
    hotel: 'own' | 'other' | null
    bucket: string
    key: string
  }
  // Empty until the setup below has run, so test cases cannot be generated from it; they name an
  // area and a hotel and look the object up when they run.
  const objects: StoredObject[] = []

  // Runs after the setup at the top of the file, so both hotels already have their ids. It stores
  // five objects: a vehicle document and a report attachment for each of the two hotels, and one
  // picture.
  beforeAll(async () => {
    const { documents, pictures } = app.objects.buckets
    for (const [hotel, target] of [
      ['own', own],
      ['other', other],
    ] as const) {
      // Documents and attachments of both hotels share one bucket, so only the key separates them.
      // The keys come from the server's own functions, which keeps the test in step with the
      // layout that the grants are scoped to.
      objects.push(
        {
          area: 'vehicles',
          hotel,
          bucket: documents,
          key: documentKey(target.hotelId, target.vehicleId, 'insurance-card.pdf'),
        },
        {
          area: 'attachments',
          hotel,
          bucket: documents,
          key: attachmentKey(target.hotelId, target.reportId, AttachmentType.statement, 'pl.pdf'),
        },
      )
    }
    objects.push({ area: 'pictures', hotel: null, bucket: pictures, key: `${Date.now()}.png` })
    for (const object of objects) {
      const picture = object.area === 'pictures'
      // Written through the server's store directly, without a grant, so the objects exist
      // whatever the grants allow.
      await app.objects.putObject(
        object.bucket,
        object.key,
        picture ? PNG : PDF,
        picture ? 'image/png' : 'application/pdf',
      )
    }
  })

  // Always asks as the user with full rights at the own hotel. With `on` set to the second server
  // the same token still works, because both use one database.
  const grantOf = async (area: Area, on: App = app) => {
    const response = await call(on, 'GET', GRANT_URLS[area], sessions.own)
    expect(response.statusCode, response.body).toBe(200)
    return response.json() as StorageGrant
  }

  /** A request for the object, signed with the grant as the app signs it, sent to the entry. */
  async function signedRequest(grant: StorageGrant, object: StoredObject, method: 'GET' | 'PUT') {
    // The client would otherwise repeat a request that ended in a server error; with no retries
    // such an answer reaches the test at once.
    const client = new AwsClient({
      ...grant.sessionCredentials,
      service: 's3',
      region: grant.region,
      retries: 0,
    })
    // signed for the address it is sent to, which the signature covers
    const endpoint = grant.endpoint.replace('//localhost:', '//127.0.0.1:')
    // The bucket goes into the path, not the host name, so a single local address serves both
    // buckets.
    const url = `${endpoint}/${object.bucket}/${object.key}`
    if (method === 'GET') return fetch(url, await client.sign(url, { method }))
    return client.fetch(url, {
      method,
      body: PNG,
      headers: { 'content-type': 'image/png', 'x-amz-acl': 'public-read' },
    })
  }

  const described = (object: StoredObject) =>
    object.hotel === null ? object.area : `${object.area} of the ${object.hotel} hotel`
  // Four pairs of area and hotel, which with three grants make twelve read cases.
  const DOCUMENTS = (['vehicles', 'attachments'] as const).flatMap((area) =>
    (['own', 'other'] as const).map((hotel) => ({ area, hotel })),
  )

  it.each(
    AREAS_WITH_GRANTS.flatMap((grant) =>
      DOCUMENTS.map(
        ({ area, hotel }) => [grant, `${area} of the ${hotel} hotel`, area, hotel] as const,
      ),
    ),
  )(
    'the %s grant reading the %s: only its own area of the own hotel',
    async (grant, _name, area, hotel) => {
      const object = objects.find((stored) => stored.area === area && stored.hotel === hotel)!
      const answer = await signedRequest(await grantOf(grant), object, 'GET')
      // Holds for one of four documents with the vehicles grant and likewise with the attachments
      // grant. It holds for none with the pictures grant, as no document belongs to that area.
      const readable = area === grant && hotel === 'own'
      expect(answer.status).toBe(readable ? 200 : 403)
      // A refusal is checked by its content too: the answer must not contain the file's text.
      expect((await answer.text()).includes('%PDF')).toBe(readable)
    },
  )

  it.each(AREAS_WITH_GRANTS)(
    'the %s grant writes over no object of any area, and only the pictures grant stores a new picture',
    async (area) => {
      // Includes the objects of the grant's own area and hotel, so being allowed to read an object
      // must not bring the right to replace it.
      for (const object of objects) {
        const answer = await signedRequest(await grantOf(area), object, 'PUT')
        // Any 4xx counts as a refusal, while a 5xx would mean that the store failed instead of
        // declining.
        expect(answer.status, described(object)).toBeGreaterThanOrEqual(400)
        expect(answer.status, described(object)).toBeLessThan(500)
        // Read back through the server's store, so the check does not depend on what the grant may
        // read.
        const kept = Buffer.from((await app.objects.getObject(object.bucket, object.key))!)
        expect(kept.equals(object.area === 'pictures' ? PNG : PDF), described(object)).toBe(true)
      }
      // The area in the name keeps the key different from the picture stored in setup and from
      // those of the other grants, even within the same millisecond.
      const picture: StoredObject = {
        area: 'pictures',
        hotel: null,
        bucket: app.objects.buckets.pictures,
        key: `${Date.now()}${area}.png`,
      }
      const answer = await signedRequest(await grantOf(area), picture, 'PUT')
      expect(answer.status).toBe(area === 'pictures' ? 200 : 403)
    },
  )

  describe('against real S3', () => {
    let s3: App
    // Collects the policy of each STS request in order of arrival, so the newest is last.
    const asked: { Statement: { Effect: string; Action: string[]; Resource: string[] }[] }[] = []

    /** Whether the policy lets `action` reach the object, by IAM's wildcards in its resources. */
    function allows(policy: (typeof asked)[number], action: string, object: StoredObject) {
      const arn = `arn:aws:s3:::${object.bucket}/${object.key}`
      const matches = (pattern: string) =>
        new RegExp(
          `^${pattern
            .replace(/[.+^${}()|[\]\\]/g, '\\$&')
            .replace(/\*/g, '.*')
            .replace(/\?/g, '.')}$`,
        ).test(arn)
      // One matching Allow statement is enough, and the action has to be listed under its exact
      // name.
      return policy.Statement.some(
        (statement) =>
          statement.Effect === 'Allow' &&
          statement.Action.includes(action) &&
          statement.Resource.some(matches),
      )
    }

    beforeAll(async () => {
      // the same database, served with real S3 instead of the embedded store: STS answers here
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
        const url = new URL(input instanceof Request ? input.url : String(input))
        // Anything not addressed to STS fails loudly, so no request made through `fetch` can reach
        // the real service.
        if (!url.hostname.startsWith('sts.')) throw new Error(`no request to ${url.host} here`)
        asked.push(JSON.parse(url.searchParams.get('Policy')!))
        return new Response(
          '<AssumeRoleResponse><AssumeRoleResult><Credentials><AccessKeyId>ASIATEST</AccessKeyId>' +
            '<SecretAccessKey>secret</SecretAccessKey><SessionToken>token</SessionToken>' +
            '<Expiration>2030-01-01T00:00:00Z</Expiration></Credentials></AssumeRoleResult>' +
            '</AssumeRoleResponse>',
        )
      })
      // Sharing the data directory and database gives this server the same sessions, hotels and
      // records. The bucket names in `objects` come from the first server, so the policies must
      // name the same buckets for the checks to succeed.
      s3 = await buildServer(
        loadSettings({
          DATA_DIR: server.settings.dataDir,
          DATABASE_URL: server.settings.databaseUrl,
          DEMO_DATA: '0',
          RATE_COLLECTOR: 'off',
          LOG_LEVEL: 'silent',
          S3_ENDPOINT: 'https://s3.us-east-1.amazonaws.com',
          AWS_ACCESS_KEY_ID: 'AKIATEST',
          AWS_SECRET_ACCESS_KEY: 'services-secret',
          S3_GRANT_ROLE_ARN: 'arn:aws:iam::123456789012:role/orvella-grants',
        }),
      )
    })
    afterAll(async () => {
      vi.restoreAllMocks()
      // Optional because `s3` stays undefined when building the server failed; the mock is
      // restored either way.
      await s3?.close()
    })

    it.each(AREAS_WITH_GRANTS)(
      "asks STS for a policy of the %s grant that reaches that area's own objects only",
      async (area) => {
        const grant = await grantOf(area, s3)
        // This id exists only in the answer made up above, so the grant was built from the STS
        // reply and not from the server's own credentials.
        expect(grant.sessionCredentials.accessKeyId).toBe('ASIATEST')
        // The grant has just been requested, so the last policy belongs to it. That holds only
        // while these tests run one after another.
        const policy = asked.at(-1)!
        for (const object of objects) {
          const readable = object.area === area && object.hotel === 'own' && area !== 'pictures'
          expect(allows(policy, 's3:GetObject', object), described(object)).toBe(readable)
          // A policy is judged by key alone, so the picture already stored counts as writable
          // here, although writing over it is refused at the embedded store.
          const writable = area === 'pictures' && object.area === 'pictures'
          expect(allows(policy, 's3:PutObject', object), described(object)).toBe(writable)
        }
      },
    )
  })
})
