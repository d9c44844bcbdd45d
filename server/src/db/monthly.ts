import type { Generated } from 'kysely'

/**
 * Tables of the monthly reports: one report per hotel and month, its section tables, the market
 * segments, the department expenses, the action plans, the scores and the attachments.
 */
export interface MonthlyTables {
  monthly_reports: {
    id: Generated<number>
    hotel_id: number
    year: number
    /** 1 to 12 */
    month: number
    /** when the report was archived, in milliseconds since the Unix epoch; null: not archived */
    archived_at: number | null
    /** when its figures were last written */
    updated_at: number
  }
  /** a section table as the app reads it: `data` is the JSON text of its content */
  monthly_report_tables: {
    id: Generated<number>
    report_id: number
    /** 1 room revenue, 2 profit, 3 market mix, 6 customer satisfaction, 7 forecast */
    table_type: number
    data: string
  }
  monthly_market_segments: {
    id: Generated<number>
    report_id: number
    /** the order the segments are shown in */
    position: number
    segment: string
    rooms: number
    adr: number
    /** the same month one year earlier */
    last_rooms: number
    last_adr: number
  }
  /** a department of the month's expenses; its position names it */
  monthly_expense_departments: {
    id: Generated<number>
    report_id: number
    /** 0 to 10 */
    department: number
    /** 1: it reported its lines (perhaps none); 0: it has nothing to report */
    reported: number
  }
  monthly_expense_lines: {
    id: Generated<number>
    department_id: number
    position: number
    /** the variance to budget in dollars */
    cost: number
    line_item: string
    comment: string
  }
  /** a department of the month's action plans; its position names it */
  monthly_action_groups: {
    id: Generated<number>
    report_id: number
    /** 0 to 6 */
    department: number
    /** 1: it reported its plans (perhaps none); 0: it raised nothing */
    reported: number
  }
  monthly_action_plans: {
    id: Generated<number>
    group_id: number
    position: number
    concern: string
    action_plan: string
    progress: string
  }
  monthly_report_scores: {
    id: Generated<number>
    report_id: number
    position: number
    item: string
    score: number
    max_score: number
  }
  /** a file that belongs to a report, kept in the documents bucket */
  monthly_report_attachments: {
    id: Generated<number>
    report_id: number
    type: number
    name: string
    object_key: string
    content_type: string
    size: number
    uploaded_at: number
  }
}
