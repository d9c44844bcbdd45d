import { Type, type Static } from '@sinclair/typebox'
import { AttachmentType, COMPARISON_LINES, TableType } from '../routes/monthly/sections.ts'
import { Id } from './common.ts'

const ReportId = Id()
const Year = Type.Integer({ minimum: 1900, maximum: 9999 })
const Month = Type.Integer({ minimum: 1, maximum: 12 })

export const ReportListQuery = Type.Object(
  { hotelId: Id(), year: Year },
  { additionalProperties: false },
)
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

export const ActionPlansQuery = Type.Object(
  {
    /** 1 (what the app sends): one group per department; 0 or absent: one flat list */
    grouped: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  },
  { additionalProperties: false },
)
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

export const DepartmentExpenses = Type.Object({
  /** the department's name; the app names it by its position */
  department: Type.String(),
  /** absent: the department has nothing to report this month */
  expenses: Type.Optional(Type.Array(ExpenseLine)),
})
export type DepartmentExpenses = Static<typeof DepartmentExpenses>
export const ExpensesAnswer = Type.Array(DepartmentExpenses)

export const ActionPlanItem = Type.Object({
  concern: Type.String(),
  actionPlan: Type.String(),
  progress: Type.String(),
})
export type ActionPlanItem = Static<typeof ActionPlanItem>

export const ActionPlanGroup = Type.Object(
  {
    department: Type.String(),
    /** absent: the department raised no concern this month */
    actionPlans: Type.Optional(Type.Array(ActionPlanItem)),
  },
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
  /** when it was first archived, in milliseconds since the Unix epoch */
  archivedAt: Type.Integer(),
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
  /** milliseconds since the Unix epoch */
  createtime: Type.Integer(),
})
export type ReportAttachment = Static<typeof ReportAttachment>
export const AttachmentsAnswer = Type.Array(ReportAttachment)

// What `npm run report -- import` accepts: one hotel's month, its sections in the shapes the app
// reads them. Strict on purpose: a controller's typo is refused rather than shown to a manager.

/** A figure: a number, or a text that reads as a decimal number. */
const Figure = Type.Union([
  Type.Number(),
  Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?$', maxLength: 30 }),
])
const Remark = Type.Optional(Type.String({ maxLength: 4000 }))
const Shown = Type.Union([Type.Number(), Type.String({ maxLength: 50 })])

export const BudgetRow = Type.Object(
  { lastYear: Figure, Budget: Figure, Actual: Figure },
  { additionalProperties: false },
)
export const ForecastRow = Type.Object(
  { lastYear: Figure, books: Figure, forecast: Figure, budget: Figure },
  { additionalProperties: false },
)

const budgetContent = (lines: number) =>
  Type.Object(
    { remark: Remark, saveContent: Type.Array(BudgetRow, { maxItems: lines }) },
    { additionalProperties: false },
  )

export const RoomContent = budgetContent(COMPARISON_LINES.room.length)
export const ProfitContent = budgetContent(COMPARISON_LINES.profit.length)
export const ForecastContent = Type.Object(
  {
    remark: Remark,
    saveContent: Type.Array(ForecastRow, { maxItems: COMPARISON_LINES.forecast.length }),
  },
  { additionalProperties: false },
)
export const MarketContent = Type.Object({ remark: Remark }, { additionalProperties: false })
export const CustomerContent = Type.Object(
  {
    remark: Remark,
    currentMonthData: Shown,
    lastMonthData: Shown,
    threeMonth: Shown,
    allMonth: Shown,
    benchmark: Shown,
  },
  { additionalProperties: false },
)

/** The file's section names and the table type each is stored as. */
export const SECTION_TABLES = {
  room: TableType.roomRevenue,
  profit: TableType.profit,
  market: TableType.marketMix,
  customer: TableType.customerSatisfaction,
  forecast: TableType.forecast,
} as const

const ImportSegment = Type.Object(
  {
    segment: Type.String({ minLength: 1, maxLength: 100 }),
    rooms: Type.Integer({ minimum: 0 }),
    adr: Type.Number({ minimum: 0 }),
    lastRooms: Type.Integer({ minimum: 0 }),
    lastAdr: Type.Number({ minimum: 0 }),
  },
  { additionalProperties: false },
)
const ImportExpenseLine = Type.Object(
  {
    cost: Type.Number(),
    lineItem: Type.String({ minLength: 1, maxLength: 200 }),
    comment: Type.String({ maxLength: 1000 }),
  },
  { additionalProperties: false },
)
const ImportActionPlan = Type.Object(
  {
    concern: Type.String({ minLength: 1, maxLength: 1000 }),
    actionPlan: Type.String({ maxLength: 2000 }),
    progress: Type.String({ maxLength: 1000 }),
  },
  { additionalProperties: false },
)

export const MonthlyReportFile = Type.Object(
  {
    /** the hotel's name or id */
    hotel: Type.Union([
      Type.String({ minLength: 1, maxLength: 200 }),
      Type.Integer({ minimum: 1 }),
    ]),
    year: Year,
    month: Month,
    sections: Type.Optional(
      Type.Object(
        {
          room: Type.Optional(RoomContent),
          profit: Type.Optional(ProfitContent),
          market: Type.Optional(MarketContent),
          customer: Type.Optional(CustomerContent),
          forecast: Type.Optional(ForecastContent),
        },
        { additionalProperties: false },
      ),
    ),
    segments: Type.Optional(Type.Array(ImportSegment, { maxItems: 50 })),
    /** by department, in the order of the app's titles; `department`, when given, must be that title */
    expenses: Type.Optional(
      Type.Array(
        Type.Object(
          {
            department: Type.Optional(Type.String()),
            expenses: Type.Optional(Type.Array(ImportExpenseLine, { maxItems: 100 })),
          },
          { additionalProperties: false },
        ),
        { maxItems: 11 },
      ),
    ),
    actionPlans: Type.Optional(
      Type.Array(
        Type.Object(
          {
            department: Type.Optional(Type.String()),
            actionPlans: Type.Optional(Type.Array(ImportActionPlan, { maxItems: 100 })),
          },
          { additionalProperties: false },
        ),
        { maxItems: 7 },
      ),
    ),
    scores: Type.Optional(
      Type.Array(
        Type.Object(
          {
            item: Type.String({ minLength: 1, maxLength: 200 }),
            score: Type.Number({ minimum: 0 }),
            maxScore: Type.Number({ exclusiveMinimum: 0 }),
          },
          { additionalProperties: false },
        ),
        { maxItems: 50 },
      ),
    ),
  },
  { additionalProperties: false },
)
export type MonthlyReportFile = Static<typeof MonthlyReportFile>
