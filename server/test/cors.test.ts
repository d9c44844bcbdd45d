/*
 * Checks which cross-origin requests are given CORS headers, and how the list of allowed origins
 * is read from the environment. The first suite shares one server that allows two origins and
 * sends it preflights and plain requests through inject, so the browser's part is judged from
 * status and headers alone. The second suite needs no server: it hands environment objects
 * straight to loadSettings and looks at corsOrigins or at the error thrown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { loadSettings } from '../src/settings.ts'

const DEV_ORIGIN = 'http://localhost:5173'
const OTHER_ORIGIN = 'http://evil.example'

describe('cross-origin access to the services', () => {
  let server: TestServer
  beforeAll(async () => {
    // The space after the comma matters: the second origin is matched without it further down, so
    // entries have to be trimmed.
    server = await startTestServer({ env: { CORS_ORIGINS: `${DEV_ORIGIN}, http://10.0.0.5:8080` } })
  })
  afterAll(() => server.close())

  const preflight = (url: string, origin: string, method = 'POST') =>
    server.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'content-type,x-auth-token',
      },
    })

  // The rows include a path with an id and one with a query string, so the match on service paths
  // has to cope with both.
  it.each([
    ['/basicManage/auth', 'POST'],
    ['/basicManage/auth', 'PUT'],
    ['/logbookManage/logbook/7/feedback', 'POST'],
    ['/customerManage/guest/guestlist?page=1&size=10', 'GET'],
    ['/transportationManage/transportation/sts/openSts', 'GET'],
    ['/monthly-report-manage/report', 'DELETE'],
  ])('answers the preflight of %s (%s) from an allowed origin', async (url, method) => {
    const answer = await preflight(url, DEV_ORIGIN, method)
    expect(answer.statusCode).toBe(204)
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': DEV_ORIGIN,
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'Accept, Content-Type, x-auth-token',
      'access-control-max-age': '600',
    })
    // The answer differs by origin, so a shared cache must not hand one origin's copy to another.
    expect(answer.headers.vary).toContain('Origin')
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('lets the allowed origin read the answer, a failure included', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/basicManage/auth',
      headers: { origin: 'http://10.0.0.5:8080', 'content-type': 'application/json' },
      payload: { account: 'nobody', password: 'wrong' },
    })
    // Without the header on a 401 the browser would hide the answer from the page, which could
    // then not tell a wrong password from a network failure.
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['access-control-allow-origin']).toBe('http://10.0.0.5:8080')
  })

  it('gives an origin that is not listed no CORS headers: its preflight meets a 404', async () => {
    const refused = await preflight('/basicManage/auth', OTHER_ORIGIN)
    expect(refused.statusCode).toBe(404)
    expect(
      Object.keys(refused.headers).filter((name) => name.startsWith('access-control-')),
    ).toEqual([])

    const read = await server.app.inject({
      method: 'GET',
      url: '/basicManage/myAcl',
      headers: { origin: OTHER_ORIGIN },
    })
    expect(read.statusCode).toBe(401)
    expect(read.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The last path begins with the same letters as /basicManage, so comparing bare prefixes instead
  // of whole path segments would let it through.
  it.each(['/login', '/index.html?v=1', '/device/', '/push/messages', '/basicManagement/auth'])(
    'leaves %s, which is no service path, without CORS',
    async (url) => {
      const answer = await preflight(url, DEV_ORIGIN, 'GET')
      expect(answer.statusCode).toBe(404)
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
      const page = await server.app.inject({ method: 'GET', url, headers: { origin: DEV_ORIGIN } })
      expect(page.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('refuses a preflight without the method it asks for', async () => {
    // Origin and path are both acceptable here, so the 400 comes from the absent
    // access-control-request-method.
    const answer = await server.app.inject({
      method: 'OPTIONS',
      url: '/basicManage/auth',
      headers: { origin: DEV_ORIGIN },
    })
    expect(answer.statusCode).toBe(400)
  })
})

describe('the CORS_ORIGINS setting', () => {
  // An unset or blank list falls back to the server's own origin, built from HOST and PORT, plus
  // the one on port 5173. An IPv6 host gets brackets, and a given list replaces both defaults.
  it.each([
    [{}, ['http://localhost:8080', 'http://localhost:5173']],
    [{ PORT: '9000', HOST: '127.0.0.1' }, ['http://127.0.0.1:9000', 'http://localhost:5173']],
    [{ HOST: '::1' }, ['http://[::1]:8080', 'http://localhost:5173']],
    [{ CORS_ORIGINS: ' ' }, ['http://localhost:8080', 'http://localhost:5173']],
    [
      { CORS_ORIGINS: 'http://192.168.1.20:5173, https://dev.example.com' },
      ['http://192.168.1.20:5173', 'https://dev.example.com'],
    ],
  ])('from %j is %j', (env, origins) => {
    expect(loadSettings(env).corsOrigins).toEqual(origins)
  })

  // A browser's Origin header has no path and no trailing slash, so entries with either could not
  // equal it. The last value ends in a comma, which leaves an empty entry.
  it.each([
    '*',
    'localhost:5173',
    'http://localhost:5173/',
    'http://localhost:5173/app',
    'ftp://files.example',
    'http://a.example,',
  ])('refuses "%s" at start', (value) => {
    expect(() => loadSettings({ CORS_ORIGINS: value })).toThrow(/^CORS_ORIGINS must list origins/)
  })
})
