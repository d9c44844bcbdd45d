/*
 * Walks through the monthly report screens and compares what they show with figures read from the
 * app's database. `demoReport` and `wrenfieldMonths` fetch the expected data, `differenceText`
 * works out the expected differences and colours, and small locator helpers turn rows into plain
 * lines of text. Last year serves as the finished case with twelve reports, and the newest report
 * of this year as the one still empty. The tests only read reports, so they do not disturb one
 * another, though they rely on the demo data having this shape.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { newPhonePage, type RunningApp, signIn, useAppAndBrowser } from './harness.ts'

// The monthly reports as a hotel manager meets them, against the real services with their demo
// reports: the year's list, another year on the wheel, a report and its seven sections.
let app: RunningApp
let browser: Browser
// Both variables are set once the app and browser are running, so helpers that use them must be
// called from within a test.
useAppAndBrowser((started) => ({ app, browser } = started))

/**
 * Written the way `getComputedStyle` reports a colour, since `colourOf` compares these strings
 * exactly.
 */
const GREEN = 'rgb(56, 142, 60)'
const RED = 'rgb(211, 47, 47)'
/**
 * Months in the database count from 1 and this list from 0, hence `MONTHS[m - 1]`: month 3 is
 * `Mar`.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * Read once when the file loads, so every test agrees on which year is the current one.
 */
const today = new Date()
const thisYear = today.getFullYear()
const lastYear = thisYear - 1

type Row = Record<string, number>

/** Wrenfield Park Hotel's report of a month, with its section tables as the services keep them. */
async function demoReport(year: number, month: number) {
  const db = app.server.db
  // A report is unique here by hotel, year and month; if the demo data has none for them, this
  // throws at once.
  const report = await db
    .selectFrom('monthly_reports')
    .innerJoin('hotels', 'hotels.id', 'monthly_reports.hotel_id')
    .select(['monthly_reports.id', 'monthly_reports.hotel_id'])
    .where('hotels.name', '=', DemoHotel.wrenfield)
    .where('year', '=', year)
    .where('month', '=', month)
    .executeTakeFirstOrThrow()
  const tables = await db
    .selectFrom('monthly_report_tables')
    .select(['table_type', 'data'])
    .where('report_id', '=', report.id)
    .execute()
  // Parses the stored table of one section on demand. The number is the section's type, for
  // instance 1 for Room Revenue and 7 for Forecast, and a type the report lacks makes the call
  // throw.
  const content = (type: number) =>
    JSON.parse(tables.find((table) => table.table_type === type)!.data) as {
      remark: string
      saveContent: Row[]
    } & Record<string, number | string>
  // Kept apart from the JSON tables: the market mix has one database row per segment.
  const segments = await db
    .selectFrom('monthly_market_segments')
    .selectAll()
    .where('report_id', '=', report.id)
    .orderBy('position')
    .execute()
  return { ...report, content, segments }
}

/**
 * In ascending order, so the list can be compared with the screen directly and its last item is
 * the newest report.
 */
async function wrenfieldMonths(year: number): Promise<number[]> {
  const rows = await app.server.db
    .selectFrom('monthly_reports')
    .innerJoin('hotels', 'hotels.id', 'monthly_reports.hotel_id')
    .select('month')
    .where('hotels.name', '=', DemoHotel.wrenfield)
    .where('year', '=', year)
    .orderBy('month')
    .execute()
  return rows.map((row) => row.month)
}

/** A difference of two figures of at most two decimals, as the screens write it. */
function differenceText(value: number, budget: number): { text: string; colour: string } {
  // Works in whole cents to avoid binary fractions: 0.3 minus 0.1 would be 0.19999999999999998,
  // while 30 minus 10 gives 20 and the text `0.20`. For 60.25 against 61.3 the result is -105
  // cents, written `-1.05`.
  const cents = Math.round(value * 100) - Math.round(budget * 100)
  const text = `${cents < 0 ? '-' : ''}${(Math.abs(cents) / 100).toFixed(2)}`
  // Green needs a real gain; an equal pair gives `0.00` in red.
  return { text, colour: cents > 0 ? GREEN : RED }
}

const colourOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).color)
/**
 * Folds line breaks and runs of blanks into single blanks, so layout in the markup does not matter
 * to a comparison. Null becomes an empty text.
 */
const oneLine = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim()
/** The lines of a row, once the row is there: a section's rows arrive with its answer. */
async function linesOf(locator: Locator) {
  // `evaluateAll` does not wait for anything and would return an empty list for a row that has not
  // arrived.
  await locator.first().waitFor()
  return locator.locator('p').evaluateAll((lines) => lines.map((line) => line.textContent ?? ''))
}

const reportRows = (page: Page) =>
  page.getByRole('navigation', { name: 'Reports' }).getByRole('link')
/**
 * Reads the list as it stands at this moment, so callers poll it where rows may still be loading.
 */
const rowTexts = async (page: Page) => (await reportRows(page).allTextContents()).map(oneLine)
/** A row of a section, by its heading. */
const sectionRow = (page: Page, title: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })

/** Signs the manager in (Wrenfield Park Hotel is his first hotel) and opens the monthly reports. */
async function openMonthlyReports() {
  const page = await newPhonePage(browser)
  // Holds the queries of the list request alone, recognised by its exact path. The listener is
  // attached before signing in, so that no request is missed.
  const listQueries: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/monthly-report-manage/reports') listQueries.push(url.searchParams)
  })
  await signIn(page, app.url, DemoAccount.manager)
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation').getByText('Monthly Report', { exact: true }).click()
  await page.waitForURL(/\/monthlyreport$/)
  await page.getByRole('heading', { name: 'Monthly Report' }).waitFor()
  return { page, listQueries }
}

/**
 * Picks a year on the wheel and confirms it. The reports arrive afterwards, so callers wait for
 * the rows themselves.
 */
async function chooseYear(page: Page, year: number) {
  await page.getByRole('button', { name: 'Change Year' }).click()
  await page.getByRole('button', { name: String(year), exact: true }).click()
  await page.getByRole('button', { name: 'Confirm' }).click()
}

/**
 * Waits for the level 1 heading, because the same label also stands on the link in the overview.
 */
async function openSection(page: Page, label: string) {
  await page.getByRole('link', { name: label }).click()
  await page.getByRole('heading', { level: 1, name: label }).waitFor()
}

/**
 * Waits until the report's own title is back, so the next section link is there to be clicked.
 */
async function backToOverview(page: Page, title: string) {
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('heading', { name: title }).waitFor()
}

describe('the monthly reports', () => {
  it('loads no monthly report code on the login screen', async () => {
    const page = await newPhonePage(browser)
    // The bodies are requested as the responses come in and awaited together once the login button
    // is visible.
    const scripts: Promise<string>[] = []
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.text())
    })
    await page.goto(`${app.url}/login`)
    await page.getByRole('button', { name: 'Login' }).waitFor()
    const code = await Promise.all(scripts)
    // With no scripts caught, the loop below would pass without having checked anything.
    expect(code.length).toBeGreaterThan(0)
    // Texts that belong to the report screens; several of them are looked up on those screens in
    // the tests below. If one turns up in a script loaded here, report code has come along with
    // the login page. The second argument of `expect` names the marker in the failure message.
    for (const marker of ['Change Year', '/market/segments', 'VARBDGT', 'Increase/Decrease']) {
      expect(
        code.some((text) => text.includes(marker)),
        marker,
      ).toBe(false)
    }
  })

  it("lists the current year's reports, and another year chosen on the wheel", async () => {
    const { page, listQueries } = await openMonthlyReports()
    const months = await wrenfieldMonths(thisYear)
    expect(months.length).toBeGreaterThan(0)
    await expect
      .poll(() => rowTexts(page))
      .toEqual(months.map((m) => `${MONTHS[m - 1]} ${thisYear}`))
    // Needed just for the hotel id; any report of this hotel would provide it.
    const wrenfield = await demoReport(lastYear, 1)
    // Compares the complete list, so a second request, an extra parameter or a different parameter
    // order would fail too.
    expect(listQueries.map((query) => [...query])).toEqual([
      [
        ['hotelId', String(wrenfield.hotel_id)],
        ['year', String(thisYear)],
      ],
    ])

    await chooseYear(page, lastYear)
    // Last year has a report for each of the twelve months.
    await expect.poll(() => rowTexts(page)).toEqual(MONTHS.map((name) => `${name} ${lastYear}`))
    expect(listQueries.at(-1)?.get('year')).toBe(String(lastYear))
  })

  it('opens a report whose seven sections show their figures, colours and remarks', async () => {
    const { page } = await openMonthlyReports()
    await chooseYear(page, lastYear)
    // March is used because the demo data gives it figures, remarks and the particular gaps
    // checked further down.
    const report = await demoReport(lastYear, 3)
    await page.getByRole('link', { name: `Mar ${lastYear}` }).click()
    await page.waitForURL(`${app.url}/monthlyreport/3/${lastYear}?id=${report.id}`)
    const title = `Mar ${lastYear}`
    await page.getByRole('heading', { name: title }).waitFor()
    expect(
      (
        await page.getByRole('navigation', { name: 'Sections' }).getByRole('link').allTextContents()
      ).map(oneLine),
    ).toEqual([
      'Room Revenue',
      'Profit',
      'Market Mix',
      'Department Expenses',
      'Customer Satisfaction',
      'Forecast',
      'Action Plans',
    ])

    // the budget comparisons: every row's values with their units, the difference in colour
    const comparisons = [
      {
        label: 'Room Revenue',
        type: 1,
        titles: ['Occ', 'ADR', 'Revpar', 'Room Revenue', 'F & B', 'Other Revenue'],
        fields: [
          ['Last Year:', 'lastYear'],
          ['Budget:', 'Budget'],
          ['Actual:', 'Actual'],
        ],
        compared: ['Actual', 'Budget'],
        comparedLabel: 'Actual:',
        percentRow: 0 as number | null,
      },
      {
        label: 'Profit',
        type: 2,
        titles: ['Dept. Profit', 'Gross Op. Profit', 'Net Op. Income'],
        fields: [
          ['Last Year:', 'lastYear'],
          ['Budget:', 'Budget'],
          ['Actual:', 'Actual'],
        ],
        compared: ['Actual', 'Budget'],
        comparedLabel: 'Actual:',
        percentRow: null,
      },
      {
        label: 'Forecast',
        type: 7,
        titles: ['Occ', 'ADR', 'Revpar', 'Room Revenue'],
        fields: [
          ['Last Year:', 'lastYear'],
          ['On the Books:', 'books'],
          ['Forecast:', 'forecast'],
          ['Budget:', 'budget'],
        ],
        compared: ['forecast', 'budget'],
        comparedLabel: 'Forecast:',
        percentRow: 0,
      },
    ]
    // One loop covers the three sections of the same build. `type` finds the stored table,
    // `titles` follows the order of its rows, and `percentRow` tells which row is in percent; null
    // means that all are in dollars.
    for (const section of comparisons) {
      await openSection(page, section.label)
      const content = report.content(section.type)
      for (const [position, values] of content.saveContent.entries()) {
        // Rows are matched to headings by position, so the stored order and `titles` have to
        // agree.
        const percent = position === section.percentRow
        const unit = (value: number) => (percent ? `${value}%` : `$${value}`)
        // The first field named in `compared` minus the second. A forecast of 72.5 against a
        // budget of 70 in the percent row must read `Forecast: 72.5%(2.50%)`; in a dollar row the
        // sign follows the dollar, as in `$-1.05`.
        const diff = differenceText(values[section.compared[0]], values[section.compared[1]])
        const diffText = percent ? `${diff.text}%` : `$${diff.text}`
        const row = sectionRow(page, section.titles[position])
        expect((await linesOf(row)).map(oneLine)).toEqual(
          section.fields.map(([label, field]) =>
            field === section.compared[0]
              ? `${label} ${unit(values[field])}(${diffText})`
              : `${label} ${unit(values[field])}`,
          ),
        )
        // Narrowed to the compared line first, so the colour is read from the difference there and
        // not from an equal figure elsewhere in the row.
        const comparedLine = row.locator('p').filter({ hasText: section.comparedLabel })
        expect(await colourOf(comparedLine.getByText(diffText, { exact: true }))).toBe(diff.colour)
      }
      await page.getByRole('heading', { name: 'Remark' }).waitFor()
      await page.getByText(content.remark, { exact: true }).waitFor()
      await backToOverview(page, title)
    }

    // the market mix: each segment against March a year earlier, and the total
    await openSection(page, 'Market Mix')
    for (const segment of report.segments) {
      const row = sectionRow(page, segment.segment)
      // The revenue is not stored with the segment; it is rooms times average rate, as the
      // screen's own formula line shows.
      const last = segment.last_rooms * segment.last_adr
      const now = segment.rooms * segment.adr
      const [lastLine, nowLine, change] = (await linesOf(row)).map(oneLine)
      // The two blanks after the number are intended. The first comparison folds them on both
      // sides, and the loop below checks them unfolded.
      const lastText = `${segment.last_rooms}  rooms * $${segment.last_adr}ADR=$${last.toFixed(2)}`
      const nowText = `${segment.rooms}  rooms * $${segment.adr}ADR=$${now.toFixed(2)}`
      expect([lastLine, nowLine]).toEqual([
        oneLine(`Mar ${lastYear - 1}: ${lastText}`),
        oneLine(`Mar ${lastYear}: ${nowText}`),
      ])
      // as written, with the two blanks after the rooms
      for (const text of [lastText, nowText]) {
        // `getByText` folds blanks when it searches, but `textContent` returns them as they are,
        // so this is the check that sees both.
        expect(await row.getByText(text, { exact: true }).textContent()).toBe(text)
      }
      // The colour follows the relative change, rounded to tenths of a percent, and not the
      // amount. From 1000.00 to 1000.40 is 0.04 %, which rounds to 0, so the line is red although
      // the amount is `0.40`. The division needs a revenue above zero in the earlier year.
      const lastCents = Math.round(last * 100)
      const grows = Math.round(((Math.round(now * 100) - lastCents) / lastCents) * 1000) > 0
      // Splits a line such as `Increase/Decrease: 120.00, 4.00%` into `120.00` and `4.00%`. The
      // amount carries no dollar sign here, unlike in the total row.
      const [amount, share] = oneLine(change).replace('Increase/Decrease: ', '').split(', ')
      expect(amount).toBe(differenceText(now, last).text)
      expect(share).toMatch(/^-?\d+\.\d\d%$/)
      for (const text of [amount, share]) {
        expect(await colourOf(row.getByText(text, { exact: true }))).toBe(grows ? GREEN : RED)
      }
    }
    const total = sectionRow(page, 'Total')
    const lastRooms = report.segments.reduce((sum, segment) => sum + segment.last_rooms, 0)
    const rooms = report.segments.reduce((sum, segment) => sum + segment.rooms, 0)
    const totalLines = (await linesOf(total)).map(oneLine)
    // Room totals are checked exactly, the average rate and revenue by their form alone.
    expect(totalLines[0]).toMatch(
      new RegExp(`^Mar ${lastYear - 1}: ${lastRooms} rooms \\* \\d+\\.\\d\\d ADR = \\$[\\d.]+$`),
    )
    expect(totalLines[1]).toMatch(
      new RegExp(`^Mar ${lastYear}: ${rooms} rooms \\* \\d+\\.\\d\\d ADR = \\$[\\d.]+$`),
    )
    const lastRevenue = report.segments.reduce((sum, s) => sum + s.last_rooms * s.last_adr, 0)
    const revenue = report.segments.reduce((sum, s) => sum + s.rooms * s.adr, 0)
    // Unlike in the segments, the colour of the total follows the amount itself, in cents.
    const totalChange = differenceText(revenue, lastRevenue)
    // The dot is escaped so that it matches only a dot. This line has a dollar sign and no blank
    // after the comma, in contrast to the segment lines.
    expect(totalLines[2]).toMatch(
      new RegExp(
        `^Increase/Decrease: \\$${totalChange.text.replace('.', '\\.')},-?\\d+\\.\\d\\d%$`,
      ),
    )
    expect(await colourOf(total.getByText(`$${totalChange.text}`, { exact: true }))).toBe(
      totalChange.colour,
    )
    await page.getByText(report.content(3).remark, { exact: true }).waitFor()
    await backToOverview(page, title)

    // the department expenses: eleven departments, each opening onto its lines
    await openSection(page, 'Department Expenses')
    // The left join keeps departments without any expense lines, with nulls in the line columns.
    // An inner join would drop Technology, whose row is looked up below.
    const expenses = await app.server.db
      .selectFrom('monthly_expense_departments')
      .leftJoin(
        'monthly_expense_lines',
        'monthly_expense_lines.department_id',
        'monthly_expense_departments.id',
      )
      .select(['department', 'reported', 'cost', 'line_item', 'comment'])
      .where('report_id', '=', report.id)
      .orderBy('department')
      .orderBy('position')
      .execute()
    const rooms0 = expenses.filter((line) => line.department === 0)
    // The lines are looked for after the department has been opened by its button.
    await page.getByRole('button', { name: 'Rooms', exact: true }).click()
    for (const line of rooms0) {
      await page.getByText(`VARBDGT($): ${line.cost}`, { exact: true }).waitFor()
      await page.getByText(`LineItem: ${line.line_item}`, { exact: true }).waitFor()
      await page.getByText(`Comments: ${line.comment}`, { exact: true }).waitFor()
    }
    // Technology has nothing to report this month
    expect(expenses.find((line) => line.department === 7)?.reported).toBe(0)
    await page.getByText('Technology ---', { exact: true }).waitFor()
    await backToOverview(page, title)

    // the customer satisfaction: March, April "(MTD)", the averages, the benchmark
    await openSection(page, 'Customer Satisfaction')
    // By the labels on screen, `currentMonthData` belongs to the report's month and
    // `lastMonthData` to the month after it, shown as `Apr(MTD)`; mind this when changing either
    // field.
    const customer = report.content(6)
    const customerLines = await page.getByRole('listitem').allTextContents()
    expect(customerLines.map(oneLine)).toEqual([
      `Mar: ${customer.currentMonthData}`,
      `Apr(MTD) ${customer.lastMonthData}`,
      `3-Month Avg ${customer.threeMonth}`,
      `12-Month Avg ${customer.allMonth}`,
      `Benchmark ${customer.benchmark}`,
    ])
    await page.getByText(customer.remark, { exact: true }).waitFor()
    await backToOverview(page, title)

    // the action plans: seven departments; Purchasing raised nothing and cannot be opened
    await openSection(page, 'Action Plans')
    await page.getByRole('button', { name: 'F&B', exact: true }).click()
    // Also makes sure the section has loaded; without a wait, the count of zero below could pass
    // on a page still empty.
    await page
      .getByText('Breakfast buffet runs out of hot items after 9 am', { exact: true })
      .waitFor()
    await page.getByText('Concern:', { exact: true }).first().waitFor()
    // A department with nothing raised is plain text and no button, so the name must be found as
    // text while the button count is zero.
    expect(await page.getByRole('button', { name: 'Purchasing' }).count()).toBe(0)
    await page.getByText('Purchasing', { exact: true }).waitFor()
  })

  it('shows the placeholder rows of a report still empty, and the current year again on the way back', async () => {
    const { page } = await openMonthlyReports()
    await chooseYear(page, lastYear)
    // Wait for last year's twelve rows, so that the row clicked below belongs to that year and the
    // later return to the current year means something.
    await expect.poll(() => rowTexts(page)).toHaveLength(12)
    const months = await wrenfieldMonths(thisYear)
    // The months are ascending, so this is the newest report, the one without figures yet.
    const inProgress = months.at(-1)!
    // the year chosen before is forgotten once the list is left
    await reportRows(page).first().click()
    await page.getByRole('button', { name: 'Back' }).click()
    await expect
      .poll(() => rowTexts(page))
      .toEqual(months.map((m) => `${MONTHS[m - 1]} ${thisYear}`))

    const label = `${MONTHS[inProgress - 1]} ${thisYear}`
    await page.getByRole('link', { name: label }).click()
    await page.getByRole('heading', { name: label }).waitFor()
    await openSection(page, 'Room Revenue')
    for (const title of ['Occ', 'ADR', 'Revpar', 'Room Revenue', 'F & B', 'Other Revenue']) {
      const row = sectionRow(page, title)
      // With no figures the dashes stand in for the values, and the difference is a plain zero
      // without decimals, in percent for `Occ` and in dollars for the rest.
      expect((await linesOf(row)).map(oneLine)).toEqual(
        title === 'Occ'
          ? ['Last Year: --', 'Budget: --', 'Actual: -(0%)']
          : ['Last Year: --', 'Budget: --', 'Actual: -($0)'],
      )
      // No gain counts as red, the same rule as in `differenceText`.
      const zero = row.getByText(title === 'Occ' ? '0%' : '$0', { exact: true })
      expect(await colourOf(zero)).toBe(RED)
    }
    // The rows were awaited above, so the section is loaded and a missing heading means there is
    // no remark to show.
    expect(await page.getByRole('heading', { name: 'Remark' }).count()).toBe(0)
    await backToOverview(page, label)

    await openSection(page, 'Department Expenses')
    const placeholders = page.getByText(/ ---$/)
    // Polled, as the rows come with the section's answer. The comparison covers order as well as
    // names, and any further row ending in dashes would fail it.
    await expect
      .poll(async () => (await placeholders.allTextContents()).map(oneLine))
      .toEqual(
        [
          'Rooms',
          'F&B',
          'Sales & Marketing',
          'Revenue Management',
          'Maintenance',
          'Purchasing',
          'A&G',
        ].map((title) => `${title} ---`),
      )
  })
})
