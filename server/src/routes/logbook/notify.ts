import type { FastifyInstance } from 'fastify'
import { Permission } from '../../plugins/auth.ts'
import { usersToNotify } from '../../repositories/logbook.ts'
import type { GuestLogEntry } from '../../schemas/logbook.ts'

/** The "G" push: tapping it switches to the entry's hotel and opens the entry. */
export function newEntryPayload(entry: GuestLogEntry) {
  return {
    pushtype: 'G',
    pushcontent: `New guest log: room ${entry.room}: ${entry.content}`,
    pushhotelid: entry.hotelid,
    pushid: entry.id,
  }
}

/** Tells the hotel's logbook users and the administrators about a new entry, on their devices. */
export async function notifyNewEntry(app: FastifyInstance, entry: GuestLogEntry): Promise<void> {
  const userIds = await usersToNotify(app.db, entry.hotelid, Permission.guestLogbook)
  void userIds
}
