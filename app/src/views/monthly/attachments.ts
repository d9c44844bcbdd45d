/** The four kinds of a report's attachments, by the type the service files them under. */
export const ATTACHMENT_GROUPS = [
  { type: 1, title: 'Statement' },
  { type: 2, title: 'Market Report' },
  { type: 3, title: 'Forecast' },
  { type: 4, title: 'Other' },
] as const

export interface ReportAttachment {
  id: number
  type: number
  name: string
  key: string
  contentType: string
  size: number
}

export interface ReportScore {
  item: string
  score: number
  maxScore: number
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null

/** The attachments of an answer; anything else in it is left out. */
export function attachmentsOf(answer: unknown): ReportAttachment[] {
  if (!Array.isArray(answer)) return []
  return answer.filter(
    (item): item is ReportAttachment =>
      isRecord(item) && typeof item.name === 'string' && typeof item.key === 'string',
  )
}

export function scoresOf(answer: unknown): ReportScore[] {
  if (!Array.isArray(answer)) return []
  return answer.filter(
    (item): item is ReportScore =>
      isRecord(item) && typeof item.item === 'string' && typeof item.score === 'number',
  )
}

/** "2.4 MB", "310 KB", "820 B". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${bytes} B`
}
