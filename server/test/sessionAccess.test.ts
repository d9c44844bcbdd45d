import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { Permission } from '../../contract/permissions.ts'
import { createHotel } from '../src/repositories/hotels.ts'
import { createSession, findSessionWithAccess } from '../src/repositories/sessions.ts'
import { assignHotel, createUser, setPermission } from '../src/repositories/users.ts'

let server: TestServer
const hotel = { harbour: 0, hillside: 0, lakeside: 0 }
const user = { admin: 0, manager: 0, newcomer: 0 }

const addUser = (account: string, isAdmin = false) =>
  createUser(server.app.db, {
    account,
    name: account,
    mail: '',
    face: '',
    remark: '',
    isAdmin,
    passwordReset: false,
    passwordHash: 'not-used',
  })

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  for (const name of Object.keys(hotel) as (keyof typeof hotel)[]) {
    hotel[name] = await createHotel(db, { name, status: 1, timezone: 'America/New_York' })
  }
  user.admin = await addUser('admin', true)
  user.manager = await addUser('manager')
  user.newcomer = await addUser('newcomer')
  await assignHotel(db, { userId: user.manager, hotelId: hotel.harbour, position: 0 })
  await assignHotel(db, { userId: user.manager, hotelId: hotel.hillside, position: 1 })
  for (const [hotelId, pid, status] of [
    [hotel.harbour, Permission.guestLogbook, 1],
    [hotel.harbour, Permission.transportation, 1],
    [hotel.harbour, Permission.rateLog, 0],
    // recorded for a hotel that is not on the manager's list: grants nothing
    [hotel.lakeside, Permission.guestLogbook, 1],
  ]) {
    await setPermission(db, { userId: user.manager, hotelId, pid, status })
  }
})

afterAll(() => server.close())

const grantsAsLists = (grants: Map<number, Set<number>> | null) =>
  grants && Object.fromEntries([...grants].map(([id, pids]) => [id, [...pids].sort()]))

describe('a session with its access, in one statement', () => {
  it("holds a hotel user's own hotels with only the granted permissions", async () => {
    const token = await createSession(server.app.db, user.manager, 60)
    const access = await findSessionWithAccess(server.app.db, token)
    expect(access?.session).toMatchObject({ userId: user.manager, isAdmin: false, hotelId: null })
    expect(grantsAsLists(access!.grants)).toEqual({
      [hotel.harbour]: [Permission.guestLogbook, Permission.transportation].sort(),
      [hotel.hillside]: [],
    })
  })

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
    const expired = await createSession(server.app.db, user.manager, 1, Date.now() - 120_000)
    expect(await findSessionWithAccess(server.app.db, expired)).toBeNull()
    expect(await findSessionWithAccess(server.app.db, 'no-such-token')).toBeNull()
  })
})
