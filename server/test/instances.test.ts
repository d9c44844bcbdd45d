/*
 * Sends related requests alternately to two servers and checks that the second one answers with
 * what the first one did in mind. The set-up order matters: the store process comes first because
 * its address and key pair go into both servers' settings, then the server that owns the database,
 * then the one sharing it. Tests run against this one pair, so accounts are spread over the limit
 * tests to keep a used-up limit from refusing a later test. Most requests are injected; the push
 * streams and the picture transfer go over real connections.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AwsClient } from 'aws4fetch'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestServer, type App, type TestServer } from './helpers.ts'
import { onPostgres } from './testDatabase.ts'
import { DemoAccount } from '../src/demo/accounts.ts'
import { DEFAULT_DEMO_PASSWORD } from '../src/demo/password.ts'
import { cardPng } from '../src/demo/transportationDocuments.ts'
import { KEY_FILE, type KeyPair } from '../src/objectGateway/embeddedStore.ts'
import { saveDevice } from '../src/repositories/devices.ts'
import { listCollections } from '../src/repositories/rateLogPrices.ts'
import { findUserByAccount } from '../src/repositories/users.ts'
import { collectSource } from '../src/ratelog/schedule.ts'
import { simulatedCollector } from '../src/ratelog/simulation.ts'
import type { PriceCollector } from '../src/ratelog/collector.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'

/**
 * Two instances of the services on one PostgreSQL database, each with a data directory of its own,
 * and one object store of their own that both reach through S3_ENDPOINT (`npm run store`): nothing
 * one of them keeps in memory decides what the other answers.
 */
const STORE = path.resolve(import.meta.dirname, '../scripts/store.ts')

// Skipped unless the run is on PostgreSQL: otherwise a test server's database is a SQLite file in
// its own data directory, which leaves no database for two servers to share.
describe.runIf(onPostgres)('two instances on one database', () => {
  // Low enough to be reached in a few requests. The request counts in the tests below follow from
  // these numbers, so a change here has to be made there too.
  const LIMITS = {
    LOGIN_ATTEMPT_LIMIT: '3',
    WRITE_LIMIT_PER_MINUTE: '4',
    PUSH_STREAMS_PER_CLIENT: '2',
    GRANT_LIMIT_PER_MINUTE: '3',
  }
  let storeDir: string
  let store: ChildProcess | undefined
  let one: TestServer
  let other: TestServer

  /** `npm run store` on a data directory of its own; its address, once it listens. */
  function startStore(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address is known only from what the process
    // prints. Its standard output is piped for that, while its errors go straight to the test
    // run's own.
    store = spawn(process.execPath, ['--import', 'tsx', STORE], {
      env: { ...process.env, DATA_DIR: storeDir, STORE_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    return new Promise((resolve, reject) => {
      store!.stdout!.on('data', (chunk) => {
        out += chunk
        const address = out.match(/running at (http:\/\/127\.0\.0\.1:\d+)\/\./)?.[1]
        if (address) resolve(address)
      })
      // An exit before the address appears fails the set-up with the output so far. After the
      // promise has resolved this rejection has no effect, so ending the store in the clean-up is
      // harmless.
      store!.on('exit', (code) => reject(new Error(`the store ended (${code}): ${out}`)))
    })
  }

  beforeAll(async () => {
    storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-store-'))
    const endpoint = await startStore()
    // the key pair that the store made at its first start, as the instances' settings hold it
    const keyPair = JSON.parse(fs.readFileSync(path.join(storeDir, KEY_FILE), 'utf8')) as KeyPair
    const env = {
      ...LIMITS,
      S3_ENDPOINT: endpoint,
      AWS_ACCESS_KEY_ID: keyPair.accessKeyId,
      AWS_SECRET_ACCESS_KEY: keyPair.secretAccessKey,
    }
    // `one` must be up first, because `other` takes its database address from the settings of
    // `one`.
    one = await startTestServer({ demo: true, env })
    other = await startTestServer({ demo: true, env, sharing: one })
    // The streams are opened with fetch, which needs a listening port; injected requests alone
    // would not.
    for (const { app } of [one, other]) await app.listen({ port: 0, host: '127.0.0.1' })
  })
  // `one` closes after `other`, since closing it drops the database that both use. The optional
  // calls cover a set-up that failed before the servers were started.
  afterAll(async () => {
    await other?.close()
    await one?.close()
    store?.kill('SIGTERM')
    fs.rmSync(storeDir, { recursive: true, force: true })
  })

  const login = (app: App, account: string, password = DEFAULT_DEMO_PASSWORD, address = '::1') =>
    app.inject({
      method: 'POST',
      url: '/basicManage/auth',
      payload: { account, password },
      remoteAddress: address,
    })
  // Checks the status here so that a refused sign-in fails at once, not later as a request with an
  // undefined token.
  const tokenOf = async (app: App, account: string) => {
    const response = await login(app, account)
    expect(response.statusCode).toBe(200)
    return response.json().authKey as string
  }

  it('take a session opened on one on the other, and end it on both', async () => {
    const token = await tokenOf(one.app, DemoAccount.manager)
    expect((await call(other.app, 'GET', '/basicManage/myAcl', token)).statusCode).toBe(200)
    const logout = await call(other.app, 'DELETE', `/basicManage/auth?auth=${token}`, token)
    expect(logout.statusCode).toBe(200)
    expect((await call(one.app, 'GET', '/basicManage/myAcl', token)).statusCode).toBe(401)
  })

  it('count failed logins against one limit', async () => {
    // Three failures, split two and one and sent from different addresses, reach the limit of 3.
    // The fourth attempt has the right password and a new address and is still refused, so the
    // count belongs to the account. No other test here signs in as this account.
    for (const [app, address] of [
      [one.app, '10.0.0.1'],
      [other.app, '10.0.0.2'],
      [one.app, '10.0.0.3'],
    ] as const) {
      expect((await login(app, DemoAccount.newhire, 'wrong', address)).statusCode).toBe(401)
    }
    const refused = await login(other.app, DemoAccount.newhire, DEFAULT_DEMO_PASSWORD, '10.0.0.4')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().errorCode).toBe('TOO_MANY_ATTEMPTS')
  })

  it("count a user's writes against one limit", async () => {
    const token = await tokenOf(one.app, DemoAccount.frontDesk)
    const hotelid = (await call(one.app, 'GET', '/basicManage/hotels', token)).json().hotels[0].id
    const switchOn = (app: App) => call(app, 'PUT', '/basicManage/auth', token, { hotelid })
    const statuses = []
    // The fifth write is only the third that `one` receives, so a count kept per instance would
    // stay below the limit of 4 and let it through.
    for (const app of [one.app, other.app, one.app, other.app, one.app]) {
      statuses.push((await switchOn(app)).statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429])
  })

  it("count a user's storage grants against one limit", async () => {
    const token = await tokenOf(one.app, DemoAccount.admin)
    const statuses = []
    // The fourth request is the second at `other`, yet it exceeds the shared limit of 3. The
    // administrator is used up here, which leaves the manager's grants free for the store test
    // below.
    for (const app of [one.app, other.app, one.app, other.app]) {
      statuses.push(
        (await call(app, 'GET', '/logbookManage/logbook/sts/openSts', token)).statusCode,
      )
    }
    expect(statuses).toEqual([200, 200, 200, 429])
  })

  describe('push', () => {
    const controllers: AbortController[] = []
    // `splice(0)` empties the list while handing over its content, so the streams end with their
    // test and are not aborted again after the next one.
    afterEach(() => controllers.splice(0).forEach((controller) => controller.abort()))

    const baseOf = (app: App) =>
      `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

    /** A simulator's stream on one instance, and what it has heard. */
    async function openStream(app: App, cid: string, token: string) {
      const controller = new AbortController()
      controllers.push(controller)
      const query = new URLSearchParams({ cid, token })
      const response = await fetch(`${baseOf(app)}/device/push-events?${query}`, {
        signal: controller.signal,
      })
      const stream = { status: response.status, text: '' }
      if (response.status !== 200) return stream
      const reader = response.body!.getReader()
      // Runs on in the background, since the stream stays open while the test goes on;
      // `stream.text` grows as data arrives. Aborting makes the pending read reject, and the catch
      // turns that into a normal end instead of an unhandled rejection.
      void (async () => {
        for (;;) {
          const { value, done } = await reader.read().catch(() => ({ value: 0, done: true }))
          if (done) return
          stream.text += new TextDecoder().decode(value as Uint8Array)
        }
      })()
      // Waits for the greeting, so that a test sends its message only when the stream is up.
      await expect.poll(() => stream.text).toContain(': connected')
      return stream
    }

    it('caps the streams of a client id over both, and delivers through one to the other', async () => {
      const manager = await findUserByAccount(one.app.db, DemoAccount.manager)
      const deviceToken = 'device-token-of-the-managers-phone'
      await saveDevice(one.app.db, {
        userid: String(manager!.id),
        ostype: 'Android',
        cid: 'phone-1',
        appversion: '1.2',
        devicetoken: deviceToken,
      })
      const first = await openStream(one.app, 'phone-1', deviceToken)
      const second = await openStream(other.app, 'phone-1', deviceToken)
      // This would be only the second stream on `one`; it is refused because the stream on `other`
      // counts towards the limit of 2.
      expect((await openStream(one.app, 'phone-1', deviceToken)).status).toBe(429)

      // The command key is read from the data directory of the instance that gets the request, as
      // the two directories are separate.
      const sent = await other.app.inject({
        method: 'POST',
        url: '/push/messages',
        payload: { pushtype: 'U', account: DemoAccount.manager, text: 'Across' },
        headers: { [COMMAND_KEY_HEADER]: readCommandKey(other.settings.dataDir) },
      })
      // One device is counted although two streams are open, because both carry the same client
      // id.
      expect(sent.json()).toMatchObject({ devices: 1, delivered: 1 })
      const event = 'event: push\ndata: {"pushtype":"U","pushcontent":"Across"}\n\n'
      await expect.poll(() => first.text).toContain(event)
      await expect.poll(() => second.text).toContain(event)
    })
  })

  it('check on one the grants that the other issued, on the store they share', async () => {
    const token = await tokenOf(one.app, DemoAccount.manager)
    const granted = await call(one.app, 'GET', '/logbookManage/logbook/sts/openSts', token)
    expect(granted.statusCode).toBe(200)
    const grant = granted.json() as StorageGrant
    // Without retries a failing upload shows its first status instead of being sent again.
    const client = new AwsClient({ ...grant.sessionCredentials, service: 's3', retries: 0 })
    const key = `${Date.now()}.png`
    const picture = cardPng([40, 90, 160])
    // uploaded through the other instance's entry, read through the first one's
    const upload = await client.fetch(`${other.app.objects.endpointFor()}/${grant.bucket}/${key}`, {
      method: 'PUT',
      body: new Uint8Array(picture),
      headers: { 'content-type': 'image/png', 'x-amz-acl': 'public-read' },
    })
    expect(upload.status).toBe(200)
    const read = await fetch(`${one.app.objects.endpointFor()}/${grant.bucket}/${key}`)
    expect(read.status).toBe(200)
    expect(Buffer.from(await read.arrayBuffer())).toEqual(Buffer.from(picture))
  })

  it('record a collection moment once, whichever of them collects it', async () => {
    // a moment that no demo data holds, collected by both at once, twice each
    const moment = { day: '2099-01-05', moment: 13 as const, now: Date.now() }
    const simulated = simulatedCollector()
    let asked = 0
    // Wraps the simulated collector only to count how often it is asked.
    const collector: PriceCollector = {
      collect: (query) => {
        asked++
        return simulated.collect(query)
      },
    }
    const outcomes = await Promise.all(
      [one.app.db, other.app.db, one.app.db, other.app.db].map((db) =>
        collectSource(db, collector, 1, moment),
      ),
    )
    const stored = outcomes.filter((outcome) => outcome.stored)
    expect(stored).toHaveLength(1)
    // the others waited for it, and found the moment collected: the sites were asked once
    expect(asked).toBe(1)
    // Read back through `other`, whichever instance did the recording.
    const recorded = (await listCollections(other.app.db, 1)).filter(
      (row) => row.day === moment.day,
    )
    expect(recorded).toEqual([expect.objectContaining({ moment: 13, prices: stored[0]!.prices })])
    const { count } = await one.app.db
      .selectFrom('ratelog_prices')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('source', '=', 1)
      .where('day', '=', moment.day)
      .executeTakeFirstOrThrow()
    expect(count).toBe(stored[0]!.prices)
    // Without this the comparison above would also hold for a collection that recorded nothing, 0
    // against 0.
    expect(count).toBeGreaterThan(0)
  })
})
