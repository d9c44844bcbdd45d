import { logbookPaths } from '@/router/logbook'

export const ARRIVAL_TITLE = 'New Message For U'
export const ARRIVAL_BUTTONS = ['GO', 'Cancel']

/** What the server sends with each notification; values keep the types the server gave them. */
export interface PushPayload {
  /** "U": a plain message; "G": a guest log entry; anything else: only switch the hotel */
  pushtype?: unknown
  pushcontent?: unknown
  pushhotelid?: unknown
  pushid?: unknown
}

/** A payload record from JSON text or as handed; null when it is neither (nothing is then done). */
export function decodePayload(raw: unknown): PushPayload | null {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      console.warn('push payload is not JSON text; ignored')
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as PushPayload)
    : null
}

/** The text a notification shows. */
export function pushContent(payload: PushPayload): string {
  return typeof payload.pushcontent === 'string'
    ? payload.pushcontent
    : String(payload.pushcontent ?? '')
}

/**
 * The detail route of a guest log entry. The id is one encoded path segment, so a payload can never
 * lead anywhere else; ids that are no segment at all ("", "." and "..") open nothing.
 */
export function guestEntryPath(id: unknown): string | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null
  const text = String(id)
  if (text === '' || text === '.' || text === '..') return null
  return logbookPaths.entry(text)
}
