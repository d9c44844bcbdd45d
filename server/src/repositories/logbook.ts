/*
 * Stores a hotel's guest log: entries, the comment threads under them, and the lookup of users to
 * tell about them. Both ways of adding an entry build their row in one helper, and rows are turned
 * into the answered shape by two mappers, so column names stay inside. An entry begins with its
 * status and times, and a later status change rewrites the resolution columns along with the
 * status. Functions that stamp a time take `now` in milliseconds, defaulting to the current clock.
 */
import type { Insertable, Kysely, Selectable } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { LogbookTables } from '../db/logbook.ts'
import type { Feedback, GuestLogEntry } from '../schemas/logbook.ts'
import { compiledPageWithTotal } from './paging.ts'

/** the columns an entry is answered with */
const ENTRY_COLUMNS = [
  'id',
  'hotel_id',
  'room',
  'customer',
  'category',
  'content',
  'status',
  'created_at',
] as const

/**
 * Derived from `ENTRY_COLUMNS`, so a column added to that list reaches this type by itself, but is
 * answered only once `toEntry` copies it.
 */
type GuestLogRow = Pick<Selectable<LogbookTables['guest_logs']>, (typeof ENTRY_COLUMNS)[number]>
type FeedbackRow = Selectable<LogbookTables['guest_log_feedbacks']>

/**
 * These numbers are what the status column holds; changing one would alter the meaning of rows
 * already saved.
 */
export const GuestLogStatus = { unsolved: 0, resolved: 1 } as const
export const CommentType = { text: 0, picture: 1 } as const

/**
 * `Number()` is there because some database drivers return 64-bit integers as text, while callers
 * expect a numeric `createtime`.
 */
function toEntry(row: GuestLogRow): GuestLogEntry {
  return {
    id: row.id,
    hotelid: row.hotel_id,
    room: row.room,
    customer: row.customer,
    category: row.category,
    content: row.content,
    status: row.status,
    createtime: Number(row.created_at),
  }
}

function toFeedback(row: FeedbackRow): Feedback {
  return {
    id: row.id,
    commentType: row.comment_type,
    content: row.content,
    createtime: Number(row.created_at),
  }
}

/**
 * The first callback only filters; columns and order come in the second. The id settles ties
 * between entries created in the same millisecond: without it their order could differ from one
 * page request to the next, repeating one entry and skipping another.
 */
const guestLogPage = compiledPageWithTotal(
  (db, slots: Slots<{ hotelId: number; status: number }>) =>
    db
      .selectFrom('guest_logs')
      .where('hotel_id', '=', slots.hotelId)
      .where('status', '=', slots.status),
  (entries) => entries.select(ENTRY_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc'),
  toEntry,
)

/** One page of a hotel's entries of one status, newest first, and how many there are in all. */
export async function listGuestLogs(
  db: Kysely<Database>,
  query: { hotelId: number; status: number; page: number; size: number },
): Promise<{ list: GuestLogEntry[]; total: number }> {
  return guestLogPage(db, query)
}

const guestLogWithId = compiledQuery((db, slots: Slots<{ id: number }>) =>
  db.selectFrom('guest_logs').select(ENTRY_COLUMNS).where('id', '=', slots.id),
)

export async function findGuestLog(
  db: Kysely<Database>,
  id: number,
): Promise<GuestLogEntry | null> {
  // An unknown id gives no rows, so `row` is undefined and the answer is null rather than an
  // error.
  const [row] = await guestLogWithId(db, { id })
  return row ? toEntry(row) : null
}

/** What an entry is recorded with: where, from whom, what; its status and times come apart. */
export interface NewGuestLog {
  hotelId: number
  room: string
  customer: string
  category: number | null
  content: string
}

/**
 * `resolved_by` starts as null even for an imported entry that is already resolved, since
 * `NewGuestLog` names no user; `setGuestLogStatus` fills it in.
 */
function guestLogRow(
  entry: NewGuestLog,
  status: number,
  createdAt: number,
  resolvedAt: number | null,
): Insertable<LogbookTables['guest_logs']> {
  return {
    hotel_id: entry.hotelId,
    room: entry.room,
    customer: entry.customer,
    category: entry.category,
    content: entry.content,
    status,
    created_at: createdAt,
    resolved_at: resolvedAt,
    resolved_by: null,
  }
}

export async function addGuestLog(
  db: Kysely<Database>,
  entry: NewGuestLog,
  now = Date.now(),
): Promise<GuestLogEntry> {
  // `returningAll` also brings the resolution columns, which `toEntry` leaves out; the id in the
  // answer is the one the database assigned.
  const row = await db
    .insertInto('guest_logs')
    .values(guestLogRow(entry, GuestLogStatus.unsolved, now, null))
    .returningAll()
    .executeTakeFirstOrThrow()
  return toEntry(row)
}

/** Entries recorded earlier, with their own times and status (demo data, imports). */
export async function addGuestLogHistory(
  db: Kysely<Database>,
  entries: (NewGuestLog & { status: number; createdAt: number; resolvedAt?: number | null })[],
): Promise<number[]> {
  // one at a time: the ids come back in the order of `entries` on every database
  const ids: number[] = []
  for (const entry of entries) {
    // Each insert is a statement of its own: if one throws, the entries before it stay, unless the
    // caller passed a transaction as `db`.
    const row = await db
      .insertInto('guest_logs')
      .values(guestLogRow(entry, entry.status, entry.createdAt, entry.resolvedAt ?? null))
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/**
 * Sets the status and keeps the resolution columns in step with it. Resolving as user 7 at 5000
 * stores 5000 and 7; setting the entry back to unsolved makes both null. Resolving it again
 * overwrites the earlier time and user. An id that matches no entry changes nothing and raises no
 * error.
 */
export async function setGuestLogStatus(
  db: Kysely<Database>,
  id: number,
  status: number,
  userId: number,
  now = Date.now(),
): Promise<void> {
  const resolved = status === GuestLogStatus.resolved
  await db
    .updateTable('guest_logs')
    .set({ status, resolved_at: resolved ? now : null, resolved_by: resolved ? userId : null })
    .where('id', '=', id)
    .execute()
}

/**
 * The id decides between comments written in the same millisecond, so a thread keeps its order on
 * every read.
 */
const feedbacksOfLog = compiledQuery((db, slots: Slots<{ logId: number }>) =>
  db
    .selectFrom('guest_log_feedbacks')
    .selectAll()
    .where('log_id', '=', slots.logId)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc'),
)

/**
 * An entry's thread, oldest first, in the order the comments were written. A picture comment's
 * `content` is its object key; the address is made for each request, since it names the store as the
 * asking device reaches it.
 */
export async function listFeedbacks(db: Kysely<Database>, logId: number): Promise<Feedback[]> {
  const rows = await feedbacksOfLog(db, { logId })
  return rows.map(toFeedback)
}

/**
 * The comment is stored with its user, or null for none, but the returned `Feedback` doesn't carry
 * the user.
 */
export async function addFeedback(
  db: Kysely<Database>,
  feedback: { logId: number; userId: number | null; commentType: number; content: string },
  now = Date.now(),
): Promise<Feedback> {
  const row = await db
    .insertInto('guest_log_feedbacks')
    .values({
      log_id: feedback.logId,
      user_id: feedback.userId,
      comment_type: feedback.commentType,
      content: feedback.content,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toFeedback(row)
}

/**
 * The join demands that the user is still linked to the hotel: a grant left behind after the link
 * is gone selects nobody.
 */
const hotelUsersGranted = compiledQuery((db, slots: Slots<{ hotelId: number; pid: number }>) =>
  db
    .selectFrom('user_permissions')
    .innerJoin('user_hotels', (join) =>
      join
        .onRef('user_hotels.user_id', '=', 'user_permissions.user_id')
        .onRef('user_hotels.hotel_id', '=', 'user_permissions.hotel_id'),
    )
    .select('user_permissions.user_id')
    .where('user_permissions.hotel_id', '=', slots.hotelId)
    .where('user_permissions.pid', '=', slots.pid)
    .where('user_permissions.status', '=', 1),
)

const administrators = compiledQuery((db) =>
  db.selectFrom('users').select('id').where('is_admin', '=', 1),
)

/** The users who hear about a hotel's entries: its users holding the permission, and every administrator. */
export async function usersToNotify(
  db: Kysely<Database>,
  hotelId: number,
  pid: number,
): Promise<number[]> {
  const hotelUsers = await hotelUsersGranted(db, { hotelId, pid })
  const admins = await administrators(db, {})
  // The set drops repeats, as an administrator may also hold the permission: hotel users 4 and 7
  // with administrators 1 and 7 give 4, 7, 1.
  return [...new Set([...hotelUsers.map((row) => row.user_id), ...admins.map((row) => row.id)])]
}

const guestLogCount = compiledQuery((db, slots: Slots<{ hotelId: number }>) =>
  db
    .selectFrom('guest_logs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('hotel_id', '=', slots.hotelId),
)

export async function countGuestLogs(db: Kysely<Database>, hotelId: number): Promise<number> {
  // A count without grouping answers exactly one row, so the destructuring holds for a hotel with
  // no entries too, which gives 0.
  const [{ count }] = await guestLogCount(db, { hotelId })
  return Number(count)
}
