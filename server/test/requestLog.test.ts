/*
 * Reads back the log of a test server after requests and checks which of them leave a line, at
 * which level and with what in it. Each test starts its own server, since the log level is set at
 * the start and the log text gathers what that server has written. Requests are sent one after
 * another, so lines can be compared in order.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { Permission } from '../../contract/permissions.ts'

/**
 * req is absent on lines that are not about a request, which is how requestLines tells them apart.
 */
interface LogLine {
  level: number
  msg: string
  req?: { method: string; url: string }
  res?: { statusCode: number }
  err?: { message: string }
}

const WARN = 40
const ERROR = 50

/** The log's lines about requests, each as it was written. */
const requestLines = (server: TestServer): LogLine[] =>
  server
    .logText()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as LogLine)
    .filter((line) => line.req)

/** A hotel with a user who holds its guest logbook, signed in. */
async function guestLogUser(server: TestServer) {
  const hotelId = await addHotel(server.app, 'Harbour View')
  const userId = await addUser(server.app, {
    account: 'ada',
    hotels: [{ id: hotelId, permissions: { [Permission.guestLogbook]: 1 } }],
  })
  return { hotelId, token: await sessionFor(server.app, userId) }
}

/** A few requests of the kinds a phone sends. */
async function someRequests(server: TestServer) {
  const { app } = server
  const { hotelId, token } = await guestLogUser(server)
  // Awaited one by one, so the log's order is the order here. The DELETE ends the session that
  // other calls use, and so comes last.
  const answers = [
    await call(
      app,
      'GET',
      `/customerManage/guest/guestlist?page=1&size=10&type=0&hotelId=${hotelId}`,
      token,
    ),
    await call(app, 'POST', '/basicManage/auth', null, { account: 'ada', password: 'wrong' }),
    await call(app, 'GET', '/basicManage/myAcl', 'forged'),
    // a service route, not an app page: the unit tests run before the app is built
    await call(app, 'GET', '/basicManage/myAcl', token),
    await call(app, 'DELETE', `/basicManage/auth?auth=${token}`, token),
  ]
  return { hotelId, token, statuses: answers.map((answer) => answer.statusCode) }
}

describe('the request log', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('holds no line for a request that went well and fast, at the default level', async () => {
    server = await startTestServer()
    const { statuses } = await someRequests(server)
    // The two 401 answers are refusals, not failures of the server, and leave no line either.
    expect(statuses).toEqual([200, 401, 401, 200, 200])
    expect(requestLines(server)).toEqual([])
  })

  // With LOG_SLOW_MS at 0 every request counts as slow, so the five requests are logged as
  // warnings at info; at debug they are written at level 20.
  it.each([
    ['debug', {}, 'request completed', 20],
    ['info', { LOG_SLOW_MS: '0' }, 'slow request', WARN],
  ])('at %s with %j, gives each request one line: "%s"', async (level, env, msg, lineLevel) => {
    server = await startTestServer({ env: { LOG_LEVEL: level, ...env } })
    const { token } = await someRequests(server)
    const lines = requestLines(server)
    expect(lines.map((line) => [line.req!.method, line.res!.statusCode])).toEqual([
      ['GET', 200],
      ['POST', 401],
      ['GET', 401],
      ['GET', 200],
      ['DELETE', 200],
    ])
    for (const line of lines) expect(line).toMatchObject({ msg, level: lineLevel })
    // the logout's token is in its address, and not in the log
    expect(lines[4]!.req!.url).toBe('/basicManage/auth?auth=%5Bredacted%5D')
    // Searches the whole log, not only the addresses, as the token was also used for other
    // requests than the logout.
    expect(server.logText()).not.toContain(token)
  })

  it('gives a request answered 5xx one line, with the failure that the client is not told', async () => {
    server = await startTestServer()
    const { app } = server
    const { hotelId, token } = await guestLogUser(server)
    // Only the guest logbook's table goes missing, so the session is still found and the request
    // gets as far as the query that fails.
    await sql`alter table guest_logs rename to guest_logs_elsewhere`.execute(app.db)

    const url = `/customerManage/guest/guestlist?page=1&size=10&type=0&hotelId=${hotelId}`
    const answer = await call(app, 'GET', url, token)
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual({ errorCode: 'INTERNAL', message: 'Internal server error' })
    // Lines without req are kept here, so that an error logged apart from its request would be
    // counted too.
    const lines = server
      .logText()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as LogLine)
    const failed = lines.filter((line) => line.level >= ERROR)
    expect(failed).toHaveLength(1)
    expect(failed[0]).toMatchObject({
      msg: 'request failed',
      req: { method: 'GET', url },
      res: { statusCode: 500 },
    })
    expect(failed[0]!.err!.message).toMatch(/no such table: guest_logs/)
    // One error line and one request line in all: they are the same line, and no second one
    // reports the request as completed.
    expect(requestLines(server)).toHaveLength(1)
  })
})
