import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

/** The phones registered for push: one row per push client id, with the user it signed in as. */
export interface DeviceRegistration {
  userid: string
  ostype: string
  cid: string
  appversion: string
  devicetoken: string
}

/**
 * One row per push client id. A phone that signs in again replaces its row; a client id registered to
 * another user moves only with that registration's device token (the same phone, where someone else
 * signs in): whoever merely learnt a client id cannot have its notifications moved to them. An empty
 * token proves nothing. False when the client id stays with the other user; checked and written in one
 * statement, so that no registration slips in between.
 */
export async function saveDevice(
  db: Kysely<Database>,
  device: DeviceRegistration,
  now = Date.now(),
): Promise<boolean> {
  const { cid, ...rest } = device
  const result = await db
    .insertInto('devices')
    .values({ cid, ...rest, updated_at: now })
    .onConflict((conflict) =>
      conflict
        .column('cid')
        .doUpdateSet({ ...rest, updated_at: now })
        .where((eb) =>
          eb.or([
            eb('devices.userid', '=', eb.ref('excluded.userid')),
            eb.and([
              eb('devices.devicetoken', '<>', ''),
              eb('devices.devicetoken', '=', eb.ref('excluded.devicetoken')),
            ]),
          ]),
        ),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

const deviceWithCid = compiledQuery((db, slots: Slots<{ cid: string }>) =>
  db
    .selectFrom('devices')
    .select(['userid', 'ostype', 'cid', 'appversion', 'devicetoken', 'updated_at'])
    .where('cid', '=', slots.cid),
)

export async function findDevice(db: Kysely<Database>, cid: string) {
  const [row] = await deviceWithCid(db, { cid })
  return row ?? null
}

/** Where a push gateway delivers to one device. */
export interface PushTarget {
  cid: string
  deviceToken: string
}

const devicesOfUsers = compiledQuery((db, slots: Slots<{ userIds: string[] }>) =>
  db
    .selectFrom('devices')
    .select(['cid', 'devicetoken'])
    .where('userid', 'in', slots.userIds)
    .orderBy('id'),
)

/** The devices registered for these users, one per push client id. */
export async function pushTargetsOf(
  db: Kysely<Database>,
  userIds: number[],
): Promise<PushTarget[]> {
  if (userIds.length === 0) return []
  // the app registers the user's id as text
  const rows = await devicesOfUsers(db, { userIds: userIds.map(String) })
  return rows.map((row) => ({ cid: row.cid, deviceToken: row.devicetoken }))
}
