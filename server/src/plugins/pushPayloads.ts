import type { GuestLogEntry } from '../schemas/logbook.ts'
import type { PushPayload } from '../schemas/push.ts'

/** A notification's text stays short enough for a phone's banner. */
const PUSH_TEXT_MAX = 200

/** The "U" push: a plain message to read. */
export function messagePayload(text: string): PushPayload {
  return { pushtype: 'U', pushcontent: text }
}

/** The "G" push: tapping it switches to the entry's hotel and opens the entry. */
export function newEntryPayload(entry: GuestLogEntry): PushPayload {
  const text = `New guest log, room ${entry.room}: ${entry.content}`
  return {
    pushtype: 'G',
    pushcontent: text.length > PUSH_TEXT_MAX ? `${text.slice(0, PUSH_TEXT_MAX - 1)}…` : text,
    pushhotelid: entry.hotelid,
    pushid: entry.id,
  }
}
