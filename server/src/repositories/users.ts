/*
 * Looks up accounts, decides whose names a viewer may read, and writes users with their hotels,
 * permissions and departments. The admin and password-reset flags are 0 or 1 in the database and
 * booleans in UserRecord, converted here in both directions. A user is created first, since the
 * other rows refer to its id. The links that assignHotel writes are also what name visibility is
 * computed from, so putting two users on one hotel lets each see the other's name.
 */
import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { Department, UserName } from '../schemas/account.ts'

/**
 * Holds the password hash beside the profile, so it is not an answer in itself: sign-in copies the
 * fields it sends into a SessionUser.
 */
export interface UserRecord {
  id: number
  account: string
  name: string
  mail: string
  face: string
  remark: string
  isAdmin: boolean
  passwordReset: boolean
  passwordHash: string
}

const userWithAccount = compiledQuery((db, slots: Slots<{ account: string }>) =>
  db
    .selectFrom('users')
    .select([
      'id',
      'account',
      'name',
      'mail',
      'face',
      'remark',
      'is_admin',
      'password_reset',
      'password_hash',
    ])
    .where('account', '=', slots.account),
)

/**
 * An unknown account gives null instead of an error, so that sign-in can still spend the time of a
 * password check on it.
 */
export async function findUserByAccount(
  db: Kysely<Database>,
  account: string,
): Promise<UserRecord | null> {
  const [row] = await userWithAccount(db, { account })
  if (!row) return null
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    mail: row.mail,
    face: row.face,
    remark: row.remark,
    isAdmin: row.is_admin === 1,
    passwordReset: row.password_reset === 1,
    passwordHash: row.password_hash,
  }
}

/**
 * The alias gives the rows the shape of Department, so departmentsOf returns them without mapping.
 */
const departmentsOfUser = compiledQuery((db, slots: Slots<{ userId: number }>) =>
  db
    .selectFrom('departments')
    .select(['hotel_id as hotelid', 'name'])
    .where('user_id', '=', slots.userId)
    .orderBy('hotel_id')
    .orderBy('id'),
)

export async function departmentsOf(db: Kysely<Database>, userId: number): Promise<Department[]> {
  return departmentsOfUser(db, { userId })
}

/**
 * The common part of both name queries. Rows come by id, not in the order asked, and repeated or
 * unknown ids add none: with users 4 and 9 stored, [9, 4, 4, 50] gives 4, then 9. The columns are
 * qualified because namesVisible refers to `users.id` from a subquery.
 */
const namesAmong = (db: Kysely<Database>, ids: readonly number[]) =>
  db
    .selectFrom('users')
    .select(['users.id', 'users.name'])
    .where('users.id', 'in', ids)
    .orderBy('users.id')

const namesForAdmin = compiledQuery((db, slots: Slots<{ ids: number[] }>) =>
  namesAmong(db, slots.ids),
)

/**
 * Example: viewer 7 is on hotels 2 and 3, user 9 on hotel 3. The join pairs their rows for hotel
 * 3, so 9 is visible. `exists` keeps a user who shares several hotels to one row, and the first
 * condition covers a viewer who has no hotel at all.
 */
const namesVisible = compiledQuery((db, slots: Slots<{ ids: number[]; viewerId: number }>) =>
  namesAmong(db, slots.ids).where((eb) =>
    eb.or([
      eb('users.id', '=', slots.viewerId),
      eb.exists(
        eb
          .selectFrom('user_hotels as mine')
          .innerJoin('user_hotels as theirs', 'theirs.hotel_id', 'mine.hotel_id')
          .select('mine.hotel_id')
          .where('mine.user_id', '=', slots.viewerId)
          .whereRef('theirs.user_id', '=', 'users.id'),
      ),
    ]),
  ),
)

/**
 * The names of the asked users that the viewer may see: the viewer, and users who work on one of the
 * viewer's hotels. Administrators see everyone.
 */
export async function userNamesVisibleTo(
  db: Kysely<Database>,
  viewer: { userId: number; isAdmin: boolean },
  ids: number[],
): Promise<UserName[]> {
  // Answered without a query, since an empty `in ()` list is a syntax error in some databases.
  if (ids.length === 0) return []
  // Ids the viewer may not see are left out silently, just like unknown ones.
  return viewer.isAdmin
    ? namesForAdmin(db, { ids })
    : namesVisible(db, { ids, viewerId: viewer.userId })
}

const userCount = compiledQuery((db) =>
  db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('count')),
)

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const [{ count }] = await userCount(db, {})
  // The count can arrive as text, depending on the driver: '12' becomes 12.
  return Number(count)
}

/**
 * `passwordHash` is stored as given, so the caller hashes the password first.
 */
export async function createUser(
  db: Kysely<Database>,
  user: Omit<UserRecord, 'id'>,
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      account: user.account,
      name: user.name,
      mail: user.mail,
      face: user.face,
      remark: user.remark,
      is_admin: user.isAdmin ? 1 : 0,
      password_reset: user.passwordReset ? 1 : 0,
      password_hash: user.passwordHash,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Takes a finished hash, as sign-in does when it renews an outdated one; open sessions are not
 * touched.
 */
export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string) {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute()
}

/** Puts a hotel on a user's list at `position` (the app lists them in that order). */
export async function assignHotel(
  db: Kysely<Database>,
  link: { userId: number; hotelId: number; position: number },
) {
  // Adds this link alone: the positions of the user's other hotels are not shifted.
  await db
    .insertInto('user_hotels')
    .values({ user_id: link.userId, hotel_id: link.hotelId, position: link.position })
    .execute()
}

export async function setPermission(
  db: Kysely<Database>,
  grant: { userId: number; hotelId: number; pid: number; status: number },
) {
  const values = {
    user_id: grant.userId,
    hotel_id: grant.hotelId,
    pid: grant.pid,
    status: grant.status,
  }
  // One row per user, hotel and `pid`: setting status 1 and later 0 leaves a single row with 0.
  // The conflict clause needs a unique index on exactly these three columns.
  await db
    .insertInto('user_permissions')
    .values(values)
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'hotel_id', 'pid']).doUpdateSet({ status: grant.status }),
    )
    .execute()
}

/**
 * departmentsOf lists several departments at one hotel by their row id.
 */
export async function addDepartment(
  db: Kysely<Database>,
  department: { userId: number; hotelId: number; name: string },
) {
  await db
    .insertInto('departments')
    .values({ user_id: department.userId, hotel_id: department.hotelId, name: department.name })
    .execute()
}
