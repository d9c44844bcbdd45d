import type { FastifyInstance } from 'fastify'
import { Permission } from '../../../../contract/permissions.ts'
import type { PushOutcome } from '../../plugins/push.ts'
import { newEntryPayload } from '../../plugins/pushPayloads.ts'
import { usersToNotify } from '../../repositories/logbook.ts'
import type { GuestLogEntry } from '../../schemas/logbook.ts'

/**
 * Tells the hotel's logbook users and the administrators about a new entry, on their devices. The
 * entry is recorded whatever happens here: a push that cannot go out is logged, not reported back.
 */
export async function notifyNewEntry(
  app: FastifyInstance,
  entry: GuestLogEntry,
): Promise<PushOutcome | null> {
  try {
    const userIds = await usersToNotify(app.db, entry.hotelid, Permission.guestLogbook)
    return await app.notifyUsers(userIds, newEntryPayload(entry))
  } catch (error) {
    app.log.warn({ err: error, entry: entry.id }, 'the new guest log entry could not be pushed')
    return null
  }
}
