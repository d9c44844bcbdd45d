import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { ReportMonth } from '../repositories/monthly.ts'
import {
  ACTION_DEPARTMENTS,
  COMPARISON_LINES,
  EXPENSE_DEPARTMENTS,
  type ComparisonSection,
} from '../../../contract/monthlyReports.ts'
import {
  fieldOutOfBounds,
  LINE_BOUNDS,
  MonthlyReportFile,
  SECTION_TABLES,
} from '../schemas/monthly.ts'

/** A file that cannot be loaded: `where` names the first bad field, as a path or a row and column. */
export class ImportError extends Error {
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(where ? `${where}: ${problem}` : problem)
  }
}

/** The sections that hold a budget comparison, which a CSV file may load one by one. */
export const COMPARISON_SECTIONS = Object.keys(COMPARISON_LINES) as ComparisonSection[]

/** The first place where `value` breaks `schema`, as an ImportError; nothing when it fits. */
export function check(schema: TSchema, value: unknown, where = ''): void {
  const problem = Value.Errors(schema, value).First()
  if (problem) throw new ImportError(`${where}${problem.path}` || '/', problem.message)
}

/** Why a figure beyond its line's bounds is refused: "1000000000 is no Occ: from 0 to 100". */
export function beyondBounds(
  section: ComparisonSection,
  position: number,
  figure: unknown,
): string {
  const { minimum, maximum } = LINE_BOUNDS[section][position]!
  const range = `${minimum.toLocaleString('en-US')} to ${maximum.toLocaleString('en-US')}`
  return `${String(figure)} is no ${COMPARISON_LINES[section][position]}: from ${range}`
}

/** The first figure of the file's budget comparisons beyond its line's bounds, as an ImportError. */
function checkBounds(sections: MonthlyReportFile['sections']): void {
  for (const section of COMPARISON_SECTIONS) {
    for (const [position, row] of (sections[section]?.saveContent ?? []).entries()) {
      const field = fieldOutOfBounds(section, position, row)
      if (field === null) continue
      const figure = (row as Record<string, unknown>)[field]
      throw new ImportError(
        `/sections/${section}/saveContent/${position}/${field}`,
        beyondBounds(section, position, figure),
      )
    }
  }
}

function titlesMatch(
  records: readonly { department?: string }[] | undefined,
  titles: readonly string[],
  field: string,
): void {
  for (const [position, record] of (records ?? []).entries()) {
    if (record.department !== undefined && record.department !== titles[position]) {
      throw new ImportError(
        `/${field}/${position}/department`,
        `position ${position} is "${titles[position]}"`,
      )
    }
  }
}

/** A JSON report file, checked whole: the month it names and everything to write into it. */
export function readReportFile(text: string): {
  hotel: string
  month: Omit<ReportMonth, 'hotelId'>
  sections: string[]
} {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new ImportError('', `not a JSON document (${(error as Error).message})`)
  }
  check(MonthlyReportFile, value)
  const file = value as MonthlyReportFile
  checkBounds(file.sections)
  titlesMatch(file.expenses, EXPENSE_DEPARTMENTS, 'expenses')
  titlesMatch(file.actionPlans, ACTION_DEPARTMENTS, 'actionPlans')
  const sections = Object.entries(file.sections).filter(([, content]) => content)
  return {
    hotel: String(file.hotel),
    sections: sections.map(([name]) => name),
    month: {
      year: file.year,
      month: file.month,
      tables: sections.map(([name, content]) => ({
        type: SECTION_TABLES[name as keyof typeof SECTION_TABLES],
        data: JSON.stringify(content),
      })),
      segments: file.segments ?? [],
      expenses: (file.expenses ?? []).map(({ expenses }) => (expenses ? { expenses } : {})),
      actionPlans: (file.actionPlans ?? []).map(({ actionPlans }) =>
        actionPlans ? { actionPlans } : {},
      ),
      scores: file.scores ?? [],
    },
  }
}
