import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

export const NotificationStatus = { waiting: 0, delivered: 1, givenUp: 2, sending: 3 } as const

export interface NotificationKey {
  userId: number
  kind: string
  item: string
  day: string
}

export interface NewNotification extends NotificationKey {
  hotelId: number
  text: string
  createdAt: number
  dueAt: number
}

export interface NotificationRecord extends NewNotification {
  attempts: number
  status: number
  deliveredAt: number | null
}

const COLUMNS = [
  'user_id as userId',
  'kind',
  'item',
  'day',
  'hotel_id as hotelId',
  'text',
  'created_at as createdAt',
  'due_at as dueAt',
  'attempts',
  'status',
  'delivered_at as deliveredAt',
] as const

/**
 * Claims a notification: false when the same user already has this item on this day, whoever wrote
 * it. The key makes the check and the write one statement, on every instance at once.
 */
export async function claimNotification(
  db: Kysely<Database>,
  notification: NewNotification,
): Promise<boolean> {
  const inserted = await db
    .insertInto('notifications')
    .values({
      user_id: notification.userId,
      kind: notification.kind,
      item: notification.item,
      day: notification.day,
      hotel_id: notification.hotelId,
      text: notification.text,
      created_at: notification.createdAt,
      due_at: notification.dueAt,
      attempts: 0,
      status: NotificationStatus.waiting,
      delivered_at: null,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'kind', 'item', 'day']).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return inserted !== undefined
}

const waitingDue = compiledQuery((db, slots: Slots<{ now: number; limit: number }>) =>
  db
    .selectFrom('notifications')
    .select(COLUMNS)
    .where('status', '=', NotificationStatus.waiting)
    .where('due_at', '<=', slots.now)
    .orderBy('due_at')
    .limit(slots.limit),
)

/** The waiting notifications whose time has come, oldest first. */
export async function dueNotifications(
  db: Kysely<Database>,
  now: number,
  limit: number,
): Promise<NotificationRecord[]> {
  return waitingDue(db, { now, limit })
}

const byKey = (key: NotificationKey) => ({
  user_id: key.userId,
  kind: key.kind,
  item: key.item,
  day: key.day,
})

/**
 * Takes a waiting notification for sending. Only one instance gets it: the others find it no longer
 * waiting. One that stops while sending leaves it taken, so it is never sent twice.
 */
export async function takeForSending(
  db: Kysely<Database>,
  key: NotificationKey,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('notifications')
    .set({ status: NotificationStatus.sending })
    .where((eb) => eb.and(byKey(key)))
    .where('status', '=', NotificationStatus.waiting)
    .where('due_at', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markDelivered(db: Kysely<Database>, key: NotificationKey, now: number) {
  await db
    .updateTable('notifications')
    .set((eb) => ({
      status: NotificationStatus.delivered,
      delivered_at: now,
      attempts: eb('attempts', '+', 1),
    }))
    .where((eb) => eb.and(byKey(key)))
    .execute()
}

/** A failed try: waits for `retryAt`, or is given up when that was the last try. */
export async function markFailed(
  db: Kysely<Database>,
  key: NotificationKey,
  retry: { retryAt: number; last: boolean },
) {
  await db
    .updateTable('notifications')
    .set((eb) => ({
      status: retry.last ? NotificationStatus.givenUp : NotificationStatus.waiting,
      due_at: retry.retryAt,
      attempts: eb('attempts', '+', 1),
    }))
    .where((eb) => eb.and(byKey(key)))
    .execute()
}

const notificationsOfUser = compiledQuery((db, slots: Slots<{ userId: number }>) =>
  db
    .selectFrom('notifications')
    .select(COLUMNS)
    .where('user_id', '=', slots.userId)
    .orderBy('created_at', 'desc'),
)

/** A user's notifications, newest first: the record of who was told what, when. */
export async function notificationsOf(
  db: Kysely<Database>,
  userId: number,
): Promise<NotificationRecord[]> {
  return notificationsOfUser(db, { userId })
}
