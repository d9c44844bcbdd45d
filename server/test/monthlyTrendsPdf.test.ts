/*
 * Exercises the monthly report routes of a test server: the JSON figures of a year and the PDF of
 * a single report. The first beforeAll seeds two hotels, three users and five reports, and leaves
 * their ids and session tokens in module-level objects that the tests pick from by name. The tests
 * send GET requests alone, so they share that data without depending on their order. PDF checks
 * read the text lines back out of the returned bytes and compare them with the seeded numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { saveReportMonth, type ReportMonth } from '../src/repositories/monthly.ts'
import { Permission } from '../../contract/permissions.ts'
import { pdfPageCount, pdfTextLines } from './pdfText.ts'

const BASE = '/monthly-report-manage'

/**
 * An empty report to spread first, so that keys written after it replace the empty lists and the
 * rest of the shape stays complete.
 */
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

/**
 * The arguments are unknown because the seed mixes numbers, numeric text such as '120' and text
 * such as 'n/a'.
 */
const row = (lastYear: unknown, Budget: unknown, Actual: unknown) => ({ lastYear, Budget, Actual })

let server: TestServer
/**
 * The zeros stand until beforeAll fills them in. Tables for it.each are built earlier, while tests
 * are collected, so they hold names such as 'hillside' and the id is looked up inside the test.
 */
const hotel = { harbour: 0, hillside: 0 }
const token = { admin: '', controller: '', outsider: '' }
const report = { march: 0, long: 0, hillside: 0 }

beforeAll(async () => {
  server = await startTestServer()
  const { app } = server
  hotel.harbour = await addHotel(app, 'Harbour View')
  hotel.hillside = await addHotel(app, 'Hillside Inn')
  const reads = { [Permission.monthlyReport]: 1 }
  token.admin = await sessionFor(app, await addUser(app, { account: 'admin', isAdmin: true }))
  // Belongs to both hotels but holds the report permission for the first alone, which makes the
  // second a case of membership without the right to read.
  token.controller = await sessionFor(
    app,
    await addUser(app, {
      account: 'controller',
      hotels: [{ id: hotel.harbour, permissions: reads }, { id: hotel.hillside }],
    }),
  )
  token.outsider = await sessionFor(app, await addUser(app, { account: 'outsider' }))

  // The rows of the type 1 table count by position: occupancy, ADR, RevPAR. The text '120' comes
  // back as the number 120 in the trends, while 'n/a' becomes null there and is printed as it
  // stands in the PDF.
  report.march = await saveReportMonth(app.db, {
    ...month(hotel.harbour, 2024, 3),
    tables: [
      {
        type: 1,
        data: JSON.stringify({
          remark: 'Spring break filled the weekends',
          saveContent: [row(78.2, 80, 82.35), row('120', 125.5, 119.99), row(94, 100, 'n/a')],
        }),
      },
      { type: 2, data: JSON.stringify({ remark: '', saveContent: [row(10, 20, 30)] }) },
      { type: 3, data: JSON.stringify({ remark: 'Groups came back' }) },
      { type: 6, data: JSON.stringify({ currentMonthData: 86.4, benchmark: 'n/a' }) },
      {
        type: 7,
        data: JSON.stringify({
          saveContent: [{ lastYear: 70, books: 60, forecast: 75, budget: 72.5 }],
        }),
      },
    ],
    segments: [{ segment: 'Transient', rooms: 310, adr: 129.5, lastRooms: 300, lastAdr: 120 }],
    expenses: [{ expenses: [{ cost: -830.5, lineItem: 'Food cost', comment: 'Rebate' }] }, {}],
    actionPlans: [
      { actionPlans: [{ concern: 'Slow check-in', actionPlan: 'Second agent', progress: 'Done' }] },
    ],
  })
  // a report without a room-revenue table, and one whose table is no JSON
  await saveReportMonth(app.db, month(hotel.harbour, 2024, 5))
  // The JSON breaks off after the bracket; the year must still be answered, with this month's
  // occupancy null.
  await saveReportMonth(app.db, {
    ...month(hotel.harbour, 2024, 7),
    tables: [{ type: 1, data: '{"saveContent":[' }],
  })
  // Forty plans run past one page, and numbering from 1 makes 'Concern 40' the last.
  report.long = await saveReportMonth(app.db, {
    ...month(hotel.harbour, 2024, 8),
    actionPlans: [
      {
        actionPlans: Array.from({ length: 40 }, (_, at) => ({
          concern: `Concern ${at + 1}`,
          actionPlan: 'Plan',
          progress: 'Open',
        })),
      },
    ],
  })
  report.hillside = await saveReportMonth(app.db, {
    ...month(hotel.hillside, 2024, 3),
    tables: [{ type: 1, data: JSON.stringify({ saveContent: [row(1, 2, 3)] }) }],
  })
})

afterAll(async () => {
  // The server is still undefined when its start failed; without the ?. a second error would join
  // the real one.
  await server?.close()
})

describe('the year of monthly figures', () => {
  it('gives twelve months, with gaps where no report or no room-revenue figure is', async () => {
    const response = await call(
      server.app,
      'GET',
      `${BASE}/trends?hotelId=${hotel.harbour}&year=2024`,
      token.controller,
    )
    expect(response.statusCode).toBe(200)
    const months = response.json()
    expect(months).toHaveLength(12)
    expect(months[2]).toEqual({
      month: 3,
      reportId: report.march,
      occupancy: { actual: 82.35, budget: 80, lastYear: 78.2 },
      adr: { actual: 119.99, budget: 125.5, lastYear: 120 },
      // a text that is no number is no figure
      revpar: { actual: null, budget: 100, lastYear: 94 },
    })
    expect(months[0]).toEqual({
      month: 1,
      reportId: null,
      occupancy: null,
      adr: null,
      revpar: null,
    })
    // May has a report without tables, so unlike January it carries a reportId although its
    // figures are null too.
    expect(months[4]).toMatchObject({ month: 5, occupancy: null, adr: null, revpar: null })
    expect(months[4].reportId).toBeGreaterThan(0)
    expect(months[6]).toMatchObject({ month: 7, occupancy: null })
  })

  it.each([
    ['a hotel whose reports the user may not read', 'controller', 'hillside', 403],
    ['no hotel of the user', 'outsider', 'harbour', 403],
    ['any hotel, to an administrator', 'admin', 'hillside', 200],
  ] as const)('answers for %s (%s, %s) with %i', async (_case, who, which, status) => {
    const response = await call(
      server.app,
      'GET',
      `${BASE}/trends?hotelId=${hotel[which]}&year=2024`,
      token[who],
    )
    expect(response.statusCode).toBe(status)
  })

  // The administrator may read this hotel, so the 400 comes from the query: a year of five digits,
  // a parameter too many, and no year.
  it.each(['year=20245', 'year=2024&month=3', ''])('refuses the query "%s"', async (query) => {
    const response = await call(
      server.app,
      'GET',
      `${BASE}/trends?hotelId=${hotel.harbour}&${query}`,
      token.admin,
    )
    expect(response.statusCode).toBe(400)
  })
})

describe("the month's report as a PDF", () => {
  it('holds the seven sections with their figures and remarks, read back from the file', async () => {
    const response = await call(
      server.app,
      'GET',
      `${BASE}/report/${report.march}/pdf`,
      token.controller,
    )
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/pdf')
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="report-2024-03.pdf"',
    )
    const pdf = response.rawPayload
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    const lines = pdfTextLines(pdf)
    const sections = [
      'Room Revenue',
      'Profit',
      'Market Mix',
      'Department Expenses',
      'Customer Satisfaction',
      'Forecast',
      'Action Plans',
    ]
    // The filter keeps order and repeats, so equality proves that each heading has a line of its
    // own exactly once and in this sequence.
    expect(lines.filter((line) => sections.includes(line))).toEqual(sections)
    expect(lines).toContain('Harbour View - Mar 2024')
    // The bracket holds actual minus budget: 82.35 - 80 = 2.35 here, 119.99 - 125.5 = -5.51 for
    // ADR below, and 0 where the actual is 'n/a'.
    expect(lines).toContain('Last Year: 78.2%   Budget: 80%   Actual: 82.35% (2.35%)')
    expect(lines).toContain('Last Year: $120   Budget: $125.5   Actual: $119.99 ($-5.51)')
    expect(lines).toContain('Last Year: $94   Budget: $100   Actual: $n/a ($0)')
    expect(lines).toContain('Spring break filled the weekends')
    expect(lines).toContain('Groups came back')
    expect(lines).toContain('Transient: Rooms 310, ADR $129.5; last year Rooms 300, ADR $120')
    expect(lines).toContain('VARBDGT($): -830.5   Food cost   Rebate')
    expect(lines).toContain('Mar 2024: 86.4')
    expect(lines).toContain('Benchmark n/a')
    // The forecast is measured against the budget, 75 - 72.5, and the difference is shown with two
    // decimals.
    expect(lines).toContain(
      'Last Year: 70%   On the Books: 60%   Budget: 72.5%   Forecast: 75% (2.50%)',
    )
    expect(lines).toContain('Concern: Slow check-in')
  })

  it('names the hotel and the month on every page', async () => {
    const response = await call(server.app, 'GET', `${BASE}/report/${report.long}/pdf`, token.admin)
    const pages = pdfPageCount(response.rawPayload)
    // With a single page the count below would prove nothing about later pages.
    expect(pages).toBeGreaterThan(1)
    const headers = pdfTextLines(response.rawPayload).filter(
      (line) => line === 'Harbour View - Aug 2024',
    )
    expect(headers).toHaveLength(pages)
    expect(pdfTextLines(response.rawPayload)).toContain('Concern: Concern 40')
  })

  it.each([
    ["another hotel's report", 'controller', 'hillside', 403],
    ['a report to a user without the hotel', 'outsider', 'march', 403],
  ] as const)('refuses %s (%s, %s)', async (_case, who, which, status) => {
    const response = await call(
      server.app,
      'GET',
      `${BASE}/report/${report[which]}/pdf`,
      token[who],
    )
    expect(response.statusCode).toBe(status)
  })

  it("answers an unknown report like another hotel's to a hotel user, 404 to an administrator", async () => {
    // The same 403 as for an existing report of another hotel keeps a hotel user from learning
    // which ids exist.
    expect(
      (await call(server.app, 'GET', `${BASE}/report/99999/pdf`, token.controller)).statusCode,
    ).toBe(403)
    expect(
      (await call(server.app, 'GET', `${BASE}/report/99999/pdf`, token.admin)).statusCode,
    ).toBe(404)
  })
})
