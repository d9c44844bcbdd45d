/*
 * Walks the hotel manager through the monthly report screens in a real browser page and compares
 * what is shown with the running server's own data. Each test signs in and opens the report list
 * from the side menu, then goes on to the year's trends or to one report. Expected values are read
 * from `app.server.db` or computed with the server's functions, so no demo figures are written
 * here. `app` and `browser` are shared by the tests and set by the callback given to
 * `useAppAndBrowser`, so the helpers work only once that has run.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { roomRevenueOfYear } from '../server/src/repositories/monthly.ts'
import { yearTrends } from '../server/src/monthly/trends.ts'
import { pdfTextLines } from '../server/test/pdfText.ts'
import { newPhonePage, type RunningApp, signIn, useAppAndBrowser } from './harness.ts'

// The screens beside a month's report, as the hotel manager meets them against the real services
// and their demo reports: the year's trends, a report's attachments and scores, and its PDF.
let app: RunningApp
let browser: Browser
useAppAndBrowser((started) => ({ app, browser } = started))

/**
 * Months are counted from 1 in the reports, so look-ups use `month - 1`: month 3 reads index 2,
 * 'Mar'.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const thisYear = new Date().getFullYear()

async function wrenfield(): Promise<number> {
  const hotel = await app.server.db
    .selectFrom('hotels')
    .select('id')
    .where('name', '=', DemoHotel.wrenfield)
    .executeTakeFirstOrThrow()
  return hotel.id
}

/** The report that holds the demo statement, with its month. */
async function reportWithStatement() {
  // The inner join leaves out reports without attachments. `id`, `year` and `month` come from the
  // report, while `name` is the attachment's; with no attachment stored, the call throws.
  return app.server.db
    .selectFrom('monthly_report_attachments')
    .innerJoin('monthly_reports', 'monthly_reports.id', 'monthly_report_attachments.report_id')
    .select([
      'monthly_reports.id',
      'monthly_reports.year',
      'monthly_reports.month',
      'monthly_report_attachments.name',
    ])
    .executeTakeFirstOrThrow()
}

async function openMonthlyReports(): Promise<Page> {
  const page = await newPhonePage(browser)
  await signIn(page, app.url, DemoAccount.manager)
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation').getByText('Monthly Report', { exact: true }).click()
  await page.waitForURL(/\/monthlyreport$/)
  await page.getByRole('heading', { name: 'Monthly Report' }).waitFor()
  return page
}

async function openReport(page: Page, year: number, month: number) {
  // The list is taken to open on the current year, so the year picker is used only for another
  // one, and its choice counts after Confirm.
  if (year !== thisYear) {
    await page.getByRole('button', { name: 'Change Year' }).click()
    await page.getByRole('button', { name: String(year), exact: true }).click()
    await page.getByRole('button', { name: 'Confirm' }).click()
  }
  await page.getByRole('link', { name: `${MONTHS[month - 1]} ${year}` }).click()
  await page.getByRole('heading', { name: `${MONTHS[month - 1]} ${year}` }).waitFor()
}

describe('the screens beside the monthly reports', () => {
  it("shows the year's occupancy, ADR and RevPAR by month, gaps where no report is", async () => {
    const page = await openMonthlyReports()
    const trendsRequests: string[] = []
    // Listening starts before the click, so the screen's first request is counted too.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/monthly-report-manage/trends') trendsRequests.push(url.search)
    })
    await page.getByRole('button', { name: 'Trends of the year' }).click()
    await page.getByRole('heading', { level: 1, name: `Trends ${thisYear}` }).waitFor()
    const expected = yearTrends(await roomRevenueOfYear(app.server.db, await wrenfield(), thisYear))
    const occupancy = page.getByRole('table', { name: 'Occupancy by month' })
    // `evaluateAll` below reads whatever rows exist at that moment without waiting, so the full
    // twelve must be there first.
    await expect.poll(() => occupancy.locator('tbody tr').count()).toBe(12)
    const shown = await occupancy
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((row) => row.children[1].textContent?.trim()))
    // `== null` covers both a month without occupancy and one whose actual figure is missing. A
    // real 0 is still expected as "0%", not as "--".
    expect(shown).toEqual(
      expected.map((month) =>
        month.occupancy?.actual == null ? '--' : `${month.occupancy.actual}%`,
      ),
    )
    expect(trendsRequests).toHaveLength(1)
    // The first "Actual" series on the page is taken as the occupancy chart's. A month without a
    // figure draws no dot, so nine months with figures would mean nine circles.
    const dots = await page.locator('[data-series="Actual"]').first().locator('circle').count()
    expect(dots).toBe(expected.filter((month) => month.occupancy?.actual != null).length)
  })

  it("lists a report's attachments by type with its scores, and opens one", async () => {
    const page = await openMonthlyReports()
    const report = await reportWithStatement()
    await openReport(page, report.year, report.month)
    await page.getByRole('button', { name: 'Attachments and scores' }).click()
    await page.getByRole('heading', { level: 1, name: 'Attachments' }).waitFor()
    for (const title of ['Statement', 'Market Report', 'Forecast', 'Other', 'Scores']) {
      await page.getByRole('heading', { level: 2, name: title }).waitFor()
    }
    const scores = await app.server.db
      .selectFrom('monthly_report_scores')
      .select(['item'])
      .where('report_id', '=', report.id)
      .execute()
    for (const { item } of scores) await page.getByRole('rowheader', { name: item }).waitFor()
    // The wait for the new tab is set up together with the click, because a tab that opened before
    // anyone listened would be missed. The pattern is anchored only at the start, as the button's
    // label may go on after the file name.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: new RegExp(`^${report.name}`) }).click(),
    ])
    // the signed link reads the stored file from the object store
    const response = await opened.waitForEvent('response')
    expect(response.status()).toBe(200)
    expect(new URL(opened.url()).pathname).toContain(report.name)
  })

  it("downloads the month's report as one PDF holding its seven sections", async () => {
    const page = await openMonthlyReports()
    const report = await reportWithStatement()
    await openReport(page, report.year, report.month)
    // As with the tab, the download event must be awaited before the click can cause it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download the report as PDF' }).click(),
    ])
    // The file name holds the month in two digits: March gives "03", October stays "10".
    const month = String(report.month).padStart(2, '0')
    expect(download.suggestedFilename()).toBe(`report-${report.year}-${month}.pdf`)
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const lines = pdfTextLines(fs.readFileSync((await download.path())!))
    for (const title of [
      'Room Revenue',
      'Profit',
      'Market Mix',
      'Department Expenses',
      'Customer Satisfaction',
      'Forecast',
      'Action Plans',
    ]) {
      expect(lines).toContain(title)
    }
    expect(lines).toContain(`${DemoHotel.wrenfield} - ${MONTHS[report.month - 1]} ${report.year}`)
  })
})
