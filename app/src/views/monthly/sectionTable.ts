import type { ReportTableRecord, TableContent } from '@/helper/apiClient_monthly'

/**
 * What a table answer holds: no table of that type (an empty array), the decoded content of its
 * first record, or a record whose data is no JSON document.
 */
export type DecodedTable =
  { kind: 'none' } | { kind: 'content'; content: TableContent } | { kind: 'unreadable' }

export function decodeTable(answer: ReportTableRecord[] | null | undefined): DecodedTable {
  if (!Array.isArray(answer)) return { kind: 'unreadable' }
  if (answer.length === 0) return { kind: 'none' }
  const data = answer[0]?.data
  if (typeof data !== 'string') return { kind: 'unreadable' }
  try {
    const content: unknown = JSON.parse(data)
    // a document that is no object ("5", null) holds none of the fields
    return { kind: 'content', content: typeof content === 'object' && content ? content : {} }
  } catch {
    return { kind: 'unreadable' }
  }
}

/** The remark block's text: only a non-empty text makes one. */
export function remarkOf(content: TableContent): string {
  return typeof content.remark === 'string' ? content.remark : ''
}
