import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { partsOf, pathOf, queryOf, sample, schemaOf } from './schemaSamples.ts'
import { DemoAccount } from '../src/demo/accounts.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'
import { findUserByAccount } from '../src/repositories/users.ts'
import type { RouteEntry } from '../src/routes/signedIn.ts'

/**
 * Every route of the server, run with known secret values where a client puts them (passwords,
 * session tokens, the push command key, push client ids and device tokens, and the grant secrets the
 * services handed out), and then the whole log, written at its most talkative level, searched for
 * each of them. A push client id may show its first characters, never the whole of it.
 */
const secret = (name: string) => `${name}-${randomBytes(12).toString('hex')}`
const PASSWORD = secret('Password')
const secrets = {
  password: PASSWORD,
  wrongPassword: secret('Mistyped'),
  forgedToken: secret('Forged'),
  wrongCommandKey: secret('WrongKey'),
  cid: randomBytes(16).toString('hex'),
  deviceToken: randomBytes(32).toString('hex'),
  token: '',
  logoutToken: '',
  commandKey: '',
} as Record<string, string>

let server: TestServer
let base: string
const grantSecrets: string[] = []

beforeAll(async () => {
  server = await startTestServer({
    demo: true,
    env: { LOG_LEVEL: 'trace', DEMO_PASSWORD: PASSWORD },
  })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`
  secrets.commandKey = readCommandKey(server.settings.dataDir)
})
afterAll(() => server.close())

/** One request as a client sends it; a stream is left once it has started. */
async function send(method: string, url: string, headers: Record<string, string>, body?: unknown) {
  const controller = new AbortController()
  const response = await fetch(base + url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: controller.signal,
  })
  const stream = response.headers.get('content-type')?.includes('text/event-stream')
  const text = stream ? '' : await response.text()
  controller.abort()
  return { status: response.status, text }
}

async function signIn(password: string) {
  const answer = await send(
    'POST',
    '/basicManage/auth',
    {},
    { account: DemoAccount.manager, password },
  )
  return answer.status === 200 ? (JSON.parse(answer.text).authKey as string) : ''
}

/** The secret a field of a request carries, by its name. */
function secretFor(field: string): string | undefined {
  switch (field) {
    case 'password':
      return secrets.password
    case 'auth':
      return secrets.logoutToken
    case 'cid':
      return secrets.cid
    case 'token':
    case 'devicetoken':
      return secrets.deviceToken
    case 'account':
      return DemoAccount.manager
    default:
      return undefined
  }
}

/** The route with its secrets where a client puts them, and with the given credentials. */
function runRoute(route: RouteEntry, token: string, commandKey: string, userId: number) {
  const parts = Object.fromEntries(
    partsOf(route).map((part) => [part, sample(schemaOf(route, part), secretFor)]),
  ) as Record<string, Record<string, unknown>>
  if (parts.body && 'userid' in parts.body) parts.body.userid = String(userId)
  const url =
    pathOf(route.url, parts.params) + (parts.querystring ? queryOf(parts.querystring) : '')
  const headers = {
    [TOKEN_HEADER]: token,
    [COMMAND_KEY_HEADER]: commandKey,
    authorization: `Bearer ${token}`,
  }
  return send(route.method, url, headers, parts.body)
}

describe('the log', () => {
  it('holds none of the secrets that went through every route', async () => {
    const { app } = server
    const manager = await findUserByAccount(app.db, DemoAccount.manager)
    expect(await signIn(secrets.wrongPassword!)).toBe('')
    secrets.token = await signIn(PASSWORD)
    secrets.logoutToken = await signIn(PASSWORD)
    expect(secrets.token).not.toBe('')

    const statuses: Record<string, number> = {}
    // the right credentials first, so that the routes do their work (the logout last of all)
    const routes = [...app.routeTable].sort(
      (a, b) => Number(a.method === 'DELETE') - Number(b.method === 'DELETE'),
    )
    for (const route of routes) {
      // the logout ends the session it names, its own
      const own = route.method === 'DELETE' ? secrets.logoutToken! : secrets.token!
      const answer = await runRoute(route, own, secrets.commandKey!, manager!.id)
      statuses[`${route.method} ${route.url}`] = answer.status
      // every grant of the object store: the logbook's, the vehicles' and the report attachments'
      const grant = answer.status === 200 && answer.text.startsWith('{') && JSON.parse(answer.text)
      if (grant?.sessionCredentials) {
        const { secretAccessKey, sessionToken } = grant.sessionCredentials
        grantSecrets.push(secretAccessKey, sessionToken)
      }
    }
    // and wrong ones, so that the refusals are logged too
    for (const route of routes) {
      await runRoute(route, secrets.forgedToken!, secrets.wrongCommandKey!, manager!.id)
    }

    // the secrets did their work: every service answered, the grants came, the push went out
    for (const route of app.signedInRoutes) {
      expect(statuses[`${route.method} ${route.url}`], `${route.method} ${route.url}`).toBe(200)
    }
    expect(statuses['GET /device/push-events']).toBe(200)
    expect(statuses['POST /push/messages']).toBe(200)
    expect(grantSecrets).toHaveLength(6)

    const log = server.logText()
    // every request is in it, with its address: the search below is a search of something
    for (const route of routes) expect(log).toContain(`"method":"${route.method}"`)
    expect(log).toContain(`cid=${secrets.cid!.slice(0, 4)}`)
    const found = [...Object.entries(secrets), ...grantSecrets.map((s, i) => [`grant ${i}`, s])]
      .filter(([, value]) => value !== '' && log.includes(value!))
      .map(([name]) => name)
    expect(found).toEqual([])
    // every route of every service, one after another: seconds on a busy machine
  }, 60_000)
})
