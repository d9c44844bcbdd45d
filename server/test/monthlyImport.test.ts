/*
 * Checks the path of a monthly report from command line arguments, through JSON or CSV text, into
 * the database and back out over HTTP. One group needs no server and tests argument parsing;
 * another starts one server and shares its database, session token and hotel id between tests; the
 * last calls the CSV reader directly. The server group runs in order and builds up state: the
 * replacing test needs the month that the loading test stored, while several later ones load the
 * sample again before they change it. Refusals are checked by the place they name, so a changed
 * path or row number breaks tests even if the input is still refused.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { createSession } from '../src/repositories/sessions.ts'
import { createUser } from '../src/repositories/users.ts'
import { findReport } from '../src/repositories/monthly.ts'
import { parseReportCommand, UsageError } from '../scripts/report.ts'
import { ImportError } from '../src/monthly/reportFile.ts'
import { csvRows, readBudgetCsv } from '../src/monthly/budgetCsv.ts'
import { importBudgetCsv, importReportFile } from '../src/monthly/importReport.ts'

/**
 * Kept as raw text because the importer takes text and does its own parsing.
 */
const SAMPLE_JSON = fs.readFileSync(
  new URL('../samples/monthly-report.json', import.meta.url),
  'utf8',
)
const SAMPLE_CSV = fs.readFileSync(new URL('../samples/room-revenue.csv', import.meta.url), 'utf8')
/**
 * Parsed once and used as the expected value in many tests, so nothing may change it in place.
 */
const sample = JSON.parse(SAMPLE_JSON)

/** The sample with one change made by `edit`, as JSON text. */
function edited(edit: (file: typeof sample) => void): string {
  // The deep copy keeps an edit to a nested row from leaking into `sample` and so into the
  // expectations of other tests.
  const file = structuredClone(sample)
  // Whatever `edit` returns is ignored, so callers can pass a one-line arrow whose body is an
  // assignment, a `delete` or a `push`.
  edit(file)
  return JSON.stringify(file)
}

describe('the import command line', () => {
  // The CSV row uses an upper-case extension, which still selects the csv kind. Year and month
  // come back as numbers, and a remark that was not given comes back as null.
  it.each([
    { argv: ['import', 'march.json'], command: { kind: 'json', file: 'march.json' } },
    {
      argv: ['import', 'rooms.CSV', '--hotel', 'Wrenfield Park Hotel', '--year', '2025', '--month', '3'],
      extra: ['--section', 'room'],
      command: {
        kind: 'csv',
        file: 'rooms.CSV',
        hotel: 'Wrenfield Park Hotel',
        year: 2025,
        month: 3,
        section: 'room',
        remark: null,
      },
    },
  ])('reads $argv', ({ argv, extra = [], command }) => {
    // `extra` is joined on here, so those arguments are parsed too but stay out of the test title,
    // which prints only `argv`.
    expect(parseReportCommand([...argv, ...extra])).toEqual(command)
  })

  // Each row breaks one rule, so the expected message can only come from that rule. The
  // second-to-last one, for example, is complete except that month 13 lies outside 1 to 12.
  it.each([
    { argv: ['load', 'march.json'], problem: 'Say what to do: import' },
    { argv: ['import'], problem: 'Name one file to import' },
    { argv: ['import', 'march.json', '--hotel', 'X'], problem: '--hotel is for CSV files' },
    {
      argv: ['import', 'r.csv', '--year', '2025', '--month', '3', '--section', 'room'],
      problem: '--hotel is missing',
    },
    {
      argv: [
        'import',
        'r.csv',
        '--hotel',
        'X',
        '--year',
        '2025',
        '--month',
        '3',
        '--section',
        'market',
      ],
      problem: '--section must be one of room, profit, forecast',
    },
    {
      argv: [
        'import',
        'r.csv',
        '--hotel',
        'X',
        '--year',
        '2025',
        '--month',
        '13',
        '--section',
        'room',
      ],
      problem: '--month must be a whole number from 1 to 12',
    },
    {
      argv: ['import', 'r.csv', '--hotel', 'X', '--month', '3', '--section', 'room'],
      problem: '--year is missing',
    },
  ])('refuses $argv', ({ argv, problem }) => {
    // Parsed twice because one `toThrow` checks the error class and the other checks that the
    // message contains the given text.
    expect(() => parseReportCommand(argv)).toThrow(UsageError)
    expect(() => parseReportCommand(argv)).toThrow(problem)
  })
})

describe('importing a report', () => {
  let server: TestServer
  let token = ''
  // Holds 0 until `beforeAll` stores the id of the inserted hotel; the helpers below read it only
  // when called, so they see the real id.
  let wrenfield = 0

  // Sends the shared session token and insists on status 200, so a failed request shows up here
  // and not as a puzzling shape mismatch. It cannot be used to look at error responses.
  const get = async (url: string) => {
    const response = await server.app.inject({
      url: `/monthly-report-manage${url}`,
      headers: { 'x-auth-token': token },
    })
    expect(response.statusCode).toBe(200)
    return response.json()
  }
  const march = () => findReport(server.app.db, { hotelId: wrenfield, year: 2025, month: 3 })
  // The route answers a list, and the stored table is its first entry, with the content held as
  // JSON text in `data`. An empty list becomes null, which is how tests assert that a section is
  // absent.
  const tableOf = async (reportId: number, type: number) => {
    const [table] = await get(`/report/${reportId}/table/${type}`)
    return table ? JSON.parse(table.data) : null
  }
  // Counts the rows of every report together, so callers compare a count from before with one from
  // after and never expect a fixed number.
  const countRows = async () => {
    const { count } = await server.app.db
      .selectFrom('monthly_report_tables')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    // The type argument above only informs the compiler; the conversion guarantees a number even
    // where a database driver hands counts back as text.
    return Number(count)
  }

  beforeAll(async () => {
    server = await startTestServer()
    // The hotel has to exist before any import, because an import looks it up and refuses one it
    // cannot find.
    const [hotel] = await server.app.db
      .insertInto('hotels')
      .values([{ name: 'Wrenfield Park Hotel', status: 1, timezone: 'America/New_York' }])
      .returning('id')
      .execute()
    wrenfield = hotel.id
    const admin = await createUser(server.app.db, {
      account: 'admin',
      name: 'Admin',
      mail: '',
      face: '',
      remark: '',
      isAdmin: true,
      passwordReset: false,
      passwordHash: 'not-used',
    })
    // The session belongs to an admin account, and its token is what `get` sends in the header.
    token = await createSession(server.app.db, admin, 60)
  })

  afterAll(async () => {
    // The optional call matters when `beforeAll` fails before `server` is assigned: the cleanup
    // then does nothing and the original error stays visible.
    await server?.close()
  })

  it('loads the sample month and the service answers it in the shapes of the file', async () => {
    const said = await importReportFile(server.app.db, SAMPLE_JSON)
    // Read after the import, since the report gets its id there and the expected message contains
    // it.
    const id = await march()
    expect(said).toBe(
      `Report ${id} of Wrenfield Park Hotel, March 2025: sections room, profit, market, customer, forecast, 4 segments, 11 departments of expenses, 7 of action plans, 2 scores.`,
    )
    expect(await get(`/reports?hotelId=${wrenfield}&year=2025`)).toEqual([
      { id, hotelId: wrenfield, month: 3, year: 2025, archived: 0 },
    ])
    // Pairs each section name in the file with the table type number the route expects. The later
    // tests use the same numbers, such as 1 for room and 2 for profit.
    for (const [name, type] of [
      ['room', 1],
      ['profit', 2],
      ['market', 3],
      ['customer', 6],
      ['forecast', 7],
    ] as const) {
      expect(await tableOf(id!, type)).toEqual(sample.sections[name])
    }
    expect(await get(`/report/${id}/market/segments`)).toEqual(sample.segments)
    expect(await get(`/report/${id}/expenses`)).toEqual(sample.expenses)
    expect(await get(`/report/${id}/actionplans?grouped=1`)).toEqual(sample.actionPlans)
    expect(await get(`/report/${id}/scores`)).toEqual(sample.scores)
  })

  it('replaces the whole month on a second import and keeps the report id', async () => {
    // Taken before the second import so the ids can be compared. It relies on the preceding test
    // having stored the month; without that it would be null.
    const id = await march()
    await importReportFile(
      server.app.db,
      edited((file) => {
        // Leaving a section out must remove the stored table, not keep the old one, and the
        // emptied lists must likewise clear their rows. The action plans are untouched in the
        // file, so all 7 groups are still there afterwards.
        delete file.sections.profit
        file.segments = []
        file.expenses = []
        file.sections.room.remark = 'Corrected'
      }),
    )
    expect(await march()).toBe(id)
    expect(await tableOf(id!, 2)).toBeNull()
    expect((await tableOf(id!, 1)).remark).toBe('Corrected')
    expect(await get(`/report/${id}/market/segments`)).toEqual([])
    expect(await get(`/report/${id}/expenses`)).toEqual([])
    expect(await get(`/report/${id}/actionplans?grouped=1`)).toHaveLength(7)
  })

  // `where` is a slash-separated path with zero-based indexes, "/" for the document itself and
  // empty when the text does not parse. The texts are built while tests are collected, each from
  // its own copy. Swapping departments 3 and 4 is reported at 3, the first one out of place.
  // Bounds also hold for figures written as text: "250000" exceeds the ADR limit of 100,000.
  it.each([
    { case: 'text that is no JSON', text: '{"hotel": "Wrenfield Park Hotel",', where: '' },
    { case: 'a document that is no object', text: '[]', where: '/' },
    {
      case: 'a figure that is no number',
      text: edited((file) => (file.sections.room.saveContent[2].Actual = 'n/a')),
      where: '/sections/room/saveContent/2/Actual',
    },
    {
      case: 'a figure left out',
      text: edited((file) => delete file.sections.forecast.saveContent[1].books),
      where: '/sections/forecast/saveContent/1/books',
    },
    {
      case: 'a misspelt field',
      text: edited((file) => {
        // Renames `Budget` to `budget`. The refusal names the required field that is now absent,
        // not the stray one, so the expected path ends in `Budget`.
        const row = file.sections.profit.saveContent[0]
        row.budget = row.Budget
        delete row.Budget
      }),
      where: '/sections/profit/saveContent/0/Budget',
    },
    {
      case: 'an unknown section',
      text: edited((file) => (file.sections.rooms = file.sections.room)),
      where: '/sections/rooms',
    },
    {
      case: 'more rows than the section has lines',
      text: edited((file) =>
        file.sections.profit.saveContent.push(file.sections.profit.saveContent[0]),
      ),
      where: '/sections/profit/saveContent',
    },
    { case: 'month 13', text: edited((file) => (file.month = 13)), where: '/month' },
    {
      case: 'a segment with fractional rooms',
      text: edited((file) => (file.segments[1].rooms = 12.5)),
      where: '/segments/1/rooms',
    },
    {
      case: 'a department out of its place',
      text: edited(
        (file) => ([file.expenses[3], file.expenses[4]] = [file.expenses[4], file.expenses[3]]),
      ),
      where: '/expenses/3/department',
    },
    {
      case: 'an eighth group of action plans',
      text: edited((file) => file.actionPlans.push({})),
      where: '/actionPlans',
    },
    {
      case: 'no sections at all',
      text: edited((file) => delete file.sections),
      where: '/sections',
      problem: 'Expected required property',
    },
    {
      case: 'an occupancy of 1e9',
      text: edited((file) => (file.sections.room.saveContent[0].Actual = 1e9)),
      where: '/sections/room/saveContent/0/Actual',
      problem: '1000000000 is no Occ: from 0 to 100',
    },
    {
      case: 'a negative occupancy last year',
      text: edited((file) => (file.sections.forecast.saveContent[0].lastYear = -0.5)),
      where: '/sections/forecast/saveContent/0/lastYear',
    },
    {
      case: 'a rate beyond bounds, written as text',
      text: edited((file) => (file.sections.forecast.saveContent[1].budget = '250000')),
      where: '/sections/forecast/saveContent/1/budget',
      problem: '250000 is no ADR: from 0 to 100,000',
    },
    {
      case: 'a negative room revenue',
      text: edited((file) => (file.sections.room.saveContent[3].lastYear = -1)),
      where: '/sections/room/saveContent/3/lastYear',
    },
    {
      case: 'a profit of a trillion',
      text: edited((file) => (file.sections.profit.saveContent[2].Budget = -1e12)),
      where: '/sections/profit/saveContent/2/Budget',
    },
    {
      case: 'a satisfaction figure of a million',
      text: edited((file) => (file.sections.customer.benchmark = 1e6)),
      where: '/sections/customer/benchmark',
    },
    {
      case: 'a segment that sold a billion rooms',
      text: edited((file) => (file.segments[2].lastRooms = 1e9)),
      where: '/segments/2/lastRooms',
    },
    {
      case: 'a segment rate beyond bounds',
      text: edited((file) => (file.segments[0].adr = 1e7)),
      where: '/segments/0/adr',
    },
    {
      case: 'an expense variance of a trillion',
      text: edited((file) => (file.expenses[1].expenses[0].cost = 1e12)),
      where: '/expenses/1/expenses/0/cost',
    },
    {
      case: 'a score above a thousand points',
      text: edited((file) => (file.scores[0].maxScore = 1e6)),
      where: '/scores/0/maxScore',
    },
  ] as { case: string; text: string; where: string; problem?: string }[])(
    'refuses $case whole, naming "$where"',
    async ({ text, where, problem }) => {
      const before = await countRows()
      // Turns the rejection into a value so its fields can be inspected. If the import succeeded,
      // this would hold the success message and the class check would fail.
      const refusal = await importReportFile(server.app.db, text).catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(ImportError)
      expect((refusal as ImportError).where).toBe(where)
      // Only some rows give the wording; the others are checked by place alone.
      if (problem) expect((refusal as ImportError).problem).toBe(problem)
      // An equal count shows that the refused file neither added nor removed table rows.
      expect(await countRows()).toBe(before)
    },
  )

  // An empty object is accepted, while leaving the `sections` key out altogether is refused in the
  // table above.
  it('takes sections of {} as a month without sections, and keeps the rest of the file', async () => {
    // Loads the full month first so there are stored sections for the second import to clear.
    await importReportFile(server.app.db, SAMPLE_JSON)
    const id = await march()
    const said = await importReportFile(
      server.app.db,
      edited((file) => (file.sections = {})),
    )
    expect(said).toBe(
      `Report ${id} of Wrenfield Park Hotel, March 2025: no sections, 4 segments, 11 departments of expenses, 7 of action plans, 2 scores.`,
    )
    for (const type of [1, 2, 3, 6, 7]) expect(await tableOf(id!, type)).toBeNull()
    expect(await get(`/report/${id}/market/segments`)).toEqual(sample.segments)
  })

  // Occupancy runs from 0 to 100 with both ends included, and a profit figure may be negative. The
  // '0' is stored as the text it was given, not turned into a number.
  it('takes the bounds themselves: an occupancy of 100 and a loss', async () => {
    await importReportFile(
      server.app.db,
      edited((file) => {
        file.sections.room.saveContent[0].Actual = 100
        file.sections.room.saveContent[0].lastYear = '0'
        file.sections.profit.saveContent[2].Actual = -120000
      }),
    )
    const id = await march()
    expect((await tableOf(id!, 1)).saveContent[0]).toMatchObject({ Actual: 100, lastYear: '0' })
    expect((await tableOf(id!, 2)).saveContent[2].Actual).toBe(-120000)
  })

  it('refuses a hotel that does not exist and writes nothing', async () => {
    const before = await countRows()
    // The comma expression makes both edits in one arrow. Month 4 is imported nowhere else here,
    // so finding no report for it shows that none was created.
    const text = edited((file) => ((file.hotel = 'Nowhere Inn'), (file.month = 4)))
    await expect(importReportFile(server.app.db, text)).rejects.toThrow(
      'there is no hotel "Nowhere Inn"',
    )
    expect(await findReport(server.app.db, { hotelId: wrenfield, year: 2025, month: 4 })).toBeNull()
    expect(await countRows()).toBe(before)
  })

  it("loads a spreadsheet's budget comparison into one section and keeps its remark", async () => {
    // Starts from the plain sample again, because the preceding test left changed room and profit
    // figures behind.
    await importReportFile(server.app.db, SAMPLE_JSON)
    const id = await march()
    // Goes through the real parser, so the command has the shape the importer gets from the
    // command line. The cast narrows the result to the csv kind; the CSV text itself is passed
    // separately below.
    const command = parseReportCommand([
      'import',
      'room-revenue.csv',
      ...['--hotel', 'Wrenfield Park Hotel', '--year', '2025', '--month', '3', '--section', 'room'],
    ]) as Extract<ReturnType<typeof parseReportCommand>, { kind: 'csv' }>
    // Changes one cell, so the stored section must differ from the JSON sample in exactly one
    // figure: the first line's `Actual` becomes 83.1.
    const said = await importBudgetCsv(
      server.app.db,
      SAMPLE_CSV.replace('82.35%', '83.1%'),
      command,
    )
    expect(said).toBe(`Report ${id} of Wrenfield Park Hotel, March 2025: room with 6 lines.`)
    const room = await tableOf(id!, 1)
    // The command's remark is null, which keeps the remark already stored instead of erasing it.
    expect(room).toEqual({
      remark: sample.sections.room.remark,
      saveContent: [
        { ...sample.sections.room.saveContent[0], Actual: 83.1 },
        ...sample.sections.room.saveContent.slice(1),
      ],
    })
    // the other sections stay as they were
    expect(await tableOf(id!, 2)).toEqual(sample.sections.profit)

    // A remark that is given replaces the stored one.
    await importBudgetCsv(server.app.db, SAMPLE_CSV, { ...command, remark: 'New remark' })
    expect((await tableOf(id!, 1)).remark).toBe('New remark')
  })

  it('makes the month when a spreadsheet comes first', async () => {
    const csv =
      'line,on the books,forecast,budget,last year\nOcc,50,70,71,69\nADR,120,130,131,129\nRevpar,60,91,93.01,89.01\nRoom Revenue,1000,2000,2100,1900\n'
    // Month 5 has no report yet, so the import has to create it. The hotel is given here as its id
    // in text form, which is accepted as well as a name.
    await importBudgetCsv(server.app.db, csv, {
      kind: 'csv',
      file: 'forecast.csv',
      hotel: String(wrenfield),
      year: 2025,
      month: 5,
      section: 'forecast',
      remark: null,
    })
    const id = await findReport(server.app.db, { hotelId: wrenfield, year: 2025, month: 5 })
    // Each heading is stored under its own key, "on the books" as `books` and "last year" as
    // `lastYear`. With no remark given and none stored, the table has no `remark`.
    expect(await tableOf(id!, 7)).toEqual({
      saveContent: [
        { books: 50, forecast: 70, budget: 71, lastYear: 69 },
        { books: 120, forecast: 130, budget: 131, lastYear: 129 },
        { books: 60, forecast: 91, budget: 93.01, lastYear: 89.01 },
        { books: 1000, forecast: 2000, budget: 2100, lastYear: 1900 },
      ],
    })
  })
})

describe('reading a budget comparison CSV', () => {
  const HEADER = 'Line,Actual,Budget,Last Year'
  // Puts the header in row 1, so the first line passed in is row 2 in the refusals below.
  const rows = (...lines: string[]) => [HEADER, ...lines].join('\r\n')
  // The complete set of lines for a profit section, in their stored order; tests swap, repeat or
  // drop one of them.
  const PROFIT = ['Dept. Profit,1,2,3', 'Gross Op. Profit,4,5,6', 'Net Op. Income,7,8,9']

  // Matching ignores case and spacing: " BUDGET " finds its column, and "gross op.profit" finds
  // "Gross Op. Profit". Net Op. Income is second in this file but third in the result.
  it('puts the rows in the order of their lines, whatever the order of the file and its headings', () => {
    const text =
      'last year, BUDGET ,actual,line\n3,2,1,dept. profit\n9,8,7,Net Op. Income\n6,5,4,gross op.profit\n'
    expect(readBudgetCsv(text, 'profit')).toEqual([
      { Actual: 1, Budget: 2, lastYear: 3 },
      { Actual: 4, Budget: 5, lastYear: 6 },
      { Actual: 7, Budget: 8, lastYear: 9 },
    ])
  })

  // Dollar signs, grouping commas, percent signs and surrounding blanks are dropped. A percentage
  // keeps its scale, so 82.4% reads as 82.4 and not 0.824.
  it.each([
    { cell: '"$1,250.50"', value: 1250.5 },
    { cell: '82.4%', value: 82.4 },
    { cell: ' -3 ', value: -3 },
    { cell: '"1,234,567"', value: 1234567 },
  ])('reads the figure $cell as $value', ({ cell, value }) => {
    // The cell goes into the line as it stands, which is why figures containing commas carry their
    // own quotes.
    const [first] = readBudgetCsv(rows(`Dept. Profit,${cell},0,0`, ...PROFIT.slice(1)), 'profit')
    expect(first.Actual).toBe(value)
  })

  // Rows count from 1 with the header included. A repeated line after three good ones is therefore
  // row 5, and a missing line is reported at row 4, just past the two that are present. An empty
  // cell is refused and not read as 0, and "12,34" fails because its comma does not set off three
  // digits.
  it.each([
    {
      case: 'a figure that is no number',
      text: rows('Dept. Profit,1,2,3', 'Gross Op. Profit,4,n/a,6', PROFIT[2]),
      where: 'row 3, column "budget"',
    },
    {
      case: 'a thousands separator in the wrong place',
      text: rows('Dept. Profit,"12,34",2,3', ...PROFIT.slice(1)),
      where: 'row 2, column "actual"',
    },
    {
      case: 'an empty cell',
      text: rows('Dept. Profit,1,,3', ...PROFIT.slice(1)),
      where: 'row 2, column "budget"',
    },
    {
      case: 'a line of another section',
      text: rows('Occ,1,2,3', ...PROFIT),
      where: 'row 2, column "line"',
    },
    { case: 'a line twice', text: rows(...PROFIT, PROFIT[1]), where: 'row 5, column "line"' },
    { case: 'a line missing', text: rows(PROFIT[0], PROFIT[2]), where: 'row 4' },
    { case: 'a column missing', text: 'Line,Actual,Budget\nDept. Profit,1,2', where: 'row 1' },
    { case: 'an empty file', text: '', where: 'row 1' },
  ])('refuses $case, naming $where', ({ text, where }) => {
    // Returns the thrown error so that `where` can be checked. If nothing is thrown the result is
    // undefined, and the class check fails.
    const refusal = (() => {
      try {
        readBudgetCsv(text, 'profit')
      } catch (error) {
        return error
      }
    })()
    expect(refusal).toBeInstanceOf(ImportError)
    expect((refusal as ImportError).where).toBe(where)
  })

  // Covers a leading byte order mark, which is dropped; doubled quotes, which become one; and line
  // breaks inside quotes, which stay in the field. Line ends after the last row add no rows, while
  // a comma at a line's end does add an empty field.
  it.each([
    {
      text: 'a,b\r\nc,d\r\n',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { text: '\ufeffa,"b, ""c"""\n\n', rows: [['a', 'b, "c"']] },
    { text: '"two\nlines",x', rows: [['two\nlines', 'x']] },
    {
      text: 'a,\n,b',
      rows: [
        ['a', ''],
        ['', 'b'],
      ],
    },
  ])('splits $text into its rows and fields', ({ text, rows: expected }) => {
    // `rows` is renamed to `expected` in the parameters so it does not hide the `rows` helper
    // above.
    expect(csvRows(text)).toEqual(expected)
  })

  // The problem text quotes the cell as it was written, commas and percent sign included, whereas
  // the JSON refusals show the bare figure. The second case hits the sixth line, which is row 7
  // once the header is counted.
  it.each([
    {
      case: 'an occupancy of a billion percent',
      text: SAMPLE_CSV.replace('82.35%', '"1,000,000,000%"'),
      where: 'row 2, column "actual"',
      problem: '"1,000,000,000%" is no Occ: from 0 to 100',
    },
    {
      case: 'a negative revenue last year',
      text: SAMPLE_CSV.replace('"$12,480"', '-12480'),
      where: 'row 7, column "last year"',
      problem: '"-12480" is no Other Revenue: from 0 to 1,000,000,000',
    },
  ])('bounds the figures of a room section: refuses $case', ({ text, where, problem }) => {
    const refusal = (() => {
      try {
        readBudgetCsv(text, 'room')
      } catch (error) {
        return error
      }
    })()
    // Compares only these two fields, and also fails if nothing was thrown, since undefined
    // matches no object.
    expect(refusal).toMatchObject({ where, problem })
  })

  it('refuses a quoted field that is never closed', () => {
    // The line break falls inside the open quote, so it does not end the field; the reader reaches
    // the end of the text still looking for the closing quote.
    expect(() => csvRows('a,"b\nc')).toThrow('a quoted field is not closed')
  })
})
