import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import { lockSubjects } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'

/** Streams are found by the SHA-256 of their device token: the token itself is never stored. */
export function streamTokenHash(deviceToken: string): string {
  return createHash('sha256').update(deviceToken).digest('hex')
}

export interface StreamCaps {
  perClient: number
  perAddress: number
}

/** How many streams of one client id or address are live, counted by one compiled query each. */
const liveCount = (column: 'cid' | 'address') =>
  compiledQuery((db, slots: Slots<{ value: string; liveSince: number }>) =>
    db
      .selectFrom('push_streams')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(column, '=', slots.value)
      .where('seen_at', '>', slots.liveSince),
  )

const liveOfClient = liveCount('cid')
const liveOfAddress = liveCount('address')

/**
 * Records a new stream unless the client id or the address holds its cap of live streams (seen after
 * `liveSince`) on any instance; its id, or null when it may not open. The count and the insert are
 * one step: concurrent openings of the same client id or address wait for each other.
 */
export async function openStream(
  db: Kysely<Database>,
  stream: { cid: string; tokenHash: string; address: string },
  caps: StreamCaps,
  { now, liveSince }: { now: number; liveSince: number },
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockSubjects(trx, [`push-client:${stream.cid}`, `push-address:${stream.address}`])
    const [ofClient] = await liveOfClient(trx, { value: stream.cid, liveSince })
    const [ofAddress] = await liveOfAddress(trx, { value: stream.address, liveSince })
    if (ofClient.count >= caps.perClient || ofAddress.count >= caps.perAddress) return null
    const { id } = await trx
      .insertInto('push_streams')
      .values({
        cid: stream.cid,
        token_hash: stream.tokenHash,
        address: stream.address,
        seen_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/** The instance holding these streams says that they are still open. */
export async function touchStreams(db: Kysely<Database>, ids: number[], now: number) {
  if (ids.length === 0) return
  await db.updateTable('push_streams').set({ seen_at: now }).where('id', 'in', ids).execute()
}

export async function closeStreams(db: Kysely<Database>, ids: number[]) {
  if (ids.length === 0) return
  await db.deleteFrom('push_streams').where('id', 'in', ids).execute()
}

/** Streams of instances that stopped refreshing them (a crash) no longer count; they go. */
export async function deleteStaleStreams(db: Kysely<Database>, liveSince: number) {
  await db.deleteFrom('push_streams').where('seen_at', '<=', liveSince).execute()
}

const liveStreamsOfDevice = compiledQuery(
  (db, slots: Slots<{ cid: string; tokenHash: string; liveSince: number }>) =>
    db
      .selectFrom('push_streams')
      .select('id')
      .where('cid', '=', slots.cid)
      .where('token_hash', '=', slots.tokenHash)
      .where('seen_at', '>', slots.liveSince)
      .orderBy('id'),
)

/** The live streams of a device that presented its registered token, on any instance. */
export async function liveStreamsOf(
  db: Kysely<Database>,
  device: { cid: string; tokenHash: string },
  liveSince: number,
): Promise<number[]> {
  const rows = await liveStreamsOfDevice(db, { ...device, liveSince })
  return rows.map((row) => row.id)
}

/** How many live streams a client id holds, on every instance together. */
export async function countLiveStreams(
  db: Kysely<Database>,
  cid: string,
  liveSince: number,
): Promise<number> {
  const [{ count }] = await liveOfClient(db, { value: cid, liveSince })
  return count
}
