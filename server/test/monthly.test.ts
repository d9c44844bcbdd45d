/*
 * Drives the monthly report service over its HTTP routes, first against a small hand-written
 * fixture and then against the seeded demo data. In the first suite one beforeAll fills the shared
 * ids and tokens, and the tests look them up by key while they run. Its tests share one database,
 * and asking for an archive path writes to it, so the checks that expect unarchived reports must
 * come before the access rule tests at the end. The second suite reads reports through the service
 * for their shape, and straight from the tables to recompute each month's figures and compare them
 * across sections, years and forecasts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addHotel,
  addUser,
  call as callService,
  demoSignIn,
  hotelIdsByName,
  sessionFor,
  startTestServer,
  type TestServer,
} from './helpers.ts'
import { addAttachment, saveReportMonth, type ReportMonth } from '../src/repositories/monthly.ts'
import { grantPolicy } from '../src/plugins/objectStore.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'
import { Permission } from '../../contract/permissions.ts'
import { attachmentReadScope } from '../src/routes/monthly/attachments.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'

/**
 * Only the prefix of the service; each test adds the rest of the path, query string included.
 */
const BASE = '/monthly-report-manage'

/** A GET of the monthly report service, as the app sends it. */
const call = (server: TestServer, url: string, token: string | null) =>
  callService(server.app, 'GET', BASE + url, token)

/**
 * Stored through JSON.stringify and compared both as text and as a parsed object, so a change in
 * key order or number format on the way through the service would show.
 */
const ROOM = {
  remark: 'Spring break filled the weekends',
  saveContent: [{ lastYear: 78.2, Budget: 80, Actual: 82.35 }],
}

/** A month with nothing in it; tests add what they need. */
const month = (hotelId: number, year: number, monthNumber: number): ReportMonth => ({
  hotelId,
  year,
  month: monthNumber,
  tables: [],
  segments: [],
  expenses: [],
  actionPlans: [],
  scores: [],
})

describe('the monthly report service', () => {
  let server: TestServer
  // These ids stay 0 until beforeAll has run, but the it.each tables are built earlier, while the
  // tests are being collected. That is why the tables hold key names such as 'harbour' or 'full'
  // and the test bodies do the lookup; an id written into a table would be 0.
  const hotel = { harbour: 0, hillside: 0 }
  // The keys also steer the session loop in beforeAll, so a name added here needs a user of the
  // same name there.
  const token = { admin: '', controller: '', clerk: '', outsider: '' }
  /** report ids of the fixture */
  const report = { full: 0, empty: 0, hillside: 0, broken: 0 }

  beforeAll(async () => {
    server = await startTestServer()
    const { app } = server
    const db = app.db
    hotel.harbour = await addHotel(app, 'Harbour View')
    hotel.hillside = await addHotel(app, 'Hillside Inn', { timezone: 'America/Chicago' })
    // A permission is stored with a status: 1 grants it, 0 keeps the entry but withdraws it. The
    // clerk therefore differs from the outsider, who has no hotel at all, and both must be
    // refused.
    const reports = (status: number) => ({ [Permission.monthlyReport]: status })
    // the controller reads Harbour View's reports only; the clerk's permission there is withdrawn
    const users = {
      admin: await addUser(app, { account: 'admin', isAdmin: true }),
      controller: await addUser(app, {
        account: 'controller',
        hotels: [{ id: hotel.harbour, permissions: reports(1) }, { id: hotel.hillside }],
      }),
      clerk: await addUser(app, {
        account: 'clerk',
        hotels: [{ id: hotel.harbour, permissions: reports(0) }],
      }),
      outsider: await addUser(app, { account: 'outsider' }),
    }
    // One session for each user, stored under the same key, so that a test can pick its caller
    // with token[as].
    for (const who of Object.keys(token) as (keyof typeof token)[]) {
      token[who] = await sessionFor(app, users[who])
    }

    // written out of order: the list answers January first
    report.full = await saveReportMonth(db, {
      ...month(hotel.harbour, 2024, 3),
      tables: [
        { type: 1, data: JSON.stringify(ROOM) },
        { type: 6, data: JSON.stringify({ remark: '', currentMonthData: '86.4' }) },
      ],
      segments: [
        { segment: 'Transient', rooms: 310, adr: 129.5, lastRooms: 300, lastAdr: 120 },
        { segment: 'Group', rooms: 80, adr: 99.99, lastRooms: 0, lastAdr: 0 },
      ],
      expenses: [
        { expenses: [{ cost: -830.5, lineItem: 'Food cost', comment: 'Rebate' }] },
        {},
        { expenses: [] },
        {
          expenses: [
            { cost: 12, lineItem: 'Postage', comment: '' },
            { cost: 7.25, lineItem: 'Stationery', comment: 'Letterheads' },
          ],
        },
        ...Array.from({ length: 7 }, () => ({})),
      ],
      actionPlans: [
        {
          actionPlans: [{ concern: 'Slow check-in', actionPlan: 'Second agent', progress: 'Done' }],
        },
        {},
        { actionPlans: [] },
        ...Array.from({ length: 4 }, () => ({})),
      ],
      scores: [
        { item: 'Guest satisfaction', score: 86.4, maxScore: 100 },
        { item: 'Audit', score: 9, maxScore: 10 },
      ],
    })
    // Nothing is saved beside the month itself, so the section routes have a report that exists
    // and yet holds no rows.
    report.empty = await saveReportMonth(db, month(hotel.harbour, 2024, 1))
    // The text breaks off inside a string, so it cannot be parsed. Its year, 2025, keeps it out of
    // the 2024 list; the archiving test also uses this report and so leaves the 2024 ones
    // unarchived.
    report.broken = await saveReportMonth(db, {
      ...month(hotel.harbour, 2025, 2),
      tables: [{ type: 2, data: '{"remark":"Closing figu' }],
    })
    // The same year and month as the full report but in the other hotel, so only the hotel can
    // explain a different answer.
    report.hillside = await saveReportMonth(db, month(hotel.hillside, 2024, 3))
    // For type 1 the newer file is inserted first: insertion order would give b before a, while
    // upload time gives a (1000) before b (2000). The type 3 file must not turn up in the list of
    // type 1.
    for (const [type, name, at] of [
      [1, 'statement-b.pdf', 2000],
      [1, 'statement-a.pdf', 1000],
      [3, 'forecast.xlsx', 3000],
    ] as const) {
      await addAttachment(db, {
        reportId: report.full,
        type,
        name,
        key: `hotels/${hotel.harbour}/monthly-reports/${report.full}/${type}/${name}`,
        contentType: 'application/octet-stream',
        size: 1234,
        uploadedAt: at,
      })
    }
  })

  afterAll(async () => {
    // If startTestServer fails, server is still undefined; the optional call then skips the close
    // instead of adding a second error to the first.
    await server?.close()
  })

  describe('the report list', () => {
    it("lists a hotel's reports of one year, January first", async () => {
      const response = await call(
        server,
        `/reports?hotelId=${hotel.harbour}&year=2024`,
        token.controller,
      )
      expect(response.statusCode).toBe(200)
      // Both entries still have archived 0 because this runs before the access rule tests, where
      // the archive path is asked for on the full report.
      expect(response.json()).toEqual([
        { id: report.empty, hotelId: hotel.harbour, month: 1, year: 2024, archived: 0 },
        { id: report.full, hotelId: hotel.harbour, month: 3, year: 2024, archived: 0 },
      ])
    })

    // A year without reports is an empty list and no error. The 2025 row finds only the report
    // with the broken table, since listing does not depend on what a table holds.
    it.each([
      { year: '2025', months: [2] },
      { year: '2023', months: [] },
    ])('answers the year $year with the months $months', async ({ year, months }) => {
      const response = await call(
        server,
        `/reports?hotelId=${hotel.harbour}&year=${year}`,
        token.admin,
      )
      expect(response.json().map((entry: { month: number }) => entry.month)).toEqual(months)
    })

    // Three different ways to lack the permission: the controller is linked to Hillside Inn
    // without permissions, the clerk's entry has status 0, and the outsider is linked to no hotel.
    it.each([
      { who: 'a user without the permission in that hotel', hotelOf: 'hillside', as: 'controller' },
      { who: 'a user whose permission is withdrawn', hotelOf: 'harbour', as: 'clerk' },
      { who: 'a user of other hotels', hotelOf: 'harbour', as: 'outsider' },
    ] as const)('refuses $who with 403', async ({ hotelOf, as }) => {
      const response = await call(server, `/reports?hotelId=${hotel[hotelOf]}&year=2024`, token[as])
      expect(response.statusCode).toBe(403)
      expect(response.json().errorCode).toBeUndefined()
    })

    it.each([
      { query: 'year=2024', problem: 'no hotel' },
      { query: 'hotelId=1', problem: 'no year' },
      { query: 'hotelId=1&year=twenty', problem: 'a year that is no number' },
      { query: 'hotelId=1&year=2024&month=3', problem: 'an unknown parameter' },
    ])('refuses $problem as invalid input', async ({ query }) => {
      // The administrator asks, so a missing permission cannot be what refuses the request. The
      // last row shows that a parameter the route does not know is refused and not ignored.
      const response = await call(server, `/reports?${query}`, token.admin)
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBe('INVALID_INPUT')
    })

    it.each([
      { token: null, label: 'no token' },
      { token: 'not-a-session', label: 'an unknown token' },
    ])('answers 401 without errorCode to $label', async ({ token: sent }) => {
      const response = await call(server, `/reports?hotelId=${hotel.harbour}&year=2024`, sent)
      expect(response.statusCode).toBe(401)
      expect(response.json().errorCode).toBeUndefined()
    })
  })

  describe("a report's sections", () => {
    it('answers a section table as one record whose data is the JSON text it was written as', async () => {
      const response = await call(server, `/report/${report.full}/table/1`, token.controller)
      expect(response.statusCode).toBe(200)
      // The data field stays a string inside the JSON answer, so a client has to parse it a second
      // time, as the next expectation does.
      expect(response.json()).toEqual([
        { id: expect.any(Number), reportId: report.full, type: 1, data: JSON.stringify(ROOM) },
      ])
      expect(JSON.parse(response.json()[0].data)).toEqual(ROOM)
    })

    // An absent table is not an error: a readable report with a type in range answers 200 and an
    // empty array, even for type 4.
    it.each([
      { what: 'a table the report does not have', id: 'full', type: 7 },
      { what: 'type 4, which no section uses', id: 'full', type: 4 },
      { what: 'any table of an empty report', id: 'empty', type: 1 },
    ] as const)('answers an empty array for $what', async ({ id, type }) => {
      const response = await call(server, `/report/${report[id]}/table/${type}`, token.controller)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual([])
    })

    it('hands on data that is no JSON as it was stored', async () => {
      const response = await call(server, `/report/${report.broken}/table/2`, token.controller)
      expect(response.json()[0].data).toBe('{"remark":"Closing figu')
    })

    // The bounds of the type: 1 and 7 are answered elsewhere in this suite, while 0 and 8 lie just
    // outside, and a word is no number.
    it.each(['0', '8', 'room'])('refuses the table type %s', async (type) => {
      const response = await call(server, `/report/${report.full}/table/${type}`, token.controller)
      expect(response.statusCode).toBe(400)
    })

    it('lists the market segments in their order', async () => {
      const response = await call(
        server,
        `/report/${report.full}/market/segments`,
        token.controller,
      )
      expect(response.json()).toEqual([
        { segment: 'Transient', rooms: 310, adr: 129.5, lastRooms: 300, lastAdr: 120 },
        { segment: 'Group', rooms: 80, adr: 99.99, lastRooms: 0, lastAdr: 0 },
      ])
    })

    it('lists every department of the expenses by position, with or without its lines', async () => {
      const response = await call(server, `/report/${report.full}/expenses`, token.controller)
      const answer = response.json()
      // The fixture saves four departments written out and seven empty objects, which makes
      // eleven. It gives no names, so the names in the answer come from the position alone.
      expect(answer).toHaveLength(11)
      expect(answer.slice(0, 5)).toEqual([
        {
          department: 'Rooms',
          expenses: [{ cost: -830.5, lineItem: 'Food cost', comment: 'Rebate' }],
        },
        { department: 'F&B' },
        { department: 'Other', expenses: [] },
        {
          department: 'Admin & Gen',
          expenses: [
            { cost: 12, lineItem: 'Postage', comment: '' },
            { cost: 7.25, lineItem: 'Stationery', comment: 'Letterheads' },
          ],
        },
        { department: 'Sales' },
      ])
      // The last of the seven empty objects: the name list must reach position eleven, and a
      // department saved without lines has no expenses key. One saved with an empty list keeps it,
      // as 'Other' does above.
      expect(answer.at(-1)).toEqual({ department: 'Non-Op Exp' })
    })

    it('groups the action plans by the seven departments when asked to', async () => {
      const response = await call(
        server,
        `/report/${report.full}/actionplans?grouped=1`,
        token.controller,
      )
      // Three entries written out and four empty objects make the seven. As with the expenses, a
      // missing list and an empty list stay different in the answer.
      expect(response.json()).toEqual([
        {
          department: 'Rooms',
          actionPlans: [{ concern: 'Slow check-in', actionPlan: 'Second agent', progress: 'Done' }],
        },
        { department: 'F&B' },
        { department: 'Sales & Marketing', actionPlans: [] },
        { department: 'Revenue Management' },
        { department: 'Maintenance' },
        { department: 'Purchasing' },
        { department: 'A&G' },
      ])
    })

    it('lists the action plans flat, each with its department, when not grouped', async () => {
      const response = await call(server, `/report/${report.full}/actionplans`, token.controller)
      // Only one of the seven departments holds a plan, so the flat list has one entry; the six
      // others leave no trace in this form.
      expect(response.json()).toEqual([
        {
          department: 'Rooms',
          concern: 'Slow check-in',
          actionPlan: 'Second agent',
          progress: 'Done',
        },
      ])
    })

    // The expenses and the grouped plans also answer an empty array here, not a list of bare
    // department names: the names appear only for positions that were saved.
    it.each(['market/segments', 'expenses', 'actionplans?grouped=1', 'actionplans', 'scores'])(
      'answers an empty array for /report/{id}/%s of an empty report',
      async (path) => {
        const response = await call(server, `/report/${report.empty}/${path}`, token.controller)
        expect(response.statusCode).toBe(200)
        expect(response.json()).toEqual([])
      },
    )

    it('lists the scores in their order', async () => {
      const response = await call(server, `/report/${report.full}/scores`, token.controller)
      expect(response.json()).toEqual([
        { item: 'Guest satisfaction', score: 86.4, maxScore: 100 },
        { item: 'Audit', score: 9, maxScore: 10 },
      ])
    })
  })

  describe('archiving', () => {
    it('archives a report once: asking again keeps the first time, and the list shows it', async () => {
      const first = await call(server, `/report/${report.broken}/archive`, token.controller)
      expect(first.statusCode).toBe(200)
      expect(first.json()).toEqual({
        id: report.broken,
        archived: 1,
        archivedAt: expect.any(Number),
      })
      // A different user asks the second time, so neither a repeated request nor another caller
      // may move the time that was first recorded.
      const again = await call(server, `/report/${report.broken}/archive`, token.admin)
      expect(again.json().archivedAt).toBe(first.json().archivedAt)
      const list = await call(
        server,
        `/reports?hotelId=${hotel.harbour}&year=2025`,
        token.controller,
      )
      expect(list.json()).toEqual([expect.objectContaining({ id: report.broken, archived: 1 })])
    })

    it('leaves the report of another hotel as it was when it refuses', async () => {
      const response = await call(server, `/report/${report.hillside}/archive`, token.controller)
      expect(response.statusCode).toBe(403)
      // The row is read from the database because a 403 alone would not show that nothing was
      // written. This must run before the access rule tests, in which the administrator archives
      // this very report.
      const row = await server.app.db
        .selectFrom('monthly_reports')
        .select('archived_at')
        .where('id', '=', report.hillside)
        .executeTakeFirstOrThrow()
      expect(row.archived_at).toBeNull()
    })
  })

  describe('attachments', () => {
    it('lists the attachments of one type, oldest first', async () => {
      const response = await call(server, `/report/${report.full}/attachments/1`, token.controller)
      // The expected time follows from the position: index 0 gives 1000 for statement-a and index
      // 1 gives 2000 for statement-b, the uploadedAt values of the fixture. The service returns
      // that value as createtime.
      expect(response.json()).toEqual(
        ['statement-a.pdf', 'statement-b.pdf'].map((name, index) => ({
          id: expect.any(Number),
          type: 1,
          name,
          key: `hotels/${hotel.harbour}/monthly-reports/${report.full}/1/${name}`,
          contentType: 'application/octet-stream',
          size: 1234,
          createtime: (index + 1) * 1000,
        })),
      )
      const none = await call(server, `/report/${report.full}/attachments/2`, token.controller)
      expect(none.json()).toEqual([])
    })

    it.each(['0', '5', 'pdf'])('refuses the attachment type %s', async (type) => {
      const response = await call(
        server,
        `/report/${report.full}/attachments/${type}`,
        token.controller,
      )
      expect(response.statusCode).toBe(400)
    })

    it('hands out read credentials for the documents bucket', async () => {
      const response = await call(server, '/report/attachment/sts', token.controller)
      expect(response.statusCode).toBe(200)
      const grant = response.json() as StorageGrant
      expect(grant.bucket).toBe(server.settings.objectStore.documentsBucket)
      expect(grant.endpoint).toMatch(/^http:\/\/localhost:\d+$/)
      expect(grant.sessionCredentials.sessionToken).toMatch(/.+/)
    })

    it("asks STS for reading the attachments of the user's hotels only", () => {
      const bucket = server.settings.objectStore.documentsBucket
      // The scope is built from plain hotel ids, so 3 and 7 need not exist in the fixture. Each id
      // becomes one resource pattern, and only s3:GetObject is allowed. The keys of the fixture's
      // attachments have the same shape, hotels/{id}/monthly-reports/ and then the report, type
      // and name.
      expect(grantPolicy(attachmentReadScope(server.app, [3, 7]))).toEqual({
        Version: '2012-10-17',
        Statement: [
          {
            Effect: 'Allow',
            Action: ['s3:GetObject'],
            Resource: [
              `arn:aws:s3:::${bucket}/hotels/3/monthly-reports/*`,
              `arn:aws:s3:::${bucket}/hotels/7/monthly-reports/*`,
            ],
          },
        ],
      })
    })

    it("refuses credentials to a user who reads no hotel's reports", async () => {
      // A user with no readable hotel is refused outright and does not receive a grant with an
      // empty list of resources.
      for (const who of [token.clerk, token.outsider]) {
        expect((await call(server, '/report/attachment/sts', who)).statusCode).toBe(403)
      }
    })
  })

  // The paths that name a report by its id, so one set of access tests can run over them. The
  // credentials route is not among them because it takes no report id. 'archive' is the one that
  // writes.
  const REPORT_PATHS = [
    'table/1',
    'market/segments',
    'expenses',
    'actionplans?grouped=1',
    'archive',
    'scores',
    'attachments/1',
  ]

  describe.each(REPORT_PATHS)('the access rule of /report/{id}/%s', (path) => {
    const url = (id: number) => `/report/${id}/${path}`

    it('refuses a report of another hotel with 403 and no errorCode; the administrator reads it', async () => {
      const refused = await call(server, url(report.hillside), token.controller)
      expect(refused.statusCode).toBe(403)
      expect(refused.json().errorCode).toBeUndefined()
      // On the archive path this request really archives the Hillside report, which is why the
      // archiving tests come earlier.
      expect((await call(server, url(report.hillside), token.admin)).statusCode).toBe(200)
    })

    it('refuses a user whose permission is withdrawn', async () => {
      expect((await call(server, url(report.full), token.clerk)).statusCode).toBe(403)
    })

    // A hotel user cannot tell an id that does not exist from another hotel's report.
    it.each([
      { as: 'controller', report: 'own', status: 200, errorCode: undefined },
      { as: 'controller', report: 'other hotel', status: 403, errorCode: undefined },
      { as: 'controller', report: 'unknown', status: 403, errorCode: undefined },
      { as: 'admin', report: 'own', status: 200, errorCode: undefined },
      { as: 'admin', report: 'other hotel', status: 200, errorCode: undefined },
      { as: 'admin', report: 'unknown', status: 404, errorCode: 'NOT_FOUND' },
    ] as const)('answers the $as $status for the $report report', async (row) => {
      // Turns the row's word into an id while the test runs, when beforeAll has filled the ids.
      // 99999 is far above the few ids the fixture creates, so it stands for a report that does
      // not exist.
      const id = { own: report.full, 'other hotel': report.hillside, unknown: 99999 }[row.report]
      const response = await call(server, url(id), token[row.as])
      expect(response.statusCode).toBe(row.status)
      // Of the refusals, only the administrator's 404 has an errorCode; the 403 of a hotel user
      // must come without one.
      if (row.status !== 200) expect(response.json().errorCode).toBe(row.errorCode)
    })

    it("refuses a hotel user an unknown id with the very answer of another hotel's report", async () => {
      const unknown = await call(server, url(99999), token.controller)
      const otherHotels = await call(server, url(report.hillside), token.controller)
      // The raw body is compared along with the status, so even a different message would fail, as
      // it would tell the caller which ids exist.
      expect([unknown.statusCode, unknown.body]).toEqual([otherHotels.statusCode, otherHotels.body])
    })

    it('answers 401 without a session, before looking at the report', async () => {
      // The id is unknown on purpose: a lookup made before the session check would answer 403 or
      // 404 here instead of 401.
      const response = await call(server, url(99999), null)
      expect(response.statusCode).toBe(401)
    })
  })
})

describe('the demo reports', () => {
  let server: TestServer
  let manager = ''
  let hotelId: Record<string, number> = {}
  const today = new Date()
  const thisYear = today.getFullYear()
  // getMonth counts from 0, so in March it gives 2 and this holds 3, the numbering the reports
  // use.
  const thisMonth = today.getMonth() + 1

  beforeAll(async () => {
    server = await startTestServer({ demo: true })
    manager = await demoSignIn(server, DemoAccount.manager)
    hotelId = await hotelIdsByName(server.app)
  })

  afterAll(async () => {
    await server?.close()
  })

  // The service lists January first, so in a full year index 1 is February and index 11 is
  // December. The tests below rely on that.
  const yearOf = async (hotel: string, year: number) =>
    (await call(server, `/reports?hotelId=${hotelId[hotel]}&year=${year}`, manager)).json() as {
      id: number
      month: number
    }[]

  it('has several years of Wrenfield Park Hotel, up to the month in progress', async () => {
    for (const year of [thisYear - 4, thisYear - 1]) {
      expect((await yearOf(DemoHotel.wrenfield, year)).map((entry) => entry.month)).toEqual(
        Array.from({ length: 12 }, (_, index) => index + 1),
      )
    }
    const current = await yearOf(DemoHotel.wrenfield, thisYear)
    // One report for each month begun, the current one included: three in March, and one in
    // January.
    expect(current).toHaveLength(thisMonth)
    expect(await yearOf(DemoHotel.larkspur, thisYear - 1)).toHaveLength(12)
  })

  it('leaves the report of the month in progress empty, and fills the month before', async () => {
    const current = await yearOf(DemoHotel.wrenfield, thisYear)
    // The list ends with the latest month, which is the one in progress.
    const inProgress = current.at(-1)!
    for (const path of [
      'table/1',
      'table/6',
      'market/segments',
      'expenses',
      'actionplans?grouped=1',
    ]) {
      expect((await call(server, `/report/${inProgress.id}/${path}`, manager)).json()).toEqual([])
    }
    const lastYear = await yearOf(DemoHotel.wrenfield, thisYear - 1)
    // December of last year is over whatever today's date is, so its sections must be filled.
    const full = lastYear[11]
    for (const type of [1, 2, 3, 6, 7]) {
      const [table] = (await call(server, `/report/${full.id}/table/${type}`, manager)).json()
      expect(JSON.parse(table.data).remark).toMatch(/.+/)
    }
    expect((await call(server, `/report/${full.id}/expenses`, manager)).json()).toHaveLength(11)
    expect(
      (await call(server, `/report/${full.id}/actionplans?grouped=1`, manager)).json(),
    ).toHaveLength(7)
  })

  it('keeps one profit table whose data is no JSON', async () => {
    const february = (await yearOf(DemoHotel.wrenfield, thisYear - 2))[1]
    const [profit] = (await call(server, `/report/${february.id}/table/2`, manager)).json()
    // The parse has to sit inside a function, so that expect can catch what it throws.
    expect(() => JSON.parse(profit.data)).toThrow()
  })

  /** Every demo report with its figures, by hotel, year and month. */
  async function demoFigures() {
    const db = server.app.db
    const reports = await db
      .selectFrom('monthly_reports')
      .select(['id', 'hotel_id', 'year', 'month'])
      .orderBy('id')
      .execute()
    type Row = Record<string, number>
    const tables = await db.selectFrom('monthly_report_tables').selectAll().execute()
    const segments = await db.selectFrom('monthly_market_segments').selectAll().execute()
    const byMonth = new Map<string, { rooms: Row[]; forecast: Row[]; segments: typeof segments }>()
    for (const report of reports) {
      // Parses the tables of one type for the current report and gives an empty list when there is
      // none. It is called for types 1 and 7 only, so the demo's unparsable table of type 2 is
      // never parsed here.
      const rows = (type: number) => {
        const table = tables.find((t) => t.report_id === report.id && t.table_type === type)
        return table ? (JSON.parse(table.data).saveContent as Row[]) : []
      }
      const rooms = rows(1)
      // A report without room figures, such as that of the month in progress, is left out of the
      // map. The tests that look up a neighbouring month must therefore cope with a missing entry.
      if (rooms.length === 0) continue
      byMonth.set(`${report.hotel_id}/${report.year}/${report.month}`, {
        rooms,
        forecast: rows(7),
        segments: segments.filter((segment) => segment.report_id === report.id),
      })
    }
    return byMonth
  }

  // Months count from 1 here but from 0 in Date.UTC, so day 0 of the following month is the last
  // day of the one asked for: daysIn(2024, 2) gives 29. UTC keeps the local time zone out of it.
  const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
  /** Occ, ADR, Revpar and Room Revenue of one column of a budget comparison. */
  const roomColumn = (rows: Record<string, number>[], field: string) => ({
    occ: rows[0][field],
    adr: rows[1][field],
    revpar: rows[2][field],
    revenue: rows[3][field],
  })
  /** A figure written with two decimals: at most half a hundredth from the exact value. */
  const expectTwoDecimalsOf = (figure: number, exact: number, where: string) =>
    expect(Math.abs(figure - exact), `${where}: ${figure} for ${exact}`).toBeLessThanOrEqual(
      0.005 + 1e-9,
    )
  /** The hotel's rooms, from the room nights that the occupancy makes of the rooms sold. */
  const hotelRooms = (sold: number, occ: number, days: number) =>
    Math.round(sold / (occ / 100) / days)

  it('agree across their sections, as one month of one hotel: rooms, revenue, occupancy, ADR', async () => {
    const byMonth = await demoFigures()
    // The checks below sit in loops over this map and would pass without testing anything if it
    // were empty.
    expect(byMonth.size).toBeGreaterThan(60)
    const roomsOfHotel = new Map<string, Set<number>>()
    for (const [key, { rooms, segments }] of byMonth) {
      const [hotel, year, month] = key.split('/').map(Number)
      // The same checks run for both columns, each with its own segment fields. Last year's column
      // counts the days of its own year, which matters in February: 29 days in 2024 but 28 in
      // 2025.
      for (const [field, soldOf, rateOf, days] of [
        ['Actual', 'rooms', 'adr', daysIn(year, month)],
        ['lastYear', 'last_rooms', 'last_adr', daysIn(year - 1, month)],
      ] as const) {
        const where = `${key} ${field}`
        const column = roomColumn(rooms, field)
        // every segment sold rooms, so the market mix can compare each with last year
        expect(
          segments.every((segment) => segment[soldOf] > 0),
          where,
        ).toBe(true)
        const sold = segments.reduce((total, segment) => total + segment[soldOf], 0)
        // Revenue is rooms times rate summed over the segments, so the ADR below is a weighted
        // average: 2 rooms at 100 and 1 at 130 make 330 / 3 = 110, not 115.
        const revenue = segments.reduce((total, s) => total + s[soldOf] * s[rateOf], 0)
        expect(column.revenue, where).toBeCloseTo(revenue, 6)
        expectTwoDecimalsOf(column.adr, revenue / sold, `${where} ADR`)
        // The room count is stored nowhere in these figures and is worked back from the rounded
        // occupancy. With 2000 rooms sold in 31 days and 64.52 percent, 2000 / 0.6452 / 31 is
        // 99.99, which rounds to 100 rooms.
        const hotelSize = hotelRooms(sold, column.occ, days)
        // Recomputed from the whole number of rooms: 2000 / 3100 is 64.516 percent, within half a
        // hundredth of the 64.52 written. An occupancy that fits no whole number of rooms would
        // miss by more.
        expectTwoDecimalsOf(column.occ, (sold / (hotelSize * days)) * 100, `${where} Occ`)
        expectTwoDecimalsOf(column.revpar, revenue / (hotelSize * days), `${where} Revpar`)
        // The set gathers the sizes found in both columns of each month; the loop at the end
        // requires that a single size is left for each hotel.
        roomsOfHotel.set(
          String(hotel),
          (roomsOfHotel.get(String(hotel)) ?? new Set()).add(hotelSize),
        )
      }
    }
    // one hotel has the same rooms in every month
    for (const [hotel, sizes] of roomsOfHotel) expect([...sizes], `hotel ${hotel}`).toHaveLength(1)
  })

  it("agree with each other: a month as sold is the same in the next year's report and in the forecast", async () => {
    const byMonth = await demoFigures()
    let compared = 0
    for (const [key, { rooms }] of byMonth) {
      const [hotel, year, month] = key.split('/').map(Number)
      const nextYear = byMonth.get(`${hotel}/${year + 1}/${month}`)
      if (nextYear) {
        // Compared exactly, without a tolerance: the Actual column of March 2023 must be the
        // lastYear column of March 2024, to the last digit.
        expect(roomColumn(nextYear.rooms, 'lastYear'), key).toEqual(roomColumn(rooms, 'Actual'))
        compared++
      }
      // the report of the month before this month a year on forecasts it, beside this month as sold
      const forecaster = byMonth.get(
        month === 1 ? `${hotel}/${year}/12` : `${hotel}/${year + 1}/${month - 1}`,
      )
      // For March 2024 this is the report of February 2025, and for January 2024 that of December
      // 2024, because the year changes between the two. Months near either end of the demo data
      // have no such report and are skipped.
      if (forecaster) {
        expect(roomColumn(forecaster.forecast, 'lastYear'), key).toEqual(
          roomColumn(rooms, 'Actual'),
        )
        compared++
      }
    }
    // Since missing neighbours are skipped, the count proves that enough pairs were really
    // compared.
    expect(compared).toBeGreaterThan(60)
  })

  it('hold budget and forecast columns whose lines agree with each other', async () => {
    for (const [key, { rooms, forecast }] of await demoFigures()) {
      const [, year, month] = key.split('/').map(Number)
      // A report forecasts the month after its own, so the three forecast columns need that
      // month's days: the December 2024 report counts those of January 2025.
      const next = month === 12 ? [year + 1, 1] : [year, month + 1]
      for (const [rows, field, days] of [
        [rooms, 'Budget', daysIn(year, month)],
        [forecast, 'books', daysIn(next[0], next[1])],
        [forecast, 'forecast', daysIn(next[0], next[1])],
        [forecast, 'budget', daysIn(next[0], next[1])],
      ] as const) {
        const where = `${key} ${field}`
        const { occ, adr, revpar, revenue } = roomColumn(rows as Record<string, number>[], field)
        // Revenue divided by revenue per available room gives the room nights on offer: 279000 /
        // 90 is 3100, which over 31 days is 100 rooms.
        const available = revenue / revpar
        // Occupancy is a percentage, hence the division by 100: 75 percent at a rate of 120 gives
        // 90. The tolerance is wider than half a hundredth because the written figures are
        // themselves rounded before they are multiplied.
        expect(Math.abs(revpar - (occ * adr) / 100), where).toBeLessThan(0.02)
        // room nights of a whole number of rooms over the month's days
        expect(Math.abs(available / days - Math.round(available / days)), where).toBeLessThan(0.1)
      }
    }
  })

  it('refuses the manager a hotel of his without the monthly reports', async () => {
    // The year is one the demo has reports for and the manager is signed in, so what remains to
    // refuse is the permission in this hotel.
    const response = await call(
      server,
      `/reports?hotelId=${hotelId[DemoHotel.brackenridge]}&year=${thisYear}`,
      manager,
    )
    expect(response.statusCode).toBe(403)
  })
})
