import type { FastifyInstance } from 'fastify'
import { DemoHotel } from './accounts.ts'
import { cardPdf } from './transportationDocuments.ts'
import { findHotelByName } from '../repositories/hotels.ts'
import {
  addAttachment,
  countReports,
  saveReportMonth,
  type ReportMonth,
} from '../repositories/monthly.ts'
import { attachmentKey } from '../routes/monthly/attachments.ts'
import { TableType } from '../../../contract/monthlyReports.ts'
import {
  AttachmentType,
  type ActionPlanItem,
  type ExpenseLine,
  type MarketSegment,
} from '../schemas/monthly.ts'

/** Which hotels have reports, and for how many years up to the current one. */
const REPORTING_HOTELS: { hotel: string; firstYearsBack: number; lastYearsBack: number }[] = [
  { hotel: DemoHotel.wrenfield, firstYearsBack: 4, lastYearsBack: 0 },
  { hotel: DemoHotel.larkspur, firstYearsBack: 1, lastYearsBack: 0 },
  // closed since: its reports stop two years ago
  { hotel: DemoHotel.quarryLane, firstYearsBack: 3, lastYearsBack: 2 },
]

/** The same figures on every first start: a small seeded generator. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /** a figure between `low` and `high` with `decimals` decimals */
  const between = (low: number, high: number, decimals = 2) => {
    const factor = 10 ** decimals
    return Math.round((low + (high - low) * next()) * factor) / factor
  }
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]
  return { next, between, pick }
}

type Generator = ReturnType<typeof generator>

const cents = (value: number) => Math.round(value * 100) / 100

const ROOM_REMARKS = [
  'Occupancy ran ahead of budget on strong weekend leisure demand.',
  'Two conventions in town lifted the rate mid-month; weekdays stayed soft.',
  'Renovation of the fourth floor kept 24 rooms out of order for ten days.',
  'Group pick-up was weaker than contracted; attrition fees were collected.',
]
const PROFIT_REMARKS = [
  'Payroll came in under budget after the new housekeeping schedule.',
  'Utilities ran high in the heat wave; food cost held at 29%.',
  'Banquet revenue carried the flow-through this month.',
]
const MARKET_REMARKS = [
  'Corporate demand is back to the level of last year; wholesale was cut on purpose.',
  'Transient grew on the new booking engine; groups shifted to next quarter.',
  'Contract rooms for the airline crew ended mid-month.',
]
const CUSTOMER_REMARKS = [
  'Guests praise the breakfast; the check-in wait is the most common complaint.',
  'Scores dipped during the renovation and recovered in the last week.',
  'Cleanliness scores reached a new high after the deep-clean programme.',
]
const FORECAST_REMARKS = [
  'The books for next month are ahead of the same time last year.',
  'A city-wide event in the third week should lift the rate.',
]

const SEGMENTS = ['Transient', 'Corporate', 'Group', 'Wholesale', 'Contract'] as const

/** Each segment's share of the rooms sold, and its rate against the month's base rate. */
const SEGMENT_MIX: Record<(typeof SEGMENTS)[number], { share: Range; rate: Range }> = {
  Transient: { share: [0.34, 0.46], rate: [1.04, 1.16] },
  Corporate: { share: [0.2, 0.3], rate: [0.96, 1.06] },
  Group: { share: [0.12, 0.22], rate: [0.84, 0.94] },
  Wholesale: { share: [0.04, 0.1], rate: [0.7, 0.8] },
  Contract: { share: [0.03, 0.08], rate: [0.6, 0.7] },
}
type Range = [low: number, high: number]

/** The rooms of each reporting hotel, in the order of `REPORTING_HOTELS`. */
const HOTEL_ROOMS = [240, 180, 96]

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)

/** What a column of a budget comparison says of the rooms. */
interface RoomFigures {
  /** occupancy, in percent */
  occ: number
  adr: number
  revpar: number
  revenue: number
}

/** The figures of `sold` rooms out of `available` room nights that brought `revenueCents`. */
function roomFigures(sold: number, available: number, revenueCents: number): RoomFigures {
  return {
    occ: cents((sold / available) * 100),
    adr: sold > 0 ? cents(revenueCents / 100 / sold) : 0,
    revpar: cents(revenueCents / 100 / available),
    revenue: revenueCents / 100,
  }
}

/** A month planned at an occupancy and a rate (budget, forecast), sold in whole rooms. */
function plannedFigures(occupancy: number, rate: number, available: number): RoomFigures {
  const sold = Math.round((available * occupancy) / 100)
  return roomFigures(sold, available, sold * Math.round(rate * 100))
}

/** The lines of a budget comparison that the rooms fill: Occ, ADR, Revpar, Room Revenue. */
const roomLines = ({ occ, adr, revpar, revenue }: RoomFigures) => [occ, adr, revpar, revenue]

/** The profit lines of a month's total revenue: departmental, gross operating, net operating. */
const profitLines = (total: number, shares: number[]) =>
  shares.map((share) => Math.round(total * share))

/** What one hotel sold in one month, and what it earned. */
interface HotelMonth {
  segments: { segment: string; rooms: number; adr: number }[]
  rooms: RoomFigures
  fb: number
  other: number
  profit: number[]
}

/**
 * One hotel's month, the same on every call. Everything follows from the rooms each segment sold
 * at its rate: occupancy, ADR, RevPAR and room revenue are those rooms' figures, so the room revenue
 * section and the market mix agree. A report's actual figures are its own month's and its last
 * year's are the month a year earlier, so the reports agree with each other too.
 */
function hotelMonth(hotelIndex: number, year: number, month: number): HotelMonth {
  const g = generator((hotelIndex * 1_000_003 + year * 100 + month) ^ 0x9e3779b9)
  const available = (HOTEL_ROOMS[hotelIndex] ?? 120) * daysIn(year, month)
  const sold = Math.round((available * g.between(58, 88)) / 100)
  const baseRate = g.between(125, 175)
  const shares = SEGMENTS.map((segment) => g.between(...SEGMENT_MIX[segment].share, 3))
  const rooms = shares.map((share) => Math.round((sold * share) / sum(shares)))
  // what the rounding left over goes to the largest segment
  rooms[0] += sold - sum(rooms)
  const segments = SEGMENTS.map((segment, index) => ({
    segment,
    rooms: rooms[index],
    adr: cents(baseRate * g.between(...SEGMENT_MIX[segment].rate, 3)),
  }))
  const revenueCents = sum(segments.map((entry) => entry.rooms * Math.round(entry.adr * 100)))
  const figures = roomFigures(sold, available, revenueCents)
  const fb = Math.round(figures.revenue * g.between(0.14, 0.26, 3))
  const other = Math.round(figures.revenue * g.between(0.01, 0.04, 3))
  const total = figures.revenue + fb + other
  const profit = profitLines(total, [
    g.between(0.55, 0.66, 3),
    g.between(0.33, 0.42, 3),
    g.between(0.16, 0.26, 3),
  ])
  return { segments, rooms: figures, fb, other, profit }
}

/** The share of each profit line in a budget's total revenue. */
const BUDGET_PROFIT_SHARES = [0.6, 0.38, 0.21]

/** A budget for the month: an occupancy and a rate, and what they bring. */
function budgetOf(g: Generator, available: number) {
  const rooms = plannedFigures(g.between(62, 85, 1), g.between(135, 168), available)
  const fb = Math.round(rooms.revenue * 0.2)
  const other = Math.round(rooms.revenue * 0.025)
  const profit = profitLines(rooms.revenue + fb + other, BUDGET_PROFIT_SHARES)
  return { rooms, fb, other, profit }
}

/** The rows of a budget comparison from its columns: `columns[field][line]` is `rows[line][field]`. */
function comparisonRows<Field extends string>(columns: Record<Field, number[]>) {
  const fields = Object.keys(columns) as Field[]
  return columns[fields[0]].map(
    (_, line) =>
      Object.fromEntries(fields.map((field) => [field, columns[field][line]])) as Record<
        Field,
        number
      >,
  )
}

function roomTable(actual: HotelMonth, lastYear: HotelMonth, budget: ReturnType<typeof budgetOf>) {
  const lines = (month: Pick<HotelMonth, 'rooms' | 'fb' | 'other'>) => [
    ...roomLines(month.rooms),
    month.fb,
    month.other,
  ]
  return comparisonRows({ lastYear: lines(lastYear), Budget: lines(budget), Actual: lines(actual) })
}

function profitTable(
  actual: HotelMonth,
  lastYear: HotelMonth,
  budget: ReturnType<typeof budgetOf>,
) {
  return comparisonRows({
    lastYear: lastYear.profit,
    Budget: budget.profit,
    Actual: actual.profit,
  })
}

/** Next month's rooms: last year's as sold, and this year's on the books, forecast and budget. */
function forecastTable(g: Generator, hotelIndex: number, year: number, month: number) {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
  const available = (HOTEL_ROOMS[hotelIndex] ?? 120) * daysIn(next.year, next.month)
  const forecast = plannedFigures(g.between(60, 88, 1), g.between(130, 172), available)
  const books = plannedFigures(
    forecast.occ * g.between(0.6, 0.85, 3),
    forecast.adr * g.between(0.95, 1.02, 3),
    available,
  )
  const budget = plannedFigures(g.between(62, 86, 1), g.between(134, 168), available)
  const lastYear = hotelMonth(hotelIndex, next.year - 1, next.month).rooms
  return comparisonRows({
    lastYear: roomLines(lastYear),
    books: roomLines(books),
    forecast: roomLines(forecast),
    budget: roomLines(budget),
  })
}

/** The market mix: each segment's rooms and rate, beside the same month a year earlier. */
function segments(actual: HotelMonth, lastYear: HotelMonth): MarketSegment[] {
  return actual.segments.map(({ segment, rooms, adr }, index) => ({
    segment,
    rooms,
    adr,
    lastRooms: lastYear.segments[index].rooms,
    lastAdr: lastYear.segments[index].adr,
  }))
}

const EXPENSE_LINES: Record<number, [lineItem: string, comment: string][]> = {
  0: [
    ['Guest supplies', 'New amenity line rolled out a month early'],
    ['Laundry contract', 'Volume follows the higher occupancy'],
  ],
  1: [
    ['Food cost', 'Beef prices up 8% since the budget'],
    ['Banquet labour', 'Two weddings needed extra staff'],
  ],
  2: [['Spa products', 'Stock taken before the price increase']],
  3: [['Credit card commissions', 'More foreign cards than planned']],
  4: [['Trade shows', 'Travel to the spring fair booked early']],
  5: [
    ['Elevator repair', 'Controller board replaced in car 2'],
    ['Painting', 'Corridors of floors 3 and 4'],
  ],
  6: [['Electricity', 'Heat wave in the last ten days']],
  8: [['Shuttle fuel', 'Airport runs doubled during the convention']],
  10: [['Property tax', 'Reassessment applied from this month']],
}

/** Eleven departments: most report lines, Technology has nothing, Franchise reports none. */
function expenses(g: Generator): { expenses?: ExpenseLine[] }[] {
  return Array.from({ length: 11 }, (_, department) => {
    if (department === 7) return {}
    if (department === 9) return { expenses: [] }
    return {
      expenses: (EXPENSE_LINES[department] ?? []).map(([lineItem, comment]) => ({
        cost: g.between(-4200, 6800),
        lineItem,
        comment,
      })),
    }
  })
}

const ACTION_PLANS: Record<number, ActionPlanItem[]> = {
  0: [
    {
      concern: 'Check-in waits over ten minutes at peak',
      actionPlan: 'Add a second agent from 3 to 6 pm and open mobile check-in',
      progress: 'Second agent scheduled; mobile check-in in testing',
    },
  ],
  1: [
    {
      concern: 'Breakfast buffet runs out of hot items after 9 am',
      actionPlan: 'Cook in smaller batches and review the par levels weekly',
      progress: 'Par levels raised; complaints down by half',
    },
    {
      concern: 'Food cost above 30%',
      actionPlan: 'Re-tender the meat and dairy suppliers',
      progress: 'Three offers received',
    },
  ],
  2: [
    {
      concern: 'Corporate accounts below last year',
      actionPlan: 'Visit the ten largest accounts and offer a midweek package',
      progress: 'Six of ten visited',
    },
  ],
  3: [
    {
      concern: 'Weekend rate left on the table',
      actionPlan: 'Raise the weekend floor rate and close discounts at 85% occupancy',
      progress: 'Rules live in the revenue system',
    },
  ],
  4: [
    {
      concern: 'Recurring air conditioning calls on the fifth floor',
      actionPlan: 'Replace the fan coil units of the ten worst rooms',
      progress: 'Four units replaced',
    },
  ],
  6: [
    {
      concern: 'Overtime above budget',
      actionPlan: 'Weekly overtime approval by the department heads',
      progress: 'Started this month',
    },
  ],
}

/** Seven departments; Purchasing raised nothing. */
function actionPlans(): { actionPlans?: ActionPlanItem[] }[] {
  return Array.from({ length: 7 }, (_, department) =>
    ACTION_PLANS[department] ? { actionPlans: ACTION_PLANS[department] } : {},
  )
}

function scores(g: Generator) {
  return ['Guest satisfaction', 'Cleanliness', 'Brand standards audit'].map((item) => ({
    item,
    score: g.between(72, 98, 1),
    maxScore: 100,
  }))
}

/** A full month: every section with its figures and remark. */
function fullMonth(hotelId: number, hotelIndex: number, year: number, month: number): ReportMonth {
  const g = generator(hotelIndex * 1_000_003 + year * 100 + month)
  const actual = hotelMonth(hotelIndex, year, month)
  const lastYear = hotelMonth(hotelIndex, year - 1, month)
  const budget = budgetOf(g, (HOTEL_ROOMS[hotelIndex] ?? 120) * daysIn(year, month))
  const remark = (texts: readonly string[]) => texts[(year + month + hotelIndex) % texts.length]
  const json = (content: unknown) => JSON.stringify(content)
  return {
    hotelId,
    year,
    month,
    tables: [
      {
        type: TableType.roomRevenue,
        data: json({
          remark: remark(ROOM_REMARKS),
          saveContent: roomTable(actual, lastYear, budget),
        }),
      },
      {
        type: TableType.profit,
        data: json({
          remark: remark(PROFIT_REMARKS),
          saveContent: profitTable(actual, lastYear, budget),
        }),
      },
      { type: TableType.marketMix, data: json({ remark: remark(MARKET_REMARKS) }) },
      {
        type: TableType.customerSatisfaction,
        data: json({
          remark: remark(CUSTOMER_REMARKS),
          currentMonthData: g.between(78, 94, 1),
          lastMonthData: g.between(78, 94, 1),
          threeMonth: g.between(80, 92, 1),
          allMonth: g.between(81, 90, 1),
          benchmark: g.between(82, 88, 1),
        }),
      },
      {
        type: TableType.forecast,
        data: json({
          remark: remark(FORECAST_REMARKS),
          saveContent: forecastTable(g, hotelIndex, year, month),
        }),
      },
    ],
    segments: segments(actual, lastYear),
    expenses: expenses(g),
    actionPlans: actionPlans(),
    scores: scores(g),
  }
}

/** The month in progress: the report exists, nothing has been written into it yet. */
const emptyMonth = (hotelId: number, year: number, month: number): ReportMonth => ({
  hotelId,
  year,
  month,
  tables: [],
  segments: [],
  expenses: [],
  actionPlans: [],
  scores: [],
})

/** A profit table cut off in the middle, as an interrupted upload leaves it: its data is no JSON. */
const CUT_OFF_PROFIT = '{"remark":"Closing figures","saveContent":[{"lastYear":512000,"Bud'

/**
 * Several years of monthly reports for the demo hotels, written in one transaction on the first
 * start. Wrenfield Park Hotel's report of the month in progress is still empty, and its February report
 * of two years ago holds a profit table whose data is no JSON.
 */
export async function seedMonthly(app: FastifyInstance): Promise<void> {
  if ((await countReports(app.db)) > 0) return
  const today = new Date()
  const thisYear = today.getFullYear()
  const thisMonth = today.getMonth() + 1
  const months: ReportMonth[] = []
  let wrenfieldId: number | null = null
  for (const [hotelIndex, { hotel, firstYearsBack, lastYearsBack }] of REPORTING_HOTELS.entries()) {
    const found = await findHotelByName(app.db, hotel)
    if (!found) continue
    const hotelId = Number(found.id)
    if (hotel === DemoHotel.wrenfield) wrenfieldId = hotelId
    for (let year = thisYear - firstYearsBack; year <= thisYear - lastYearsBack; year++) {
      const lastMonth = year === thisYear ? thisMonth : 12
      for (let month = 1; month <= lastMonth; month++) {
        const inProgress = year === thisYear && month === thisMonth
        const report = inProgress
          ? emptyMonth(hotelId, year, month)
          : fullMonth(hotelId, hotelIndex, year, month)
        if (hotel === DemoHotel.wrenfield && year === thisYear - 2 && month === 2) {
          const profit = report.tables.find((table) => table.type === TableType.profit)!
          profit.data = CUT_OFF_PROFIT
        }
        months.push(report)
      }
    }
  }
  if (months.length === 0) return
  const now = Date.now()
  const ids = await app.db.transaction().execute(async (db) => {
    const written: number[] = []
    for (const report of months) written.push(await saveReportMonth(db, report, now))
    return written
  })
  if (wrenfieldId !== null) await storeStatement(app, wrenfieldId, months, ids, now)
  app.log.info({ reports: ids.length }, 'demo monthly reports written')
}

/** Last complete month's profit and loss statement of Wrenfield Park Hotel, as an attachment. */
async function storeStatement(
  app: FastifyInstance,
  hotelId: number,
  months: ReportMonth[],
  ids: number[],
  now: number,
): Promise<void> {
  const index = months.findLastIndex(
    (report) => report.hotelId === hotelId && report.tables.length > 0,
  )
  if (index < 0) return
  const { year, month } = months[index]
  const reportId = ids[index]
  const name = `statement-${year}-${String(month).padStart(2, '0')}.pdf`
  const key = attachmentKey(hotelId, reportId, AttachmentType.statement, name)
  const pdf = cardPdf([
    'Profit and Loss Statement',
    `${DemoHotel.wrenfield}, ${month}/${year}`,
    'Prepared by the hotel controller',
  ])
  await app.objects.putObject(app.objects.buckets.documents, key, pdf, 'application/pdf')
  await addAttachment(app.db, {
    reportId,
    type: AttachmentType.statement,
    name,
    key,
    contentType: 'application/pdf',
    size: pdf.byteLength,
    uploadedAt: now,
  })
}
