/*
 * Checks that one look-up of a session also brings what its user may do at each hotel, and that
 * requests are then judged from it without further statements. The hotels and users are made once,
 * and each test opens its own session for one of the users. The second half counts the statements
 * that run through server.app.db while requests are handled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { Permission } from '../../contract/permissions.ts'
import { createSession, findSessionWithAccess } from '../src/repositories/sessions.ts'
import { setPermission } from '../src/repositories/users.ts'

let server: TestServer
/**
 * The ids are 0 until beforeAll fills them, so a test table, which is built earlier, cannot read
 * them directly.
 */
const hotel = { harbour: 0, hillside: 0, lakeside: 0 }
const user = { admin: 0, manager: 0, newcomer: 0 }

beforeAll(async () => {
  server = await startTestServer()
  const app = server.app
  for (const name of Object.keys(hotel) as (keyof typeof hotel)[]) {
    hotel[name] = await addHotel(app, name)
  }
  user.admin = await addUser(app, { account: 'admin', isAdmin: true })
  user.manager = await addUser(app, {
    account: 'manager',
    hotels: [
      {
        id: hotel.harbour,
        permissions: {
          [Permission.guestLogbook]: 1,
          [Permission.transportation]: 1,
          [Permission.rateLog]: 0,
        },
      },
      { id: hotel.hillside },
    ],
  })
  user.newcomer = await addUser(app, { account: 'newcomer' })
  // recorded for a hotel that is not on the manager's list: grants nothing
  await setPermission(app.db, {
    userId: user.manager,
    hotelId: hotel.lakeside,
    pid: Permission.guestLogbook,
    status: 1,
  })
})

afterAll(() => server.close())

/**
 * null, which an administrator has for grants, stays null. Sets become sorted lists because the
 * order of permissions carries no meaning; the expected list is sorted by the same rule.
 */
const grantsAsLists = (grants: Map<number, Set<number>> | null) =>
  grants && Object.fromEntries([...grants].map(([id, pids]) => [id, [...pids].sort()]))

describe('a session with its access, in one statement', () => {
  it("holds a hotel user's own hotels with only the granted permissions", async () => {
    const token = await createSession(server.app.db, user.manager, 60)
    const access = await findSessionWithAccess(server.app.db, token)
    expect(access?.session).toMatchObject({ userId: user.manager, isAdmin: false, hotelId: null })
    // rateLog is recorded for Harbour with status 0 and so is not among the grants. Hillside is
    // listed with nothing granted, and Lakeside does not appear at all.
    expect(grantsAsLists(access!.grants)).toEqual({
      [hotel.harbour]: [Permission.guestLogbook, Permission.transportation].sort(),
      [hotel.hillside]: [],
    })
  })

  // null and an empty map mean different things: null marks an administrator, the empty map a user
  // who has no hotel.
  it.each([
    ['an administrator', 'admin', null],
    ['a hotel user without hotels', 'newcomer', {}],
  ] as const)('holds %s as such', async (_, who, grants) => {
    const token = await createSession(server.app.db, user[who], 60)
    const access = await findSessionWithAccess(server.app.db, token)
    expect(access?.session.userId).toBe(user[who])
    expect(grantsAsLists(access!.grants)).toEqual(grants)
  })

  it('finds neither an expired nor an unknown token', async () => {
    // Created as of two minutes ago with a lifetime of 1, so it has run out by now.
    const expired = await createSession(server.app.db, user.manager, 1, Date.now() - 120_000)
    expect(await findSessionWithAccess(server.app.db, expired)).toBeNull()
    expect(await findSessionWithAccess(server.app.db, 'no-such-token')).toBeNull()
  })
})

/** The manager's permissions at Harbour as recorded, by pid. */
const HARBOUR_RECORDED = [
  { pid: Permission.guestLogbook, status: 1 },
  { pid: Permission.rateLog, status: 0 },
  { pid: Permission.transportation, status: 1 },
]

describe('the access checks of a request', () => {
  /** The statements the server runs while `run` runs, counted at the database seam. */
  async function statementsDuring(run: () => Promise<unknown>): Promise<number> {
    const db = server.app.db
    let count = 0
    // Kysely calls transformResult once for each statement it has run, which makes the plugin a
    // counter; the query and its result pass through unchanged.
    server.app.db = db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        count += 1
        return args.result
      },
    })
    try {
      await run()
    } finally {
      // Put back even when run throws, or later tests would go on through the counting handle.
      server.app.db = db
    }
    return count
  }

  it("keeps the recorded permissions of the user's hotels, granted or not, for the hotel's list", async () => {
    const token = await createSession(server.app.db, user.manager, 60)
    const access = await findSessionWithAccess(server.app.db, token)
    // Unlike grants, recorded keeps the rateLog entry with its status 0.
    expect(Object.fromEntries(access!.recorded!)).toEqual({
      [hotel.harbour]: HARBOUR_RECORDED,
      [hotel.hillside]: [],
    })
  })

  it('switches a hotel in three statements: the two sessions and the switch itself', async () => {
    // Made before the counting starts, so that opening the session is not included.
    const token = await sessionFor(server.app, user.manager)
    let acl: unknown
    const statements = await statementsDuring(async () => {
      const switched = await call(server.app, 'PUT', '/basicManage/auth', token, {
        hotelid: hotel.harbour,
      })
      expect(switched.statusCode).toBe(200)
      acl = (await call(server.app, 'GET', '/basicManage/myAcl', token)).json()
    })
    expect(acl).toEqual(HARBOUR_RECORDED)
    // The PUT reads the session and stores the hotel, and the GET reads the session again. The
    // list of permissions costs no statement of its own.
    expect(statements).toBe(3)
  })

  // The hotels are given as functions, called inside the test, when their ids are known.
  it.each([
    ['a hotel not on the list', () => hotel.lakeside, 403],
    ['a hotel without the permission', () => hotel.hillside, 403],
    ['a hotel with it', () => hotel.harbour, 200],
  ])('checks %s from the session alone', async (_, hotelId, status) => {
    const token = await sessionFor(server.app, user.manager)
    const url = `/customerManage/guest/guestlist?hotelId=${hotelId()}&page=1&size=10&type=0`
    let answered = 0
    // the session, then the page (no rows: no count)
    const statements = await statementsDuring(async () => {
      answered = (await call(server.app, 'GET', url, token)).statusCode
    })
    expect(answered).toBe(status)
    // A refused request stops after the session, before the guest list is queried.
    expect(statements).toBe(status === 200 ? 2 : 1)
  })
})
