/*
 * Tests the limits that protect the server: failed logins counted per client address, sessions and
 * writes per user, input bounds, file modes, response headers and the request timeout. Most tests
 * start a server with a small limit set through `env`, go past it, and check both the refusal and
 * what was stored or still works. Requests are injected without a socket, except in the timeout
 * test, which needs a real connection. The input-bounds block shares one server and one logbook
 * entry, so its refusals must leave that entry as it was.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { Permission } from '../../contract/permissions.ts'
import { CPU_BOUND_MS, cpuTimeOf } from './fuzzInputs.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { addGuestLogHistory } from '../src/repositories/logbook.ts'
import { createUser } from '../src/repositories/users.ts'
import { loadSettings } from '../src/settings.ts'

const PASSWORD = 'the right one'

/** A user who can sign in with PASSWORD. */
async function addSigningUser(server: TestServer, account: string): Promise<number> {
  // The hash comes from the running app's own `passwords`, so that a later login with PASSWORD can
  // be verified against it.
  return createUser(server.app.db, {
    account,
    name: account,
    mail: '',
    face: '',
    remark: '',
    isAdmin: false,
    passwordReset: false,
    passwordHash: await server.app.passwords.hash(PASSWORD),
  })
}

/**
 * `remoteAddress` plays the socket's peer and `forwardedFor` the header a proxy would send. The
 * default peer is loopback, which the tests below use as the proxy's address.
 */
function login(
  server: TestServer,
  account: string,
  password: string,
  from: { remoteAddress?: string; forwardedFor?: string } = {},
) {
  return server.app.inject({
    method: 'POST',
    url: '/basicManage/auth',
    payload: { account, password },
    remoteAddress: from.remoteAddress ?? '127.0.0.1',
    headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
  })
}

/** The addresses that failed logins were counted against. */
async function countedAddresses(server: TestServer): Promise<string[]> {
  const rows = await server.app.db
    .selectFrom('login_attempts')
    .select('address')
    .distinct()
    .orderBy('address')
    .execute()
  return rows.map((row) => row.address)
}

describe('the client address behind proxies', () => {
  let server: TestServer
  afterEach(() => server.close())

  const start = (env: Record<string, string>) =>
    startTestServer({ env: { LOGIN_ADDRESS_LIMIT: '3', ...env } })

  it.each([
    ['without TRUST_PROXY', {}, '127.0.0.1'],
    ['with TRUST_PROXY', { TRUST_PROXY: '1' }, '10.0.0.7'],
  ])(
    'counts ten accounts tried from one client %s as one address',
    async (_case, env, reaching) => {
      server = await start(env)
      const statuses = []
      // Each account fails only once, so a refusal can't be put down to repeated tries on one
      // account; what adds up is the address.
      for (let n = 1; n <= 10; n++) {
        // each attempt claims another origin; the proxy on loopback appends what it saw
        const claimed = `203.0.113.${n}`
        const forwardedFor = 'TRUST_PROXY' in env ? `${claimed}, 10.0.0.7` : claimed
        statuses.push((await login(server, `account-${n}`, 'wrong', { forwardedFor })).statusCode)
      }
      // With a limit of 3, attempts 1 to 3 are answered as wrong passwords and 4 to 10 are
      // refused.
      expect(statuses).toEqual([401, 401, 401, ...Array(7).fill(429)])
      expect(await countedAddresses(server)).toEqual([reaching])
    },
  )

  it('takes the right-most hop that is not a trusted proxy', async () => {
    server = await start({ TRUST_PROXY: '1', TRUSTED_PROXIES: '127.0.0.1, 10.1.0.0/16' })
    await login(server, 'x', 'wrong', { forwardedFor: '198.51.100.1, 192.0.2.9, 10.1.2.3' })
    // a socket that is no trusted proxy is the client, whatever it forwards
    await login(server, 'y', 'wrong', { remoteAddress: '192.0.2.50', forwardedFor: '10.1.2.3' })
    expect(await countedAddresses(server)).toEqual(['192.0.2.50', '192.0.2.9'])
  })

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2'])(
    'refuses TRUSTED_PROXIES of "%s" at start',
    (value) => {
      // The values fail in different ways: a prefix longer than the 32 bits of an IPv4 address, a
      // host name in place of an address, and a second slash. The message has to name the setting.
      expect(() => loadSettings({ TRUSTED_PROXIES: value })).toThrow(/TRUSTED_PROXIES/)
    },
  )
})

describe('sessions and writes per user', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('keeps at most MAX_SESSIONS_PER_USER live sessions: a new login ends the oldest', async () => {
    server = await startTestServer({ env: { MAX_SESSIONS_PER_USER: '3' } })
    await addSigningUser(server, 'busy')
    const tokens = []
    // The logins run one after another, so the index in `tokens` is the age of the session. Of
    // five, with room for three, the first two have ended.
    for (let n = 0; n < 5; n++) {
      tokens.push((await login(server, 'busy', PASSWORD)).json().authKey as string)
    }
    const statuses = await Promise.all(
      tokens.map(
        async (token) => (await call(server.app, 'GET', '/basicManage/myAcl', token)).statusCode,
      ),
    )
    expect(statuses).toEqual([401, 401, 200, 200, 200])
  })

  it('limits the writes of each user per minute, with errorCode, and leaves reads and others alone', async () => {
    server = await startTestServer({ env: { WRITE_LIMIT_PER_MINUTE: '5' } })
    const hotelId = await addHotel(server.app, 'Harbour View')
    const fixture = { hotels: [{ id: hotelId, permissions: { [Permission.guestLogbook]: 1 } }] }
    const [entryId] = await addGuestLogHistory(server.app.db, [
      { hotelId, room: '1', customer: '', category: 1, content: 'x', status: 0, createdAt: 1 },
    ])
    const busy = await sessionFor(
      server.app,
      await addUser(server.app, { account: 'busy', ...fixture }),
    )
    const calm = await sessionFor(
      server.app,
      await addUser(server.app, { account: 'calm', ...fixture }),
    )
    const comment = (token: string) =>
      call(server.app, 'POST', `/logbookManage/logbook/${entryId}/feedback`, token, {
        content: 'hi',
      })
    const statuses = []
    // Awaited one by one, so that exactly the first five fall within the limit and the order of
    // the statuses is fixed.
    for (let n = 0; n < 7; n++) statuses.push((await comment(busy)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
    const refused = await comment(busy)
    expect(refused.json().errorCode).toBe('TOO_MANY_WRITES')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The reader is the user just refused, which shows that reads pass while writes are blocked.
    // Five comments in the thread mean that the refused ones stored nothing.
    const thread = await call(
      server.app,
      'GET',
      `/logbookManage/logbook/${entryId}/feedbacks`,
      busy,
    )
    expect(thread.statusCode).toBe(200)
    expect(thread.json()).toHaveLength(5)
    // The same write to the same entry by another user succeeds, so the count belongs to the user,
    // not to the entry or the server.
    expect((await comment(calm)).statusCode).toBe(200)
  })
})

describe('input bounds', () => {
  let server: TestServer
  let token: string
  let hotelId: number
  let entryId: number
  beforeAll(async () => {
    server = await startTestServer()
    hotelId = await addHotel(server.app, 'Harbour View')
    const permissions = {
      [Permission.guestLogbook]: 1,
      [Permission.transportation]: 1,
      [Permission.rateLog]: 1,
    }
    token = await sessionFor(
      server.app,
      await addUser(server.app, { account: 'u', hotels: [{ id: hotelId, permissions }] }),
    )
    ;[entryId] = await addGuestLogHistory(server.app.db, [
      { hotelId, room: '1', customer: '', category: 1, content: 'x', status: 0, createdAt: 1 },
    ])
  })
  afterAll(() => server.close())

  // These are functions because the test table below is built before `beforeAll` has run;
  // `hotelId` is read only when a test calls one.
  const lists: Record<string, (page: string) => string> = {
    guestlist: (page: string) =>
      `/customerManage/guest/guestlist?page=${page}&size=10&type=0&hotelId=${hotelId}`,
    vehicles: (page: string) =>
      `/transportationManage/transportation?hotelid=${hotelId}&page=${page}&size=10`,
  }

  // 100001 is one above the largest page and 0 one below the smallest. 1e999 overflows to Infinity
  // as a number, and a blank would become 0 if it were simply converted.
  it.each(
    Object.keys(lists).flatMap((list) =>
      ['99999999999999999999', '1e308', '1e999', '100001', '0', '1.5', '0x10', 'NaN', ' '].map(
        (page) => [list, page] as const,
      ),
    ),
  )('the %s answers page=%s with 400 and errorCode', async (list, page) => {
    const response = await call(server.app, 'GET', lists[list]!(page), token)
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('INVALID_INPUT')
  })

  // The last page allowed is far past the single entry, yet it is answered with 200. '2e3' is
  // taken as a number in exponent form, 2000.
  it.each(['1', '100000', '2e3'])('the guest list takes page=%s', async (page) => {
    expect((await call(server.app, 'GET', lists.guestlist!(page), token)).statusCode).toBe(200)
  })

  // from the year 1969 (in US Eastern time) to 2099: tens of thousands of days
  const WHOLE_CALENDAR = { from: 0, to: 4_102_444_800 }
  // The span is 4,102,444,800 / 86,400 = 47,482 days. HOTEL is a placeholder, filled in within the
  // test because the hotel does not exist yet when this table is built.
  it.each(
    ['/rateLogManage', '/ratelog-htls-src'].flatMap((base) => [
      `${base}/hotel/configs/roomsSoldOutStatus?hotelId=HOTEL&start=${WHOLE_CALENDAR.from}&end=${WHOLE_CALENDAR.to}`,
      `${base}/hotel/HOTEL/rooms/price/freestyle?startDate=${WHOLE_CALENDAR.from}&endDate=${WHOLE_CALENDAR.to}`,
    ]),
  )('refuses %s from its two ends, before walking its days', async (url) => {
    const { result, cpuMs } = await cpuTimeOf(() =>
      call(server.app, 'GET', url.replace('HOTEL', String(hotelId)), token),
    )
    expect(result.statusCode).toBe(400)
    expect(result.json().errorCode).toBe('INVALID_RANGE')
    // The status alone would not show whether the days were walked before the refusal; the CPU
    // time does.
    expect(cpuMs).toBeLessThan(CPU_BOUND_MS)
  })

  // Both bodies are well-formed JSON, so a 413 speaks of their size and not of a syntax error. The
  // first is exactly 1,000,000 characters long.
  it.each([
    ['nested arrays', '['.repeat(500_000) + ']'.repeat(500_000)],
    ['many fields', `{${Array.from({ length: 80_000 }, (_, n) => `"f${n}":1`).join(',')}}`],
  ])('refuses a sign-in body of a megabyte of %s before parsing it', async (_case, payload) => {
    const { result, cpuMs } = await cpuTimeOf(() =>
      server.app.inject({
        method: 'POST',
        url: '/basicManage/auth',
        headers: { 'content-type': 'application/json' },
        payload,
      }),
    )
    expect(result.statusCode).toBe(413)
    expect(result.json().errorCode).toEqual(expect.any(String))
    expect(cpuMs).toBeLessThan(CPU_BOUND_MS)
  })

  it('takes the largest new entry the schema allows, every character written as an escape', async () => {
    const body = {
      hotelId,
      room: '\u0001'.repeat(50),
      customer: '\u0001'.repeat(200),
      category: 99,
      content: '\u0001'.repeat(2000),
    }
    // JSON writes a control character as a six-character escape
    const payload = JSON.stringify(body)
    // The three texts hold 50 + 200 + 2000 = 2250 characters, which become 13,500 once escaped. A
    // body limit worked out from the schema's character counts alone would refuse this valid
    // entry.
    expect(payload.length).toBeGreaterThan(13_000)
    const response = await server.app.inject({
      method: 'POST',
      url: '/logbookManage/logbook',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json().content).toBe('\u0001'.repeat(2000))
  })

  // A body must not be coerced as a querystring is: '1' and true would otherwise pass for 1.
  // 1.0000001 checks that a fraction is not rounded away.
  it.each([null, '1', true, 1.0000001, 2, [1], {}])(
    'refuses the status %j of an entry and stores nothing',
    async (status) => {
      const url = `/logbookManage/logbook/${entryId}/status`
      const response = await call(server.app, 'PUT', url, token, { status })
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBe('INVALID_INPUT')
      const shown = await call(server.app, 'GET', `/logbookManage/logbook/${entryId}`, token)
      // The rows share one entry that starts at status 0, so a value stored by an earlier row
      // would show here too.
      expect(shown.json().status).toBe(0)
    },
  )

  it.each([
    ['a room of blanks', { room: ' \t ', content: 'Towels' }],
    ['content of blanks', { room: '12', content: '\u00a0\n' }],
    ['a lone surrogate in the content', { room: '12', content: 'Towels \udc00' }],
    ['a lone surrogate in the customer', { room: '12', content: 'Towels', customer: '\ud83d' }],
  ])('refuses a new entry with %s', async (_case, fields) => {
    // Other tests in this block add entries to the same table, so the ids are compared with those
    // from just before the request, not with a fixed list.
    const before = await server.app.db.selectFrom('guest_logs').select('id').execute()
    const response = await call(server.app, 'POST', '/logbookManage/logbook', token, {
      hotelId,
      customer: '',
      ...fields,
    })
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('INVALID_INPUT')
    expect(await server.app.db.selectFrom('guest_logs').select('id').execute()).toEqual(before)
  })

  it('keeps a surrogate pair, and a room with blanks around it', async () => {
    const response = await call(server.app, 'POST', '/logbookManage/logbook', token, {
      hotelId,
      room: ' 12 ',
      customer: 'Guest \ud83d\ude00',
      content: 'Towels',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ room: ' 12 ', customer: 'Guest 😀' })
  })
})

describe('the server process', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('keeps the data directory and the database owner-only', async () => {
    server = await startTestServer()
    // a write, so that the -wal and -shm files exist
    await addHotel(server.app, 'Harbour View')
    const { dataDir } = server.settings
    // The mask drops the file-type bits of `mode` and leaves the permissions.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700)
    for (const name of ['orvella.sqlite', 'orvella.sqlite-wal', 'orvella.sqlite-shm']) {
      expect(fs.statSync(path.join(dataDir, name)).mode & 0o777, name).toBe(0o600)
    }
  })

  it('sends security headers with the services and the app pages', async () => {
    server = await startTestServer()
    const service = await call(server.app, 'GET', '/basicManage/hotels')
    // The service policy forbids loading or framing anything, while the page policy further down
    // must let the app's own scripts run.
    expect(service.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
    const page = await server.app.inject({ method: 'GET', url: '/login' })
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('closes a request whose body does not arrive within REQUEST_TIMEOUT_MS', async () => {
    server = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '300' } })
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as net.AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    // The listener is attached before the first byte is sent, so an early close can't be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    socket.write(
      'POST /basicManage/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"acc',
    )
    // a byte now and then, as a slow client drips it
    const drip = setInterval(() => socket.write(' '), 50)
    const started = Date.now()
    await closed
    clearInterval(drip)
    expect(answer).toMatch(/^HTTP\/1.1 408/)
    expect(Date.now() - started).toBeLessThan(5_000)
  })
})
