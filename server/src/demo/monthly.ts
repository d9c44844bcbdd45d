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
  { hotel: DemoHotel.pellmoor, firstYearsBack: 4, lastYearsBack: 0 },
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

/** The room revenue table: each row's last year, budget and actual. */
function roomTable(g: Generator, rooms: number, days: number) {
  const occ = [g.between(62, 84, 1), g.between(65, 85, 1), g.between(60, 88, 2)]
  const adr = [g.between(128, 170), g.between(135, 168), g.between(125, 175)]
  const revpar = occ.map((value, index) => cents((value * adr[index]) / 100))
  const roomRevenue = revpar.map((value) => Math.round(value * rooms * days))
  const fb = [g.between(90000, 180000, 0), g.between(95000, 175000, 0), g.between(85000, 190000, 0)]
  const other = [g.between(6000, 24000, 0), g.between(7000, 22000, 0), g.between(5000, 26000, 0)]
  return [occ, adr, revpar, roomRevenue, fb, other].map(([lastYear, Budget, Actual]) => ({
    lastYear,
    Budget,
    Actual,
  }))
}

function profitTable(g: Generator) {
  const row = (low: number, high: number) => ({
    lastYear: g.between(low, high, 0),
    Budget: g.between(low, high, 0),
    Actual: g.between(low * 0.95, high * 1.05, 0),
  })
  return [row(420000, 620000), row(210000, 360000), row(90000, 210000)]
}

function forecastTable(g: Generator, rooms: number, days: number) {
  const occ = [
    g.between(60, 85, 1),
    g.between(40, 70, 1),
    g.between(62, 88, 1),
    g.between(64, 86, 1),
  ]
  const adr = [g.between(128, 170), g.between(130, 160), g.between(130, 172), g.between(134, 168)]
  const revpar = occ.map((value, index) => cents((value * adr[index]) / 100))
  const roomRevenue = revpar.map((value) => Math.round(value * rooms * days))
  return [occ, adr, revpar, roomRevenue].map(([lastYear, books, forecast, budget]) => ({
    lastYear,
    books,
    forecast,
    budget,
  }))
}

function segments(g: Generator): MarketSegment[] {
  return SEGMENTS.map((segment) => ({
    segment,
    rooms: Math.round(g.between(150, 2400, 0)),
    adr: g.between(95, 210),
    lastRooms: Math.round(g.between(150, 2400, 0)),
    lastAdr: g.between(95, 210),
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
  const rooms = [240, 180, 96][hotelIndex] ?? 120
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const remark = (texts: readonly string[]) => texts[(year + month + hotelIndex) % texts.length]
  const json = (content: unknown) => JSON.stringify(content)
  return {
    hotelId,
    year,
    month,
    tables: [
      {
        type: TableType.roomRevenue,
        data: json({ remark: remark(ROOM_REMARKS), saveContent: roomTable(g, rooms, days) }),
      },
      {
        type: TableType.profit,
        data: json({ remark: remark(PROFIT_REMARKS), saveContent: profitTable(g) }),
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
        data: json({ remark: remark(FORECAST_REMARKS), saveContent: forecastTable(g, rooms, 30) }),
      },
    ],
    segments: segments(g),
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
 * start. Pellmoor Hotel's report of the month in progress is still empty, and its February report
 * of two years ago holds a profit table whose data is no JSON.
 */
export async function seedMonthly(app: FastifyInstance): Promise<void> {
  if ((await countReports(app.db)) > 0) return
  const today = new Date()
  const thisYear = today.getFullYear()
  const thisMonth = today.getMonth() + 1
  const months: ReportMonth[] = []
  let pellmoorId: number | null = null
  for (const [hotelIndex, { hotel, firstYearsBack, lastYearsBack }] of REPORTING_HOTELS.entries()) {
    const found = await findHotelByName(app.db, hotel)
    if (!found) continue
    const hotelId = Number(found.id)
    if (hotel === DemoHotel.pellmoor) pellmoorId = hotelId
    for (let year = thisYear - firstYearsBack; year <= thisYear - lastYearsBack; year++) {
      const lastMonth = year === thisYear ? thisMonth : 12
      for (let month = 1; month <= lastMonth; month++) {
        const inProgress = year === thisYear && month === thisMonth
        const report = inProgress
          ? emptyMonth(hotelId, year, month)
          : fullMonth(hotelId, hotelIndex, year, month)
        if (hotel === DemoHotel.pellmoor && year === thisYear - 2 && month === 2) {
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
  if (pellmoorId !== null) await storeStatement(app, pellmoorId, months, ids, now)
  app.log.info({ reports: ids.length }, 'demo monthly reports written')
}

/** Last complete month's profit and loss statement of Pellmoor Hotel, as an attachment. */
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
    `${DemoHotel.pellmoor}, ${month}/${year}`,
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
