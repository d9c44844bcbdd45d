/*
 * Drives the account endpoints of a running test server through injected requests and compares the
 * answers with the rows left in the database. A helper signs in over the real login route, and the
 * token it returns is bound into a small client for the later calls. The server suites start a
 * server in beforeEach and share it through `server` and `app`, so a test that replaces one must
 * replace both. Where a test needs exact ages or old records it calls the repositories or the
 * sign-in function directly with its own clock value. The last suites test password hashing and id
 * list parsing without a server.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addUser, call, startTestServer, type App, type TestServer } from './helpers.ts'
import { DemoAccount, DemoHotel, seedAccounts } from '../src/demo/accounts.ts'
import { DEFAULT_DEMO_PASSWORD } from '../src/demo/password.ts'
import { createPasswordHasher } from '../src/passwords.ts'
import { findHotelByName } from '../src/repositories/hotels.ts'
import { countUsers, findUserByAccount, setPasswordHash } from '../src/repositories/users.ts'
import { findDevice } from '../src/repositories/devices.ts'
import { createSession, hashToken } from '../src/repositories/sessions.ts'
import { recordFailure } from '../src/repositories/loginFailures.ts'
import { parseUserIds } from '../src/routes/account/userIds.ts'
import { LOGIN_PRUNE_INTERVAL_MS, signIn } from '../src/routes/account/signIn.ts'
import { ServiceError } from '../src/plugins/errors.ts'

const BASE = '/basicManage'
const PASSWORD = DEFAULT_DEMO_PASSWORD

/**
 * The remote address is a parameter because failed logins are counted per address as well as per
 * account. Calls that leave it out all come from the same address and so share one count.
 */
function login(app: App, account: string, password = PASSWORD, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: `${BASE}/auth`,
    payload: { account, password },
    remoteAddress,
  })
}

/**
 * The status alone does not prove a session: an account that must reset its password also gets
 * 200, but with an empty authKey. Use this only for accounts that can really sign in.
 */
async function tokenOf(app: App, account: string): Promise<string> {
  const response = await login(app, account)
  expect(response.statusCode).toBe(200)
  return response.json().authKey
}

/**
 * The token is fixed when the client is made, so two clients for one account stand for two
 * separate sessions. Only logout takes a token of its own for the query, which lets a test send
 * one that differs from the header's.
 */
function asUser(app: App, token: string) {
  return {
    get: (url: string, query?: Record<string, string>) =>
      call(app, 'GET', BASE + url + (query ? `?${new URLSearchParams(query)}` : ''), token),
    put: (url: string, payload: object) => call(app, 'PUT', BASE + url, token, payload),
    post: (url: string, payload: object) => call(app, 'POST', BASE + url, token, payload),
    // as the app sends it: marked as JSON, without a body
    logout: (auth: string) =>
      app.inject({
        method: 'DELETE',
        url: `${BASE}/auth`,
        query: { auth },
        headers: { 'x-auth-token': token, 'content-type': 'application/json' },
      }),
  }
}

/**
 * Ids are looked up by name so that no test depends on the order in which the demo rows were
 * inserted. A missing hotel throws here, where the cause is plain, instead of sending an undefined
 * id on to a request.
 */
async function hotelId(app: App, name: string): Promise<number> {
  const hotel = await findHotelByName(app.db, name)
  if (!hotel) throw new Error(`no demo hotel ${name}`)
  return hotel.id
}

async function userId(app: App, account: string): Promise<number> {
  const user = await findUserByAccount(app.db, account)
  if (!user) throw new Error(`no demo account ${account}`)
  return user.id
}

describe('the account service', () => {
  let server: TestServer
  let app: App

  // Tests change hashes, delete hotel links and count rows without putting anything back, so each
  // one needs its own freshly seeded server.
  beforeEach(async () => {
    // every request in the log, so that the log's search sees the logout's address
    server = await startTestServer({ demo: true, env: { LOG_LEVEL: 'debug' } })
    app = server.app
  })
  afterEach(() => server.close())

  describe('signing in', () => {
    it("answers a hotel user's session with the hotels in the user's order and the departments", async () => {
      const response = await login(app, DemoAccount.manager)
      expect(response.statusCode).toBe(200)
      const { authKey, user } = response.json()
      // 43 characters is what 32 bytes take in URL-safe base64 without padding: 256 bits at 6 bits
      // a character, rounded up.
      expect(authKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(user).toMatchObject({
        account: 'manager',
        name: 'Dana Whitcombe',
        mail: 'manager@orvella.example',
        face: '',
        remark: 'General manager',
        isAdmin: 0,
        passwordReset: 0,
      })
      expect(user).not.toHaveProperty('passwordHash')
      expect(user).not.toHaveProperty('password_hash')
      // toEqual compares the order too. The hotel with status 0 stays in second place: an inactive
      // hotel is neither dropped from a user's list nor moved to its end.
      expect(
        user.hotel.map((hotel: { name: string; status: number }) => [hotel.name, hotel.status]),
      ).toEqual([
        [DemoHotel.wrenfield, 1],
        [DemoHotel.quarryLane, 0],
        [DemoHotel.larkspur, 1],
        [DemoHotel.brackenridge, 1],
      ])
      expect(user.hotel[0]).toEqual({
        id: await hotelId(app, DemoHotel.wrenfield),
        name: DemoHotel.wrenfield,
        status: 1,
        timezone: 'America/New_York',
      })
      // Departments come as one flat list over all hotels of the user, so each entry needs its
      // hotelid to be told apart.
      expect(user.department).toEqual([
        { hotelid: await hotelId(app, DemoHotel.wrenfield), name: 'Front Office' },
        { hotelid: await hotelId(app, DemoHotel.wrenfield), name: 'Housekeeping' },
        { hotelid: await hotelId(app, DemoHotel.larkspur), name: 'Sales' },
      ])
    })

    it('gives an administrator every hotel of the group', async () => {
      const { user } = (await login(app, DemoAccount.admin)).json()
      expect(user.isAdmin).toBe(1)
      expect(user.hotel.map((hotel: { name: string }) => hotel.name)).toEqual(
        Object.values(DemoHotel),
      )
    })

    it('answers a user whose password must be reset, but opens no session for it', async () => {
      const response = await login(app, DemoAccount.reset)
      expect(response.statusCode).toBe(200)
      expect(response.json().user.passwordReset).toBe(1)
      expect(response.json().authKey).toBe('')
      // The empty authKey could also hide a session that was opened and merely not returned, so
      // the table itself must be empty.
      const sessions = await app.db.selectFrom('auth_tokens').select('user_id').execute()
      expect(sessions).toEqual([])
    })

    it('answers a wrong password and an unknown account alike: 401 with an errorCode', async () => {
      const wrongPassword = await login(app, DemoAccount.manager, 'not-the-password')
      const unknownAccount = await login(app, 'nobody-here', PASSWORD)
      for (const response of [wrongPassword, unknownAccount]) {
        expect(response.statusCode).toBe(401)
        expect(response.json().errorCode).toBe('WRONG_CREDENTIALS')
      }
      // The whole bodies are compared, not just the codes, because a difference in the message
      // would already tell a caller which account names exist.
      expect(unknownAccount.body).toBe(wrongPassword.body)
    })

    it('signs in with a hash of the scrypt era once more and stores an argon2id hash in its place', async () => {
      const manager = await userId(app, DemoAccount.manager)
      // Builds a stored hash of the older form by hand: six fields joined by '$', namely the
      // scheme, N, r, p, the salt and the 64-byte key, the last two in base64. These costs need
      // 128 * 16384 * 8 bytes, or 16 MiB, which stays within the default memory limit of Node's
      // scrypt.
      const salt = randomBytes(16)
      const key = scryptSync(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 })
      const scrypt = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')]
      await setPasswordHash(app.db, manager, scrypt.join('$'))

      // A failed login must leave the old hash untouched. Replacing it needs the plain password,
      // and only a successful check shows that the text sent is the right one.
      expect((await login(app, DemoAccount.manager, 'not-the-password')).statusCode).toBe(401)
      expect((await findUserByAccount(app.db, DemoAccount.manager))!.passwordHash).toBe(
        scrypt.join('$'),
      )
      expect((await login(app, DemoAccount.manager)).statusCode).toBe(200)
      const replaced = (await findUserByAccount(app.db, DemoAccount.manager))!.passwordHash
      expect(replaced).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
      expect(await app.passwords.verify(PASSWORD, replaced)).toBe(true)
      // the new hash is the one in use from now on
      expect((await login(app, DemoAccount.manager)).statusCode).toBe(200)
      expect((await login(app, DemoAccount.manager, 'not-the-password')).statusCode).toBe(401)
      // Every new hash gets a new salt, so an unchanged string proves that neither the later
      // success nor the failure hashed the password again.
      expect((await findUserByAccount(app.db, DemoAccount.manager))!.passwordHash).toBe(replaced)
    })

    it('does not trim or fold the account name', async () => {
      // The name of two blanks counts as a name that nobody has, hence 401. Only a truly empty
      // account is refused as malformed input with 400.
      for (const account of [' manager', 'Manager', '  ']) {
        expect((await login(app, account)).statusCode).toBe(401)
      }
    })

    // These bodies fail validation before any credentials are compared, which is why the answer is
    // 400 even where the right password is included. An unknown field is refused rather than
    // silently dropped.
    it.each([
      ['no password', { account: 'manager' }],
      ['an empty account', { account: '', password: PASSWORD }],
      ['an object as password', { account: 'manager', password: { text: PASSWORD } }],
      ['an extra field', { account: 'manager', password: PASSWORD, admin: true }],
      ['an overlong password', { account: 'manager', password: 'x'.repeat(201) }],
    ])('refuses a body with %s: 400 INVALID_INPUT', async (_case, payload) => {
      const response = await app.inject({ method: 'POST', url: `${BASE}/auth`, payload })
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBe('INVALID_INPUT')
    })

    it.each([
      ['no body', ''],
      ['broken JSON', '{"account": "manager",'],
    ])('refuses %s with a 400 that carries an errorCode', async (_case, payload) => {
      // The payload is a raw string with the content type set by hand, because inject would turn
      // an object into well-formed JSON and the parser's failure would never be reached.
      const response = await app.inject({
        method: 'POST',
        url: `${BASE}/auth`,
        headers: { 'content-type': 'application/json' },
        payload,
      })
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBeTruthy()
    })
  })

  describe('sessions', () => {
    // The requests carry no body, yet PUT and POST answer 401 and not 400, so the token is checked
    // before the input. The missing errorCode sets a dead session apart from a failed login, which
    // is also a 401 but carries WRONG_CREDENTIALS.
    it.each([
      ['GET', '/myAcl'],
      ['PUT', '/auth'],
      ['DELETE', '/auth?auth=anything'],
      ['POST', '/app/uploadDevice'],
      ['GET', '/hotels'],
      ['GET', '/users?ids=1,'],
    ] as const)('%s %s needs a valid token: 401 without errorCode', async (method, url) => {
      for (const token of [null, '', 'not-a-token']) {
        const response = await call(app, method, BASE + url, token)
        expect(response.statusCode).toBe(401)
        expect(response.json()).not.toHaveProperty('errorCode')
      }
    })

    it('ends the session on logout, and the old token is refused afterwards', async () => {
      const token = await tokenOf(app, DemoAccount.manager)
      const manager = asUser(app, token)
      expect((await manager.get('/myAcl')).statusCode).toBe(200)

      const logout = await manager.logout(token)
      expect(logout.statusCode).toBe(200)
      expect((await manager.get('/myAcl')).statusCode).toBe(401)
      // A second logout fails at the token check like any other request, so logging out is not
      // repeatable with a 200.
      expect((await manager.logout(token)).statusCode).toBe(401)
    })

    it("refuses a logout whose auth query is not the session's own token", async () => {
      const mine = await tokenOf(app, DemoAccount.manager)
      const other = await tokenOf(app, DemoAccount.frontDesk)
      const response = await asUser(app, mine).logout(other)
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBe('TOKEN_MISMATCH')
      // The refusal must have no side effect: neither the caller's session nor the one named in
      // the query may have ended.
      for (const token of [mine, other]) {
        expect((await asUser(app, token).get('/myAcl')).statusCode).toBe(200)
      }
    })

    it('refuses an expired token with 401 without errorCode', async () => {
      const ttlMinutes = server.settings.tokenTtlMinutes
      // The session is dated back instead of waiting or faking the clock. Opened one minute longer
      // ago than its lifetime, it ran out a minute before the request.
      const openedLongAgo = Date.now() - (ttlMinutes + 1) * 60_000
      const token = await createSession(
        app.db,
        await userId(app, 'manager'),
        ttlMinutes,
        openedLongAgo,
      )
      const response = await asUser(app, token).get('/myAcl')
      expect(response.statusCode).toBe(401)
      expect(response.json()).not.toHaveProperty('errorCode')
    })

    it('lets a token expire after the configured lifetime', async () => {
      // The setting is read from the environment at start, so the server from beforeEach is closed
      // and another takes its place. Both variables are reassigned: afterEach then closes the new
      // server, and the helpers send to it. With a lifetime of 0 the login still answers 200, but
      // its token is already expired at the next request.
      await server.close()
      server = await startTestServer({ demo: true, env: { TOKEN_TTL_MINUTES: '0' } })
      app = server.app
      const token = await tokenOf(app, DemoAccount.manager)
      expect((await asUser(app, token).get('/myAcl')).statusCode).toBe(401)
    })
  })

  describe('the hotel of a session and its permissions', () => {
    // What counts is whether the hotel is on the user's list, not whether it is active: the
    // manager may switch to the inactive quarryLane but not to tidewater. An administrator needs
    // no entry on a list.
    it.each([
      [DemoAccount.manager, DemoHotel.larkspur, 200],
      [DemoAccount.manager, DemoHotel.quarryLane, 200],
      [DemoAccount.manager, DemoHotel.tidewater, 403],
      [DemoAccount.newhire, DemoHotel.wrenfield, 403],
      [DemoAccount.admin, DemoHotel.tidewater, 200],
    ])('%s switching to %s: %i', async (account, hotel, status) => {
      const response = await asUser(app, await tokenOf(app, account)).put('/auth', {
        hotelid: await hotelId(app, hotel),
      })
      expect(response.statusCode).toBe(status)
      if (status === 403) expect(response.json()).not.toHaveProperty('errorCode')
    })

    // An unknown id gets the same 403 as a forbidden hotel. The administrator is included because
    // the right to every hotel must not turn into a right to an id that has no hotel.
    it.each([DemoAccount.manager, DemoAccount.admin])(
      'refuses %s a hotel that does not exist with 403',
      async (account) => {
        const response = await asUser(app, await tokenOf(app, account)).put('/auth', {
          hotelid: 9999,
        })
        expect(response.statusCode).toBe(403)
      },
    )

    // Digits sent as text are converted, and the answer carries the number again. Text that is not
    // a number is malformed input, so it gets 400 and not the 403 of a hotel out of reach.
    it('takes the hotel id as text too, as the app may send it', async () => {
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      const larkspur = await hotelId(app, DemoHotel.larkspur)
      expect((await manager.put('/auth', { hotelid: String(larkspur) })).json()).toEqual({
        hotelid: larkspur,
      })
      expect((await manager.put('/auth', { hotelid: 'Larkspur' })).statusCode).toBe(400)
    })

    // Without a switch the session falls back to the first hotel in the user's own order, which is
    // wrenfield for the manager.
    it("lists the first hotel's permissions before any switch", async () => {
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      expect((await manager.get('/myAcl')).json()).toEqual([
        { pid: 304, status: 1 },
        { pid: 305, status: 1 },
        { pid: 306, status: 1 },
        { pid: 316, status: 1 },
      ])
    })

    // A permission can be listed with status 0 or be absent altogether, and the two are kept
    // apart: larkspur lists 304 as 0 but has no entry for 306. Nothing is carried over from the
    // first hotel's four entries.
    it.each([
      [
        DemoHotel.larkspur,
        [
          { pid: 304, status: 0 },
          { pid: 305, status: 1 },
          { pid: 316, status: 1 },
        ],
      ],
      [
        DemoHotel.brackenridge,
        [
          { pid: 305, status: 0 },
          { pid: 306, status: 1 },
        ],
      ],
      [DemoHotel.quarryLane, [{ pid: 316, status: 1 }]],
    ])('follows the switch to %s', async (hotel, permissions) => {
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      await manager.put('/auth', { hotelid: await hotelId(app, hotel) })
      expect((await manager.get('/myAcl')).json()).toEqual(permissions)
    })

    it('keeps each session on its own hotel', async () => {
      const phone = asUser(app, await tokenOf(app, DemoAccount.manager))
      const tablet = asUser(app, await tokenOf(app, DemoAccount.manager))
      await phone.put('/auth', { hotelid: await hotelId(app, DemoHotel.brackenridge) })
      // Four entries are the first hotel's list, while brackenridge has only two, so the length
      // shows that the other session's switch did not reach this one.
      expect((await tablet.get('/myAcl')).json()).toHaveLength(4)
    })

    it('grants an administrator everything and a user without hotels nothing', async () => {
      const admin = asUser(app, await tokenOf(app, DemoAccount.admin))
      expect((await admin.get('/myAcl')).json()).toEqual(
        [304, 305, 306, 316].map((pid) => ({ pid, status: 1 })),
      )
      const newhire = asUser(app, await tokenOf(app, DemoAccount.newhire))
      expect((await newhire.get('/myAcl')).json()).toEqual([])
    })

    it('grants nothing in a hotel taken off the list after the switch', async () => {
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      const larkspur = await hotelId(app, DemoHotel.larkspur)
      await manager.put('/auth', { hotelid: larkspur })
      // The session still points at larkspur after this delete. The empty answer shows that the
      // link is checked again when permissions are read, and that the session does not slip back
      // to the first hotel and its four entries.
      await app.db.deleteFrom('user_hotels').where('hotel_id', '=', larkspur).execute()
      expect((await manager.get('/myAcl')).json()).toEqual([])
    })
  })

  describe('devices', () => {
    const phone = { ostype: 'Android', cid: 'cid-7f3a', appversion: '1.2', devicetoken: 'token-1' }

    it('stores the five fields, one row per push client id', async () => {
      const managerId = await userId(app, DemoAccount.manager)
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      const first = await manager.post('/app/uploadDevice', { ...phone, userid: managerId })
      expect(first.statusCode).toBe(200)
      // The user id was sent as a number and is stored as text, and the second registration sends
      // it as text. Both forms must be taken as the same user.
      expect(await findDevice(app.db, 'cid-7f3a')).toMatchObject({
        ...phone,
        userid: String(managerId),
      })

      const again = {
        ...phone,
        userid: String(managerId),
        appversion: '1.3',
        devicetoken: 'token-2',
      }
      expect((await manager.post('/app/uploadDevice', again)).statusCode).toBe(200)
      const rows = await app.db.selectFrom('devices').selectAll().execute()
      // The client id identifies the row, so registering it again updates the version and token in
      // place rather than adding a second device.
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject(again)
    })

    it("refuses to register a device for another user's id", async () => {
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      const response = await manager.post('/app/uploadDevice', {
        ...phone,
        userid: await userId(app, DemoAccount.frontDesk),
      })
      expect(response.statusCode).toBe(403)
      expect(await findDevice(app.db, phone.cid)).toBeNull()
    })

    /** The manager's phone registered with `token`, then its client id registered by `account`. */
    async function registerAgain(account: string, token: string, registered = phone.devicetoken) {
      // Two sessions are needed because a user may only register a device under their own id. The
      // first registration always belongs to the manager, and the answer of the second is returned
      // for the caller to judge.
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      const managerId = await userId(app, DemoAccount.manager)
      await manager.post('/app/uploadDevice', {
        ...phone,
        devicetoken: registered,
        userid: managerId,
      })
      const other = asUser(app, await tokenOf(app, account))
      return other.post('/app/uploadDevice', {
        ...phone,
        appversion: '1.3',
        devicetoken: token,
        userid: await userId(app, account),
      })
    }

    // The owner may change the token freely. Another user may take over the client id only by
    // sending the token already registered, here 'token-1', which shows that it is the same phone
    // with a new person signed in.
    it.each([
      ['the same user with a new token', DemoAccount.manager, 'token-2', 200],
      [
        "another user with the registration's token: the same phone",
        DemoAccount.frontDesk,
        'token-1',
        200,
      ],
    ])('moves a registered client id for %s', async (_case, account, token, status) => {
      const response = await registerAgain(account, token)
      expect(response.statusCode).toBe(status)
      expect(await findDevice(app.db, phone.cid)).toMatchObject({
        userid: String(await userId(app, account)),
        devicetoken: token,
        appversion: '1.3',
      })
    })

    // Two empty tokens are equal as strings but prove nothing about the phone, so the second row
    // must be refused although '' matches ''. The check after the refusal makes sure that the
    // owner's row was not partly overwritten.
    it.each([
      ['a token of their own', 'token-2', phone.devicetoken],
      ['no token, when the registration has none either', '', ''],
    ])(
      "refuses another user's registration of a client id with %s: 403, the phone stays its user's",
      async (_case, token, registered) => {
        const response = await registerAgain(DemoAccount.frontDesk, token, registered)
        expect(response.statusCode).toBe(403)
        expect(response.json().errorCode).toBeUndefined()
        expect(await findDevice(app.db, phone.cid)).toMatchObject({
          userid: String(await userId(app, DemoAccount.manager)),
          devicetoken: registered,
          appversion: phone.appversion,
        })
      },
    )

    it.each([
      ['no cid', { userid: 1, ostype: 'iOS', appversion: '1.2', devicetoken: 't' }],
      ['an empty cid', { ...phone, cid: '', userid: 1 }],
      ['an object as userid', { ...phone, userid: { id: 1 } }],
    ])('refuses a registration with %s: 400', async (_case, payload) => {
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      const response = await manager.post('/app/uploadDevice', payload)
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBe('INVALID_INPUT')
    })
  })

  describe('hotels and users', () => {
    it.each([
      [{}, Object.values(DemoHotel)],
      [{ onlyActive: '0' }, Object.values(DemoHotel)],
      [
        { onlyActive: '1' },
        [
          DemoHotel.wrenfield,
          DemoHotel.larkspur,
          DemoHotel.brackenridge,
          DemoHotel.tidewater,
          DemoHotel.kestrelBay,
          DemoHotel.office,
        ],
      ],
    ])('lists the hotels for the query %o', async (query, names) => {
      // The caller is a user without any hotel, which shows that this list does not depend on the
      // caller's own hotels. '0' means the same as leaving the filter out; it does not ask for
      // inactive hotels only.
      const newhire = asUser(app, await tokenOf(app, DemoAccount.newhire))
      const { hotels } = (await newhire.get('/hotels', query)).json()
      expect(hotels.map((hotel: { name: string }) => hotel.name)).toEqual(names)
      for (const hotel of hotels)
        expect(Object.keys(hotel).sort()).toEqual(['id', 'name', 'status', 'timezone'])
    })

    it('refuses an onlyActive that is not 0 or 1', async () => {
      const newhire = asUser(app, await tokenOf(app, DemoAccount.newhire))
      expect((await newhire.get('/hotels', { onlyActive: 'yes' })).statusCode).toBe(400)
    })

    it('names the users asked for once each, trailing comma and repeats included', async () => {
      const frontDesk = await userId(app, DemoAccount.frontDesk)
      const managerId = await userId(app, DemoAccount.manager)
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      // The ids are sent in one order with a repeat, and the answer comes once each in ascending
      // id order. The expected list is sorted the same way, so it holds whichever account was
      // seeded first.
      const response = await manager.get('/users', {
        ids: `${frontDesk},${frontDesk},${managerId},`,
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({
        users: [
          { id: managerId, name: 'Dana Whitcombe' },
          { id: frontDesk, name: 'Jamie Ortega' },
        ].sort((a, b) => a.id - b.id),
      })
    })

    it('names only users who share a hotel with the caller; administrators see all', async () => {
      // Every demo account is asked for, so the number of names returned depends on the caller
      // alone. Ids the caller may not see are left out quietly, without an error that would reveal
      // them.
      const ids = await Promise.all(
        Object.values(DemoAccount).map((account) => userId(app, account)),
      )
      const query = { ids: ids.join(',') + ',' }
      const visibleTo = async (account: string) => {
        const { users } = (
          await asUser(app, await tokenOf(app, account)).get('/users', query)
        ).json()
        return users.map((user: { name: string }) => user.name)
      }
      expect(await visibleTo(DemoAccount.manager)).toEqual([
        'Dana Whitcombe',
        'Jamie Ortega',
        'Robin Marsh',
      ])
      expect(await visibleTo(DemoAccount.newhire)).toEqual(['Casey Lindqvist'])
      expect(await visibleTo(DemoAccount.admin)).toHaveLength(ids.length)
    })

    // A list with no ids in it is valid and gives no users, but one bad piece refuses the whole
    // list. The twenty-digit id is far above the largest integer a JavaScript number holds
    // exactly, about 9 * 10^15, so it could not be looked up faithfully.
    it.each([
      ['', 200],
      [',', 200],
      ['5,a,', 400],
      ['0,', 400],
      ['-1,', 400],
      ['99999999999999999999,', 400],
    ])('answers ids "%s" with %i', async (ids, status) => {
      const manager = asUser(app, await tokenOf(app, DemoAccount.manager))
      const response = await manager.get('/users', { ids })
      expect(response.statusCode).toBe(status)
      if (status === 200) expect(response.json()).toEqual({ users: [] })
      else expect(response.json().errorCode).toBe('INVALID_INPUT')
    })
  })

  describe('the log', () => {
    it('holds neither the token nor the password after a login and a logout', async () => {
      const wrong = 'guess-Secret-123'
      await login(app, DemoAccount.manager, wrong)
      const token = await tokenOf(app, DemoAccount.manager)
      const manager = asUser(app, token)
      await manager.get('/myAcl')
      expect((await manager.logout(token)).statusCode).toBe(200)

      const log = server.logText()
      // Shows first that the logout's URL was logged at all. Without this, the checks below would
      // also pass on an empty log.
      expect(log).toContain('/basicManage/auth?auth=')
      expect(log).not.toContain(token)
      expect(log).not.toContain(encodeURIComponent(token))
      expect(log).not.toContain(PASSWORD)
      expect(log).not.toContain(wrong)
    })
  })

  describe('the demo accounts', () => {
    it('are written once only', async () => {
      const before = await countUsers(app.db)
      // The server was started with the demo data, so this is the second run. It must find the
      // accounts and add neither users nor hotels.
      await seedAccounts(app)
      expect(await countUsers(app.db)).toBe(before)
      expect((await app.db.selectFrom('hotels').select('id').execute()).length).toBe(
        Object.values(DemoHotel).length,
      )
    })
  })
})

describe('the limits on failed logins', () => {
  let server: TestServer
  let app: App
  // The address limit is above the account limit so that each can be reached alone: three failures
  // lock an account while its address still has three left.
  const ACCOUNT_LIMIT = 3
  const ADDRESS_LIMIT = 6
  const WINDOW_MINUTES = 15

  beforeEach(async () => {
    server = await startTestServer({
      demo: true,
      env: {
        LOGIN_ATTEMPT_LIMIT: String(ACCOUNT_LIMIT),
        LOGIN_ADDRESS_LIMIT: String(ADDRESS_LIMIT),
        LOGIN_ATTEMPT_WINDOW_MINUTES: String(WINDOW_MINUTES),
      },
    })
    app = server.app
  })
  afterEach(() => server.close())

  const address = (n: number) => `10.0.0.${n}`
  // Both tables are read in a fixed order, because the snapshots are compared with toEqual and the
  // database promises no order by itself.
  const storedRows = async () => ({
    attempts: await app.db.selectFrom('login_attempts').selectAll().orderBy('id').execute(),
    locks: await app.db.selectFrom('login_locks').selectAll().orderBy('subject').execute(),
  })

  it("locks the account of one colleague's typos, not the others behind the same address", async () => {
    const office = address(1)
    // Exactly the limit's number of failures is still answered with 401; the attempt after them is
    // the first 429. It is refused from a second address too, since the account's count spans
    // addresses, and even with the right password.
    for (let n = 1; n <= ACCOUNT_LIMIT; n++) {
      expect((await login(app, DemoAccount.manager, 'wrong', office)).statusCode).toBe(401)
    }
    for (const from of [office, address(9)]) {
      const refused = await login(app, DemoAccount.manager, PASSWORD, from)
      expect(refused.statusCode).toBe(429)
      const body = refused.json()
      expect(body).toMatchObject({ errorCode: 'TOO_MANY_ATTEMPTS' })
      expect(Number.isInteger(body.retryAfterSeconds)).toBe(true)
      expect(body.retryAfterSeconds).toBeGreaterThan(0)
      expect(body.retryAfterSeconds).toBeLessThanOrEqual(WINDOW_MINUTES * 60)
      expect(refused.headers['retry-after']).toBe(String(body.retryAfterSeconds))
    }
    expect((await login(app, DemoAccount.frontDesk, PASSWORD, office)).statusCode).toBe(200)
  })

  it('refuses an address past its own limit, whatever the accounts, the right password included', async () => {
    for (let n = 1; n <= ADDRESS_LIMIT; n++) {
      // Only the first failure names a real account and the others each use a new name. So no
      // account comes near its limit of 3, and the sixth failure fills the address alone.
      const account = n === 1 ? DemoAccount.manager : `someone-${n}`
      expect((await login(app, account, 'wrong', address(1))).statusCode).toBe(401)
    }
    const refused = await login(app, DemoAccount.frontDesk, PASSWORD, address(1))
    expect(refused.statusCode).toBe(429)
    expect(refused.json().errorCode).toBe('TOO_MANY_ATTEMPTS')
    // the manager's one typo did not lock the account elsewhere
    expect((await login(app, DemoAccount.manager, PASSWORD, address(2))).statusCode).toBe(200)
    expect((await login(app, DemoAccount.frontDesk, PASSWORD, address(2))).statusCode).toBe(200)
  })

  const minutes = 60_000
  // Each failure is an account, an address and its age in milliseconds. In the first case the
  // oldest is 10 minutes old and leaves the 15-minute window in 5, so 300 seconds. In the second
  // the oldest is 14 minutes and half a second old, which leaves 59.5 seconds, rounded up to 60.
  // In the third the address is free after 3 minutes but the account only after 6, and the longer
  // wait counts.
  it.each([
    {
      case: 'an account: when its oldest counting failure leaves the window',
      failures: [
        [DemoAccount.manager, address(1), 10 * minutes],
        [DemoAccount.manager, address(2), 5 * minutes],
        [DemoAccount.manager, address(3), 1 * minutes],
      ],
      seconds: 5 * 60,
    },
    {
      case: 'an address: rounded up to a whole second',
      failures: Array.from({ length: ADDRESS_LIMIT }, (_, n) => [
        `someone-${n}`,
        address(1),
        (14 - n) * minutes + 500,
      ]),
      seconds: 60,
    },
    {
      case: 'both: when the later of the two lets attempts in',
      failures: [
        ...Array.from({ length: ADDRESS_LIMIT }, (_, n) => [
          n >= ADDRESS_LIMIT - ACCOUNT_LIMIT ? DemoAccount.manager : `someone-${n}`,
          address(1),
          (12 - n) * minutes,
        ]),
      ],
      // the account's oldest counting failure, 9 minutes ago, outlasts the address's, 12 minutes ago
      seconds: 6 * 60,
    },
  ] as { case: string; failures: [string, string, number][]; seconds: number }[])(
    'tells when to try again, past the limit of $case',
    async ({ failures, seconds }) => {
      // One clock value serves both the stored failures and the attempt. Over the login route,
      // time would pass in between and the exact seconds could be off by one.
      const now = Date.now()
      for (const [account, from, ago] of failures) {
        await recordFailure(app.db, { account, address: from }, now - ago)
      }
      // The catch turns the rejection into a value to inspect. Should the sign-in succeed, its
      // result would fail the instance check below instead of passing unnoticed.
      const refusal = await signIn(
        app,
        { account: DemoAccount.manager, password: PASSWORD },
        address(1),
        now,
      ).catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(ServiceError)
      expect(refusal).toMatchObject({
        statusCode: 429,
        errorCode: 'TOO_MANY_ATTEMPTS',
        extra: {
          fields: { retryAfterSeconds: seconds },
          headers: { 'retry-after': String(seconds) },
        },
      })
    },
  )

  it.each([
    [
      'an address at its limit',
      (n: number) => [`someone-${n}`, address(1)] as const,
      (n: number) => [`newcomer-${n}`, address(1)] as const,
    ],
    [
      'an account at its limit',
      (n: number) => [DemoAccount.manager, address(n + 1)] as const,
      (n: number) => [DemoAccount.manager, address(100 + n)] as const,
    ],
  ])('writes nothing for the attempts refused at %s', async (_case, failing, refusedAttempt) => {
    // Six rounds fill the address limit in the first case. In the second the account is full after
    // three, so the remaining rounds are already refused with 429; hence the check is only that
    // none succeeds.
    for (let n = 0; n < ADDRESS_LIMIT; n++) {
      const [account, from] = failing(n)
      expect((await login(app, account, 'wrong', from)).statusCode).not.toBe(200)
    }
    const before = await storedRows()
    // The names or addresses are new each time, so a row written before the refusal, for an
    // attempt or a lock, would show up in the comparison. Right and wrong passwords alternate
    // because neither may leave a trace.
    for (let n = 0; n < 30; n++) {
      const [account, from] = refusedAttempt(n)
      expect((await login(app, account, n % 2 ? PASSWORD : 'wrong', from)).statusCode).toBe(429)
    }
    expect(await storedRows()).toEqual(before)
  })

  it('a success takes back the failures of its own address, not those of other addresses', async () => {
    const typo = () => login(app, DemoAccount.manager, 'wrong', address(1))
    // Twice two typos stay under the limit of 3 only because the success between them clears the
    // first two. Otherwise the fourth typo would be answered with 429.
    for (let i = 0; i < ACCOUNT_LIMIT - 1; i++) expect((await typo()).statusCode).toBe(401)
    expect((await login(app, DemoAccount.manager, PASSWORD, address(1))).statusCode).toBe(200)
    for (let i = 0; i < ACCOUNT_LIMIT - 1; i++) expect((await typo()).statusCode).toBe(401)
    expect((await login(app, DemoAccount.manager, PASSWORD, address(1))).statusCode).toBe(200)

    // someone else guesses from elsewhere: the owner's success does not wipe out their count
    expect((await login(app, DemoAccount.manager, 'guess', address(7))).statusCode).toBe(401)
    // Addresses 7 and 8 now hold two failures. The owner still gets in and clears only address 1,
    // so the next guess is the third failure and the one after it is refused. Had the success
    // wiped them all, that last guess would be a 401.
    expect((await login(app, DemoAccount.manager, 'guess', address(8))).statusCode).toBe(401)
    expect((await login(app, DemoAccount.manager, PASSWORD, address(1))).statusCode).toBe(200)
    expect((await login(app, DemoAccount.manager, 'guess', address(7))).statusCode).toBe(401)
    expect((await login(app, DemoAccount.manager, 'guess', address(9))).statusCode).toBe(429)
  })

  it('forgets failures older than the window', async () => {
    const longAgo = Date.now() - (WINDOW_MINUTES + 1) * 60_000
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      // Six failures would exceed both limits if they counted, but at 16 minutes old they lie
      // outside the 15-minute window.
      await recordFailure(app.db, { account: DemoAccount.manager, address: address(1) }, longAgo)
    }
    expect((await login(app, DemoAccount.manager, PASSWORD, address(1))).statusCode).toBe(200)
  })

  // The last number is the lock rows expected. Six admitted names and one shared address make 7;
  // one account and its three admitted addresses make 4. Refused attempts add none.
  it.each([
    [
      'one address, many accounts',
      (n: number) => [`guess-${n}`, address(1)] as const,
      ADDRESS_LIMIT,
      // every admitted name's lock and the address's
      ADDRESS_LIMIT + 1,
    ],
    [
      'one account, many addresses',
      (n: number) => [DemoAccount.manager, address(n + 1)] as const,
      ACCOUNT_LIMIT,
      ACCOUNT_LIMIT + 1,
    ],
  ])('holds under parallel attempts: %s', async (_case, attempt, limit, locks) => {
    // All attempts start together, so many could read the count before the first failure is
    // stored. Exactly as many 401s as the limit allows shows that checking and recording are not
    // interleaved between attempts on the same subject.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) => {
        const [account, from] = attempt(n)
        // the right password comes last, when the limit has long been reached
        return login(app, account, n === 39 ? PASSWORD : 'wrong', from)
      }),
    )
    const statuses = answers.map((answer) => answer.statusCode)
    expect(statuses.filter((status) => status === 401)).toHaveLength(limit)
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - limit)
    for (const answer of answers.filter((a) => a.statusCode === 429)) {
      expect(answer.json().errorCode).toBe('TOO_MANY_ATTEMPTS')
    }
    const rows = await storedRows()
    expect(rows.attempts).toHaveLength(limit)
    expect(rows.locks).toHaveLength(locks)
  })
})

describe('old login attempts and expired sessions', () => {
  afterEach(() => vi.useRealTimers())

  it('are dropped on a timer, with the locks of subjects gone quiet', async () => {
    // Must run before the server starts, so that its pruning interval is created on the fake
    // clock. Only the interval functions are faked: Date stays real, which keeps `now` in line
    // with the server's own time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const server = await startTestServer({ env: { LOGIN_ATTEMPT_WINDOW_MINUTES: '15' } })
    try {
      const { db } = server.app
      const now = Date.now()
      const old = now - 16 * 60_000
      await recordFailure(db, { account: 'gone', address: '10.0.0.1' }, old)
      await recordFailure(db, { account: 'recent', address: '10.0.0.2' }, now)
      await db
        .insertInto('login_locks')
        .values([
          { subject: 'account:gone', at: old },
          { subject: 'account:recent', at: now },
        ])
        .execute()
      const userId = await addUser(server.app, { account: 'sessions' })
      // One session lived for a minute and was opened two minutes ago, so it is expired; the other
      // has an hour left. The table holds only token hashes, so the survivor is recognised by its
      // hash.
      await createSession(db, userId, 1, now - 2 * 60_000)
      const live = hashToken(await createSession(db, userId, 60, now))
      await vi.advanceTimersByTimeAsync(LOGIN_PRUNE_INTERVAL_MS)
      // Advancing the clock fires the pruning but does not guarantee that its database work is
      // done, so the rows are polled until they match.
      await vi.waitFor(async () => {
        const attempts = await db.selectFrom('login_attempts').select('account').execute()
        expect(attempts).toEqual([{ account: 'recent' }])
        const sessions = await db.selectFrom('auth_tokens').select('token_hash').execute()
        expect(sessions).toEqual([{ token_hash: live }])
      })
      const locks = await db.selectFrom('login_locks').select('subject').execute()
      expect(locks).toEqual([{ subject: 'account:recent' }])
    } finally {
      await server.close()
    }
  })
})

describe('passwords', () => {
  // One hasher serves the whole suite and is closed once at its end, not after each test.
  const passwords = createPasswordHasher({ concurrency: 2 })
  afterAll(() => passwords.close())

  it('verify against their own hash only, each hash salted afresh', async () => {
    const hash = await passwords.hash('correct horse')
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(passwords.needsRehash(hash)).toBe(false)
    expect(await passwords.hash('correct horse')).not.toBe(hash)
    expect(await passwords.verify('correct horse', hash)).toBe(true)
    // A trailing blank makes a different password: the text is hashed as given, without trimming.
    expect(await passwords.verify('correct horse ', hash)).toBe(false)
    expect(await passwords.verify('', hash)).toBe(false)
  })

  // A damaged stored value must yield false and not throw, or the login would end in a server
  // error. The row 'plain-text' equals the password tried, which shows that a stored value is
  // never compared as plain text.
  it.each([
    '',
    'plain-text',
    'scrypt$16384$8$1$c2FsdA==',
    'scrypt$0$8$1$c2FsdA==$a2V5',
    'md5$x$y$z$a$b',
    '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA',
    '$argon2id$v=19$m=0,t=2,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5',
  ])('match nothing against the unreadable hash "%s"', async (hash) => {
    expect(await passwords.verify('plain-text', hash)).toBe(false)
  })

  // Any departure from the current scheme and costs asks for a new hash: the older scrypt form,
  // the argon2i variant, and other costs even where t is higher. Only the last row matches in full
  // and is kept.
  it.each([
    ['scrypt$16384$8$1$c2FsdA==$a2V5', true],
    ['$argon2id$v=19$m=4096,t=3,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5', true],
    ['$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5', true],
    ['$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5', false],
  ])('tell "%s" to be replaced at the next login: %s', (hash, replace) => {
    expect(passwords.needsRehash(hash)).toBe(replace)
  })
})

describe('user id lists', () => {
  // Repeats are dropped at their second appearance and the order of the first is kept, so
  // '12,7,12,' gives 12 before 7. Empty pieces between commas are skipped, while one invalid piece
  // makes the whole result null. That keeps a malformed list apart from an empty one.
  it.each([
    ['5,5,9,', [5, 9]],
    ['12,7,12,', [12, 7]],
    ['', []],
    [',,3,,', [3]],
    ['4', [4]],
    ['5,x,', null],
    ['0,', null],
    ['1.5,', null],
  ])('"%s" gives %o', (text, ids) => {
    expect(parseUserIds(text)).toEqual(ids)
  })
})
