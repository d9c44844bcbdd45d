import {
  Type,
  type ObjectOptions,
  type Static,
  type TArray,
  type TOptional,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox'
import {
  ACTION_DEPARTMENTS,
  COMPARISON_LINES,
  EXPENSE_DEPARTMENTS,
  TableType,
} from '../../../contract/monthlyReports.ts'
import { Id } from './common.ts'

/** What a report's attachments are, by the type in their path. */
export const AttachmentType = {
  /** the month's profit and loss statement */
  statement: 1,
  /** the market report of the competitive set */
  marketReport: 2,
  /** the forecast workbook */
  forecast: 3,
  other: 4,
} as const

const ReportId = Id()
const Year = Type.Integer({ minimum: 1900, maximum: 9999 })
const Month = Type.Integer({ minimum: 1, maximum: 12 })
/** milliseconds since the Unix epoch */
const Instant = Type.Integer()

/** An object that takes no other properties. */
const closed = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false })

type EntriesField<Field extends string, Entries extends TSchema> = Record<Field, TOptional<Entries>>

/**
 * One department of a month, its entries under `field` (the department's position names it):
 * without that field, the department had nothing to report.
 */
function departmentRecord<Department extends TSchema, Field extends string, Entries extends TArray>(
  department: Department,
  field: Field,
  entries: Entries,
  options?: ObjectOptions,
) {
  // TypeScript widens a computed key to any text, and cannot follow TypeBox's optional generically
  const optional = { [field]: Type.Optional(entries) } as unknown as EntriesField<Field, Entries>
  return Type.Object({ department, ...optional }, options)
}

export const ReportListQuery = closed({ hotelId: Id(), year: Year })
export type ReportListQuery = Static<typeof ReportListQuery>

export const ReportParams = Type.Object({ id: ReportId })
export type ReportParams = Static<typeof ReportParams>

/** Types 4 and 5 are no section of the app's; asked for, they answer like a table never written. */
export const TableParams = Type.Object({
  id: ReportId,
  type: Type.Integer({ minimum: 1, maximum: 7 }),
})
export type TableParams = Static<typeof TableParams>

export const AttachmentParams = Type.Object({
  id: ReportId,
  type: Type.Union(Object.values(AttachmentType).map((type) => Type.Literal(type))),
})
export type AttachmentParams = Static<typeof AttachmentParams>

export const ActionPlansQuery = closed({
  /** 1 (what the app sends): one group per department; 0 or absent: one flat list */
  grouped: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export type ActionPlansQuery = Static<typeof ActionPlansQuery>

export const MonthlyReportEntry = Type.Object({
  id: Type.Integer(),
  hotelId: Type.Integer(),
  month: Type.Integer(),
  year: Type.Integer(),
  /** 1: archived */
  archived: Type.Integer(),
})
export type MonthlyReportEntry = Static<typeof MonthlyReportEntry>
export const ReportListAnswer = Type.Array(MonthlyReportEntry)

export const ReportTableRecord = Type.Object({
  id: Type.Integer(),
  reportId: Type.Integer(),
  type: Type.Integer(),
  /** the table's content as JSON text, as it was written */
  data: Type.String(),
})
export type ReportTableRecord = Static<typeof ReportTableRecord>
export const ReportTableAnswer = Type.Array(ReportTableRecord)

export const MarketSegment = Type.Object({
  segment: Type.String(),
  rooms: Type.Number(),
  adr: Type.Number(),
  lastRooms: Type.Number(),
  lastAdr: Type.Number(),
})
export type MarketSegment = Static<typeof MarketSegment>
export const SegmentsAnswer = Type.Array(MarketSegment)

export const ExpenseLine = Type.Object({
  cost: Type.Number(),
  lineItem: Type.String(),
  comment: Type.String(),
})
export type ExpenseLine = Static<typeof ExpenseLine>

/** `department`: its name; the app names it by its position */
export const DepartmentExpenses = departmentRecord(
  Type.String(),
  'expenses',
  Type.Array(ExpenseLine),
)
export type DepartmentExpenses = Static<typeof DepartmentExpenses>
export const ExpensesAnswer = Type.Array(DepartmentExpenses)

export const ActionPlanItem = Type.Object({
  concern: Type.String(),
  actionPlan: Type.String(),
  progress: Type.String(),
})
export type ActionPlanItem = Static<typeof ActionPlanItem>

export const ActionPlanGroup = departmentRecord(
  Type.String(),
  'actionPlans',
  Type.Array(ActionPlanItem),
  // closed, so that the answer's serializer tells a group from an entry of the flat list
  { additionalProperties: false },
)
export type ActionPlanGroup = Static<typeof ActionPlanGroup>

/** An action plan of the flat list: its department is named on it. */
export const ListedActionPlan = Type.Composite(
  [Type.Object({ department: Type.String() }), ActionPlanItem],
  { additionalProperties: false },
)
export type ListedActionPlan = Static<typeof ListedActionPlan>
export const ActionPlansAnswer = Type.Union([
  Type.Array(ActionPlanGroup),
  Type.Array(ListedActionPlan),
])

export const ArchiveAnswer = Type.Object({
  id: Type.Integer(),
  archived: Type.Literal(1),
  /** when it was first archived */
  archivedAt: Instant,
})

export const ReportScore = Type.Object({
  item: Type.String(),
  score: Type.Number(),
  maxScore: Type.Number(),
})
export type ReportScore = Static<typeof ReportScore>
export const ScoresAnswer = Type.Array(ReportScore)

export const ReportAttachment = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  /** the object's key in the bucket of the attachment credentials */
  key: Type.String(),
  contentType: Type.String(),
  size: Type.Integer(),
  createtime: Instant,
})
export type ReportAttachment = Static<typeof ReportAttachment>
export const AttachmentsAnswer = Type.Array(ReportAttachment)

// What `npm run report -- import` accepts: one hotel's month, its sections in the shapes the app
// reads them. Strict on purpose: a controller's typo is refused rather than shown to a manager.

/** The range of a figure of one hotel's month, by what it measures: wide, yet no typo's 1e9. */
export interface FigureBounds {
  minimum: number
  maximum: number
}
/** occupancy, in percent */
const PERCENT: FigureBounds = { minimum: 0, maximum: 100 }
/** dollars per room and night: ADR, RevPAR */
const RATE: FigureBounds = { minimum: 0, maximum: 100_000 }
/** a month's revenue, in dollars */
const REVENUE: FigureBounds = { minimum: 0, maximum: 1_000_000_000 }
/** a month's profit or a variance to budget, in dollars: either side of zero */
const AMOUNT: FigureBounds = { minimum: -1_000_000_000, maximum: 1_000_000_000 }
/** a guest satisfaction figure, on any scale up to 1000 points, net scores below zero included */
const SATISFACTION: FigureBounds = { minimum: -1000, maximum: 1000 }
/** rooms sold in a month by one segment */
const ROOMS_SOLD: FigureBounds = { minimum: 0, maximum: 1_000_000 }

/** The bounds of each line of a budget comparison, in the order of its lines. */
export const LINE_BOUNDS = {
  room: [PERCENT, RATE, RATE, REVENUE, REVENUE, REVENUE],
  profit: [AMOUNT, AMOUNT, AMOUNT],
  forecast: [PERCENT, RATE, RATE, REVENUE],
} as const satisfies { [S in keyof typeof COMPARISON_LINES]: FigureBounds[] }

/**
 * The first field of a row of a budget comparison whose figure is beyond the bounds of the row's
 * line, or null. A figure may be a number or its text, so this is checked after the schema.
 */
export function fieldOutOfBounds(
  section: keyof typeof LINE_BOUNDS,
  position: number,
  figures: Readonly<Record<string, number | string>>,
): string | null {
  const bounds: FigureBounds | undefined = LINE_BOUNDS[section][position]
  if (!bounds) return null
  const beyond = Object.entries(figures).find(([, figure]) => {
    const value = Number(figure)
    return !(value >= bounds.minimum && value <= bounds.maximum)
  })
  return beyond ? beyond[0] : null
}

/** A figure: a number, or a text that reads as a decimal number. */
const Figure = Type.Union([
  Type.Number(),
  Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?$', maxLength: 30 }),
])
const Remark = Type.Optional(Type.String({ maxLength: 4000 }))
const Shown = Type.Union([Type.Number(SATISFACTION), Type.String({ maxLength: 50 })])

export const BudgetRow = closed({ lastYear: Figure, Budget: Figure, Actual: Figure })
export const ForecastRow = closed({
  lastYear: Figure,
  books: Figure,
  forecast: Figure,
  budget: Figure,
})

/** A budget comparison: its rows in the order of the section's lines, none beyond them. */
const comparisonContent = <Row extends TSchema>(row: Row, lines: readonly string[]) =>
  closed({ remark: Remark, saveContent: Type.Array(row, { maxItems: lines.length }) })

export const RoomContent = comparisonContent(BudgetRow, COMPARISON_LINES.room)
export const ProfitContent = comparisonContent(BudgetRow, COMPARISON_LINES.profit)
export const ForecastContent = comparisonContent(ForecastRow, COMPARISON_LINES.forecast)
export const MarketContent = closed({ remark: Remark })
export const CustomerContent = closed({
  remark: Remark,
  currentMonthData: Shown,
  lastMonthData: Shown,
  threeMonth: Shown,
  allMonth: Shown,
  benchmark: Shown,
})

/** The file's sections, each in the shape of its table's content. */
export const SECTION_CONTENTS = {
  room: RoomContent,
  profit: ProfitContent,
  market: MarketContent,
  customer: CustomerContent,
  forecast: ForecastContent,
}

/** The file's section names and the table type each is stored as. */
export const SECTION_TABLES = {
  room: TableType.roomRevenue,
  profit: TableType.profit,
  market: TableType.marketMix,
  customer: TableType.customerSatisfaction,
  forecast: TableType.forecast,
} as const satisfies Record<keyof typeof SECTION_CONTENTS, TableType>

const ImportSegment = closed({
  segment: Type.String({ minLength: 1, maxLength: 100 }),
  rooms: Type.Integer(ROOMS_SOLD),
  adr: Type.Number(RATE),
  lastRooms: Type.Integer(ROOMS_SOLD),
  lastAdr: Type.Number(RATE),
})
const ImportExpenseLine = closed({
  cost: Type.Number(AMOUNT),
  lineItem: Type.String({ minLength: 1, maxLength: 200 }),
  comment: Type.String({ maxLength: 1000 }),
})
const ImportActionPlan = closed({
  concern: Type.String({ minLength: 1, maxLength: 1000 }),
  actionPlan: Type.String({ maxLength: 2000 }),
  progress: Type.String({ maxLength: 1000 }),
})
const ImportScore = closed({
  item: Type.String({ minLength: 1, maxLength: 200 }),
  score: Type.Number({ minimum: 0, maximum: 1000 }),
  maxScore: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }),
})

/**
 * The file's departments, in the order of the app's titles and no more of them; a department's
 * `department`, when given, must be that title.
 */
const importDepartments = <Field extends string, Entry extends TSchema>(
  field: Field,
  entry: Entry,
  titles: readonly string[],
) =>
  Type.Optional(
    Type.Array(
      departmentRecord(Type.Optional(Type.String()), field, Type.Array(entry, { maxItems: 100 }), {
        additionalProperties: false,
      }),
      { maxItems: titles.length },
    ),
  )

export const MonthlyReportFile = closed({
  /** the hotel's name or id */
  hotel: Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Integer({ minimum: 1 })]),
  year: Year,
  month: Month,
  /** required, so that a file that forgot them does not empty the month; {} means none */
  sections: Type.Partial(closed(SECTION_CONTENTS)),
  segments: Type.Optional(Type.Array(ImportSegment, { maxItems: 50 })),
  expenses: importDepartments('expenses', ImportExpenseLine, EXPENSE_DEPARTMENTS),
  actionPlans: importDepartments('actionPlans', ImportActionPlan, ACTION_DEPARTMENTS),
  scores: Type.Optional(Type.Array(ImportScore, { maxItems: 50 })),
})
export type MonthlyReportFile = Static<typeof MonthlyReportFile>
