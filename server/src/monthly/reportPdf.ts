/*
 * Turns one month's stored report into a PDF held in memory as a Buffer. All database reads finish
 * first, then the sections are written in a fixed order into a pdfkit document whose chunks
 * collect in an array, and the page headers go on last, once the number of pages is known. The
 * comparison tables share one renderer driven by small configuration objects. Stored JSON is
 * treated as untyped throughout, so missing or malformed content becomes "No data" or a blank
 * figure instead of an exception.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { COMPARISON_LINES, TableType } from '../../../contract/monthlyReports.ts'
import {
  listActionPlanGroups,
  listExpenses,
  listSegments,
  reportTable,
} from '../repositories/monthly.ts'
import { figureValue } from './trends.ts'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "Mar 2017": the month as the report overview titles it. */
export const monthTitle = (month: number, year: number) => `${MONTHS[month - 1]} ${year}`

/** A value as the report holds it: a text unchanged, a number in its shortest form. */
function asReceived(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  // Null, undefined, booleans and objects become blank, so a missing field never prints as
  // "undefined".
  return ''
}

/** The compared value minus the budget with two decimals, or "0" when either is no number. */
function differenceText(compared: unknown, budget: unknown): string {
  const a = figureValue(compared)
  const b = figureValue(budget)
  // The bare "0" marks a missing figure, while two equal figures give "0.00".
  if (a === null || b === null) return '0'
  // `toPrecision(15)` drops binary noise before rounding: 0.3 - 0.1 is 0.19999999999999998 and
  // becomes 0.2. The rounding works on the absolute value and the sign is put back afterwards, so
  // 80.5 against 85 gives "-4.50".
  const cents = Math.round(Math.abs(Number((a - b).toPrecision(15))) * 100) / 100
  return `${a - b < 0 ? '-' : ''}${cents.toFixed(2)}`
}

type Content = Record<string, unknown> & { remark?: unknown; saveContent?: unknown }

/**
 * A missing row, text that is no JSON and JSON that is no object all end as null; a failing query
 * still rejects.
 */
async function tableContent(
  db: Kysely<Database>,
  reportId: number,
  type: number,
): Promise<Content | null> {
  const [table] = await reportTable(db, reportId, type)
  if (!table) return null
  try {
    const content: unknown = JSON.parse(table.data)
    return typeof content === 'object' && content !== null ? (content as Content) : null
  } catch {
    return null
  }
}

interface Comparison {
  /**
   * Matched to the saved rows by position, so their order must be that of `saveContent`.
   */
  titles: readonly string[]
  /** label and field of each value line; the last is the one compared with the budget */
  lines: [string, string][]
  /**
   * Kept per table because the stored field names differ in case: "Budget" in one, "budget" in
   * another.
   */
  budget: string
  /**
   * Index of the one row shown in percent; null when every titled row is in dollars.
   */
  percentagePosition: number | null
}

const ROOM: Comparison = {
  titles: COMPARISON_LINES.room,
  lines: [
    ['Last Year:', 'lastYear'],
    ['Budget:', 'Budget'],
    ['Actual:', 'Actual'],
  ],
  budget: 'Budget',
  percentagePosition: 0,
}
const PROFIT: Comparison = { ...ROOM, titles: COMPARISON_LINES.profit, percentagePosition: null }
const FORECAST: Comparison = {
  titles: COMPARISON_LINES.forecast,
  lines: [
    ['Last Year:', 'lastYear'],
    ['On the Books:', 'books'],
    ['Budget:', 'budget'],
    ['Forecast:', 'forecast'],
  ],
  budget: 'budget',
  percentagePosition: 0,
}

/** What the PDF is made from: the month's report as its seven sections hold it. */
export interface ReportDocument {
  hotelName: string
  year: number
  month: number
  /**
   * Selects all the data; the other fields only feed titles, labels and the file's metadata.
   */
  reportId: number
}

/**
 * The month's report as one PDF: the seven sections in the overview's order with their figures and
 * remarks, the hotel and the month at the top of every page.
 */
export async function reportPdf(db: Kysely<Database>, report: ReportDocument): Promise<Buffer> {
  const { reportId } = report
  // The names on the left pair with the calls by position, so both lists must change together. One
  // failed query rejects the whole report before a document exists.
  const [room, profit, market, customer, forecast, segments, expenses, plans] = await Promise.all([
    tableContent(db, reportId, TableType.roomRevenue),
    tableContent(db, reportId, TableType.profit),
    tableContent(db, reportId, TableType.marketMix),
    tableContent(db, reportId, TableType.customerSatisfaction),
    tableContent(db, reportId, TableType.forecast),
    listSegments(db, reportId),
    listExpenses(db, reportId),
    listActionPlanGroups(db, reportId),
  ])

  // loaded with the first report asked for: the PDF library and its fonts are megabytes the
  // services otherwise never need in memory
  const { default: PDFDocument } = await import('pdfkit')
  // `bufferPages` keeps finished pages in memory; without it the header loop could not go back to
  // them.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 72, bottom: 56, left: 56, right: 56 },
    bufferPages: true,
    info: { Title: `${report.hotelName} ${monthTitle(report.month, report.year)}` },
  })
  const chunks: Buffer[] = []
  // Reading the data is also what lets the stream reach "end"; without a consumer, `ended` would
  // never resolve.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve)
    doc.on('error', reject)
  })

  const heading = (title: string) => {
    // A4 is about 842 points high, so a heading that would start below about 682 moves to a new
    // page and keeps room for its first lines.
    if (doc.y > doc.page.height - 160) doc.addPage()
    doc.moveDown(0.8).font('Helvetica-Bold').fontSize(15).text(title).moveDown(0.3)
    // Font and size persist in the document, so body text must be reset after the bold title.
    doc.font('Helvetica').fontSize(10)
  }
  const line = (text: string) => doc.font('Helvetica').fontSize(10).text(text)
  const nothing = () => line('No data')
  const remark = (content: Content | null) => {
    const text = asReceived(content?.remark)
    if (text === '') return
    doc.moveDown(0.3).font('Helvetica-Bold').text('Remark')
    line(text)
  }
  const comparison = (content: Content | null, member: Comparison) => {
    const rows = Array.isArray(content?.saveContent) ? (content.saveContent as unknown[]) : null
    if (!rows) return nothing()
    rows.forEach((value, position) => {
      // A row that is no object still prints its title, with blank figures and a difference of 0.
      const row = (typeof value === 'object' && value !== null ? value : {}) as Content
      const titled = position < member.titles.length
      const percent = titled && position === member.percentagePosition
      const unit = (text: string) => (!titled ? text : percent ? `${text}%` : `$${text}`)
      // The last line is taken out of the list so that its difference from the budget can follow
      // it, as in "Last Year: 78%   Budget: 85%   Actual: 80.5% (-4.50%)".
      const [comparedLabel, comparedField] = member.lines[member.lines.length - 1]
      doc.font('Helvetica-Bold').text(member.titles[position] ?? '')
      const values = member.lines
        .slice(0, -1)
        .map(([label, field]) => `${label} ${unit(asReceived(row[field]))}`)
      const diff = differenceText(row[comparedField], row[member.budget])
      values.push(
        `${comparedLabel} ${unit(asReceived(row[comparedField]))} (${percent ? `${diff}%` : `$${diff}`})`,
      )
      line(values.join('   '))
    })
  }

  heading('Room Revenue')
  comparison(room, ROOM)
  remark(room)

  heading('Profit')
  comparison(profit, PROFIT)
  remark(profit)

  heading('Market Mix')
  // The figures come from the segment list; the market-mix table supplies only the remark.
  if (segments.length === 0) nothing()
  for (const segment of segments) {
    line(
      `${segment.segment}: Rooms ${segment.rooms}, ADR $${segment.adr}; last year Rooms ` +
        `${segment.lastRooms}, ADR $${segment.lastAdr}`,
    )
  }
  remark(market)

  heading('Department Expenses')
  if (expenses.length === 0) nothing()
  for (const department of expenses) {
    doc.font('Helvetica-Bold').text(department.department)
    if (!department.expenses?.length) line('Nothing to report')
    for (const expense of department.expenses ?? []) {
      line(`VARBDGT($): ${asReceived(expense.cost)}   ${expense.lineItem}   ${expense.comment}`)
    }
  }

  heading('Customer Satisfaction')
  if (!customer) nothing()
  else {
    const next = (report.month % 12) + 1
    const labels = [
      `${monthTitle(report.month, report.year)}:`,
      `${monthTitle(next, report.year)}(MTD)`,
      '3-Month Avg',
      '12-Month Avg',
      'Benchmark',
    ]
    // Paired with the labels by index, so both lists must keep the same order.
    const fields = ['currentMonthData', 'lastMonthData', 'threeMonth', 'allMonth', 'benchmark']
    fields.forEach((field, at) => line(`${labels[at]} ${asReceived(customer[field])}`))
  }
  remark(customer)

  heading('Forecast')
  comparison(forecast, FORECAST)
  remark(forecast)

  heading('Action Plans')
  if (plans.length === 0) nothing()
  for (const group of plans) {
    doc.font('Helvetica-Bold').text(group.department)
    if (!group.actionPlans?.length) line('Nothing raised')
    for (const plan of group.actionPlans ?? []) {
      line(`Concern: ${plan.concern}`)
      line(`Action plan: ${plan.actionPlan}`)
      line(`Progress: ${plan.progress}`)
    }
  }

  // the hotel and the month at the top of every page, once the pages are known
  const header = `${report.hotelName} - ${monthTitle(report.month, report.year)}`
  const range = doc.bufferedPageRange()
  for (let page = range.start; page < range.start + range.count; page++) {
    doc.switchToPage(page)
    const { top } = doc.page.margins
    doc.page.margins.top = 0
    // At y 32 the header sits above the body, which starts at 72; `lineBreak: false` keeps a long
    // hotel name from wrapping down into it.
    doc.font('Helvetica-Bold').fontSize(9).text(header, 56, 32, { lineBreak: false })
    doc.page.margins.top = top
  }
  // Ending the document flushes the buffered pages, so the headers must be drawn before it and the
  // chunks joined only after "end".
  doc.end()
  await ended
  return Buffer.concat(chunks)
}
