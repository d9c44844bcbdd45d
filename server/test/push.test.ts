/*
 * Runs push commands against a fresh demo server for each test and checks who is notified, who is
 * refused and what reaches a connected phone. Devices are mostly written straight to the database,
 * commands go in through injected requests carrying the key from the server's data directory, and
 * results are read from the answer's counts, from a recorder around the gateway or from real event
 * streams. The stream tests also listen on a local port, since they need connections that stay
 * open. The last groups start further servers with settings of their own and close them
 * themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, sessionFor, startTestServer, type App, type TestServer } from './helpers.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { findHotelByName } from '../src/repositories/hotels.ts'
import { findUserByAccount } from '../src/repositories/users.ts'
import { saveDevice } from '../src/repositories/devices.ts'
import { EmbeddedPushGateway } from '../src/plugins/push.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'

/**
 * Both variables are replaced before each test. The helpers below read them when called, so they
 * work on the current server without being handed it.
 */
let server: TestServer
let app: App

async function userIdOf(account: string): Promise<number> {
  const user = await findUserByAccount(app.db, account)
  if (!user) throw new Error(`no demo account ${account}`)
  return user.id
}

/**
 * Writes the device without a session or a request, for tests in which the registration itself is
 * not the subject. The token follows from the client id, so a stream for the same phone has to
 * present tokenOf(cid).
 */
async function registerDevice(account: string, cid: string) {
  await saveDevice(app.db, {
    userid: String(await userIdOf(account)),
    ostype: 'Android',
    cid,
    appversion: '1.2',
    devicetoken: tokenOf(cid),
  })
}

/** The device token a test phone registers with. */
const tokenOf = (cid: string) => `device-token-of-${cid}`

/** The first guest log entry of a hotel; one is written when the demo data has none there. */
async function entryOf(hotelName: string) {
  const hotel = await findHotelByName(app.db, hotelName)
  // Kept as a function because it runs twice: once to look for an entry and once more after an
  // insert.
  const first = () =>
    app.db
      .selectFrom('guest_logs')
      .select(['id', 'hotel_id', 'room', 'content'])
      .where('hotel_id', '=', hotel!.id)
      .orderBy('id')
      .executeTakeFirst()
  const found = await first()
  if (found) return found
  await app.db
    .insertInto('guest_logs')
    .values({
      hotel_id: hotel!.id,
      room: '12',
      customer: 'Guest',
      category: 3,
      content: 'Towels',
      status: 0,
      created_at: Date.now(),
    })
    .execute()
  // Reading the new row back gives the id that the database assigned, and the same four columns as
  // for an entry that was already there.
  return (await first())!
}

/**
 * The default key is read from the file at each call, so it belongs to the server of the running
 * test. Passing undefined also selects this default, so a request without a key cannot be made
 * through this helper.
 */
function command(payload: object, key = readCommandKey(server.settings.dataDir)) {
  return app.inject({
    method: 'POST',
    url: '/push/messages',
    payload,
    headers: { [COMMAND_KEY_HEADER]: key },
  })
}

/** Collects what the gateway hands on, by client id. */
function recordDeliveries() {
  const seen: { cid: string; payload: unknown }[] = []
  // Bound to the gateway because it is called below as a plain function, without its object.
  const original = app.pushGateway.send.bind(app.pushGateway)
  app.pushGateway.send = async (device, payload) => {
    // Noted before the real send runs, so a device without a connection is recorded too, while the
    // answer's delivered count remains the gateway's own.
    seen.push({ cid: device.cid, payload })
    return original(device, payload)
  }
  // The wrapper goes on pushing into this same array. A test that wants a fresh start must empty
  // it in place.
  return seen
}

beforeEach(async () => {
  // every request in the log, so that the log's search sees the stream's address
  server = await startTestServer({ demo: true, env: { LOG_LEVEL: 'debug' } })
  app = server.app
})
afterEach(() => server.close())

describe('POST /push/messages', () => {
  it.each([
    ['without the key', undefined],
    ['with a wrong key', 'not-the-key'],
  ])('refuses a command %s, before reading it', async (_case, key) => {
    // The body is a well-formed command, so the refusal can come from the key alone. The header is
    // left out entirely for undefined, which the command helper could not do.
    const response = await app.inject({
      method: 'POST',
      url: '/push/messages',
      payload: { pushtype: 'U', account: 'manager', text: 'hi' },
      headers: key === undefined ? {} : { [COMMAND_KEY_HEADER]: key },
    })
    expect(response.statusCode).toBe(401)
    expect(response.json().errorCode).toBe('PUSH_COMMAND_KEY')
  })

  it('keeps the key in the data directory, readable by the owner only', () => {
    const file = path.join(server.settings.dataDir, 'push-command.key')
    // The mask keeps the group and other bits. A mode of 600 gives 0, while 640 would leave 040
    // and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(readCommandKey(server.settings.dataDir)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('sends a "U" message to every device of the user', async () => {
    await registerDevice(DemoAccount.manager, 'phone-a')
    await registerDevice(DemoAccount.manager, 'phone-b')
    // The administrator's phone is registered so that a message spilling over to other users would
    // show up among the deliveries.
    await registerDevice(DemoAccount.admin, 'admin-phone')
    const seen = recordDeliveries()
    const response = await command({
      pushtype: 'U',
      account: 'manager',
      text: 'Staff meeting at 3',
    })
    expect(response.statusCode).toBe(200)
    const payload = { pushtype: 'U', pushcontent: 'Staff meeting at 3' }
    // Devices counts the registered phones that were tried, delivered those that had a connection.
    // No stream is open here, so two were tried and none was reached.
    expect(response.json()).toEqual({ payload, users: 1, devices: 2, delivered: 0 })
    expect(seen).toEqual([
      { cid: 'phone-a', payload },
      { cid: 'phone-b', payload },
    ])
  })

  it('sends a "G" notice about an entry to everyone following its hotel, or to one of them', async () => {
    const entry = await entryOf(DemoHotel.wrenfield)
    await registerDevice(DemoAccount.manager, 'manager-phone')
    await registerDevice(DemoAccount.admin, 'admin-phone')
    const seen = recordDeliveries()
    const everyone = await command({ pushtype: 'G', entryId: entry.id })
    expect(everyone.statusCode).toBe(200)
    const payload = everyone.json().payload
    expect(payload).toEqual({
      pushtype: 'G',
      pushcontent: expect.stringContaining(entry.content),
      pushhotelid: entry.hotel_id,
      pushid: entry.id,
    })
    // Sorted, so that the test does not depend on the order in which followers are notified.
    expect(seen.map((s) => s.cid).sort()).toEqual(['admin-phone', 'manager-phone'])

    // Emptied in place because the recorder still holds this array; a new one would stay empty.
    seen.length = 0
    const one = await command({ pushtype: 'G', entryId: entry.id, account: 'manager' })
    expect(one.json()).toMatchObject({ users: 1, devices: 1 })
    expect(seen.map((s) => s.cid)).toEqual(['manager-phone'])
  })

  // A well-formed command naming something that does not exist gets 404, one whose own content is
  // not acceptable gets 400.
  it.each([
    ['an unknown user', 404, 'NOT_FOUND', { pushtype: 'U', account: 'nobody', text: 'x' }],
    ['an unknown entry', 404, 'NOT_FOUND', { pushtype: 'G', entryId: 999999 }],
    ['an empty text', 400, 'INVALID_INPUT', { pushtype: 'U', account: 'manager', text: '' }],
    ['another type', 400, 'INVALID_INPUT', { pushtype: 'X', account: 'manager', text: 'x' }],
  ])('answers %s with %i %s', async (_case, status, errorCode, body) => {
    const response = await command(body)
    expect(response.statusCode).toBe(status)
    expect(response.json().errorCode).toBe(errorCode)
  })

  it('refuses a "G" notice for a user who does not follow the guest logbook of that hotel', async () => {
    // the manager's guest logbook permission in Larkspur Suites is recorded as not granted
    const entry = await entryOf(DemoHotel.larkspur)
    const response = await command({ pushtype: 'G', entryId: entry.id, account: 'manager' })
    // User and entry both exist, so this is no 404; the error code tells it apart from malformed
    // input, which also answers 400.
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('NOT_NOTIFIED')
  })
})

describe('the embedded gateway', () => {
  let base: string
  // One controller per opened stream, in order of opening, so a test can close a particular stream
  // by its index.
  const controllers: AbortController[] = []
  beforeEach(async () => {
    // An injected request resolves once its response has ended, which an event stream does not do
    // by itself, so these tests connect over a real socket. Port 0 lets the system pick a free
    // port.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })
  // splice(0) empties the list while handing over its contents, so the next test starts counting
  // at index 0. This hook runs before the outer one, so the streams are gone when the server
  // closes.
  afterEach(() => controllers.splice(0).forEach((controller) => controller.abort()))

  /** A simulator's stream, and everything it has received so far. */
  async function openStream(query: Record<string, string>) {
    const controller = new AbortController()
    controllers.push(controller)
    const response = await fetch(`${base}/device/push-events?${new URLSearchParams(query)}`, {
      signal: controller.signal,
    })
    // Returned while still being filled: text grows as chunks arrive, so tests poll it instead of
    // reading it once. A refusal is kept for the caller and does not throw.
    const stream = { response, text: '', refusal: null as { errorCode?: string } | null }
    // A refused request answers with JSON and ends, an accepted one with an event stream that
    // stays open, so the content type decides how to read the body.
    if (!response.headers.get('content-type')?.includes('text/event-stream')) {
      stream.refusal = (await response.json()) as { errorCode?: string }
    } else {
      const reader = response.body!.getReader()
      const decoder = new TextDecoder()
      const read = async () => {
        for (;;) {
          // Aborting the request makes the pending read reject. Turning that into a normal end
          // stops the loop without an unhandled rejection.
          const { value, done } = await reader
            .read()
            .catch(() => ({ value: undefined, done: true }))
          if (done) return
          stream.text += decoder.decode(value)
        }
      }
      // Not awaited, because the loop runs until the connection closes.
      void read()
      // Waits for the server's greeting, so that a command sent right after this finds the stream
      // in place.
      await expect.poll(() => stream.text).toContain(': connected')
    }
    return stream
  }

  const sendHello = () => command({ pushtype: 'U', account: 'manager', text: 'Hello' })
  // One whole server-sent event, ended by its blank line. It is compared as text, so the order of
  // the JSON keys counts.
  const HELLO = 'event: push\ndata: {"pushtype":"U","pushcontent":"Hello"}\n\n'

  it('streams a notification to the simulator connected with its client id and device token', async () => {
    await registerDevice(DemoAccount.manager, 'sim-1')
    const stream = await openStream({ cid: 'sim-1', token: tokenOf('sim-1') })
    const response = await sendHello()
    expect(response.json()).toMatchObject({ devices: 1, delivered: 1 })
    // The command's answer can arrive before the stream's bytes have been read, hence the polling.
    await expect.poll(() => stream.text).toContain(HELLO)
  })

  it.each([
    ['without a token', { cid: 'sim-1' }, 400],
    ['with the token of another device', { cid: 'sim-1', token: tokenOf('sim-2') }, 403],
  ])('refuses a stream for a registered client id %s', async (_case, query, status) => {
    await registerDevice(DemoAccount.manager, 'sim-1')
    const stream = await openStream(query)
    expect(stream.response.status).toBe(status)
    // The refused stream must not linger in the gateway: the device is found, but nothing is
    // delivered.
    expect((await sendHello()).json()).toMatchObject({ devices: 1, delivered: 0 })
  })

  it('hands nothing to a stream whose device was registered since with another token', async () => {
    // the stream waits for its registration, which a signed-in session then makes with its own token
    const early = await openStream({ cid: 'sim-1', token: tokenOf('the early listener') })
    await registerDevice(DemoAccount.manager, 'sim-1')
    // The early stream was accepted while nobody had registered the client id. It is still open
    // here, but its token does not match the registered one, so it is passed over.
    expect((await sendHello()).json()).toMatchObject({ devices: 1, delivered: 0 })
    const own = await openStream({ cid: 'sim-1', token: tokenOf('sim-1') })
    expect((await sendHello()).json()).toMatchObject({ delivered: 1 })
    await expect.poll(() => own.text).toContain(HELLO)
    // Looked at only after the rightful stream has its event, so the early one had the same chance
    // to receive something.
    expect(early.text).not.toContain('event: push')
  })

  /** Registers the client id "phone-1" for the account from a signed-in session of its own. */
  async function registerPhone(account: string, deviceToken: string) {
    // Goes through the upload route with a session, unlike registerDevice, because these tests are
    // about which registrations the server accepts.
    const userId = await userIdOf(account)
    return call(app, 'POST', '/basicManage/app/uploadDevice', await sessionFor(app, userId), {
      userid: userId,
      ostype: 'Android',
      cid: 'phone-1',
      appversion: '1.2',
      devicetoken: deviceToken,
    })
  }
  const hello = (account: string) => command({ pushtype: 'U', account, text: 'Hello' })

  it("refuses someone who registers another phone's client id with a token of their own", async () => {
    expect((await registerPhone(DemoAccount.manager, tokenOf('the manager'))).statusCode).toBe(200)
    const managers = await openStream({ cid: 'phone-1', token: tokenOf('the manager') })
    // someone who learnt the client id registers it with a token of their own
    const taking = await registerPhone(DemoAccount.frontDesk, tokenOf('the front desk'))
    // The client id alone does not carry a phone over: the registered token has to match. The
    // counts below show that the manager keeps the device and the front desk gains none.
    expect(taking.statusCode).toBe(403)
    expect((await hello(DemoAccount.frontDesk)).json()).toMatchObject({ devices: 0 })
    expect((await hello(DemoAccount.manager)).json()).toMatchObject({ devices: 1, delivered: 1 })
    await expect.poll(() => managers.text).toContain(HELLO)
  })

  it('hands a phone to the next user who signs in on it, with its device token', async () => {
    expect((await registerPhone(DemoAccount.manager, tokenOf('phone-1'))).statusCode).toBe(200)
    // The same client id with the same token moves the device to the new user. It is not shared:
    // the manager has no device left afterwards.
    expect((await registerPhone(DemoAccount.frontDesk, tokenOf('phone-1'))).statusCode).toBe(200)
    const phone = await openStream({ cid: 'phone-1', token: tokenOf('phone-1') })
    expect((await hello(DemoAccount.manager)).json()).toMatchObject({ devices: 0 })
    expect((await hello(DemoAccount.frontDesk)).json()).toMatchObject({ devices: 1, delivered: 1 })
    await expect.poll(() => phone.text).toContain(HELLO)
  })

  it('holds a few streams per client id and per address, and frees them when they close', async () => {
    // the server's defaults: 3 per client id, 10 per address
    for (let n = 0; n < 3; n++) await openStream({ cid: 'sim-1', token: tokenOf('sim-1') })
    const fourth = await openStream({ cid: 'sim-1', token: tokenOf('sim-1') })
    expect(fourth.response.status).toBe(429)
    expect(fourth.refusal?.errorCode).toBe('TOO_MANY_STREAMS')
    // Seven further client ids with one stream each bring the address to ten, together with the
    // three of sim-1.
    for (let n = 0; n < 7; n++)
      await openStream({ cid: `other-${n}`, token: tokenOf(`other-${n}`) })
    // This client id has no stream yet, so the limit it meets is the one per address.
    expect((await openStream({ cid: 'sim-9', token: tokenOf('sim-9') })).response.status).toBe(429)
    // The first controller belongs to one of the three streams of sim-1, so two should remain.
    controllers[0]!.abort()
    const gateway = app.pushGateway as EmbeddedPushGateway
    // The server learns of the closed connection a little later, so the count is polled before the
    // freed place is used.
    await expect.poll(() => gateway.connections('sim-1')).toBe(2)
    expect((await openStream({ cid: 'sim-9', token: tokenOf('sim-9') })).response.status).toBe(200)
  })

  it('never writes a whole client id or device token into the log', async () => {
    const cid = 'c0ffee00c0ffee00c0ffee00c0ffee00'
    await registerDevice(DemoAccount.manager, cid)
    await openStream({ cid, token: tokenOf(cid) })
    // A second attempt with a wrong token, so the log also covers a refused request.
    await openStream({ cid, token: 'w'.repeat(20) })
    const log = server.logText()
    // Shows that the request was logged at all, with the client id cut to four characters. Without
    // this check the two below would also pass on an empty log.
    expect(log).toContain('/device/push-events?cid=c0ff')
    expect(log).not.toContain(cid)
    expect(log).not.toContain(tokenOf(cid))
  })

  it('delivers nothing to a device without a connection, and forgets closed ones', async () => {
    const gateway = new EmbeddedPushGateway()
    const device = { cid: 'c', deviceToken: 'the-device-token' }
    expect(await gateway.send(device, { pushtype: 'U', pushcontent: 'x' })).toBe(false)
    const written: string[] = []
    const listeners: (() => void)[] = []
    // Stands in for a response: it keeps what is written and every listener, whatever the event,
    // so that calling the listeners later plays the closing of the connection.
    const stream = {
      write: (chunk: string) => written.push(chunk),
      on: (_event: string, listener: () => void) => listeners.push(listener),
    }
    gateway.connect('c', 'the-device-token', '10.0.0.1', stream as never)
    // The client id is connected, but under another token, so this send must fail and write
    // nothing.
    expect(
      await gateway.send(
        { ...device, deviceToken: 'another' },
        { pushtype: 'U', pushcontent: 'x' },
      ),
    ).toBe(false)
    expect(await gateway.send(device, { pushtype: 'U', pushcontent: 'x' })).toBe(true)
    listeners.forEach((listener) => listener())
    expect(gateway.connections('c')).toBe(0)
    expect(await gateway.send(device, { pushtype: 'U', pushcontent: 'x' })).toBe(false)
    // Of the four sends one was written. Connecting writes nothing by itself, so the greeting does
    // not come from this method.
    expect(written).toEqual(['event: push\ndata: {"pushtype":"U","pushcontent":"x"}\n\n'])
  })
})

describe('the push streams of the whole server', () => {
  it('holds PUSH_STREAMS_MAX streams from all addresses together, and answers 503 with errorCode past it', async () => {
    // behind a proxy on loopback, each stream comes from an address of its own
    const own = await startTestServer({ env: { PUSH_STREAMS_MAX: '5', TRUST_PROXY: '1' } })
    const controllers: AbortController[] = []
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (own.app.server.address() as { port: number }).port
      // Each number gets its own client id and forwarded address, so neither of the smaller limits
      // is reached and the limit for the whole server is the one that answers.
      const open = (n: number) => {
        const controller = new AbortController()
        controllers.push(controller)
        const query = new URLSearchParams({ cid: `anonymous-${n}`, token: tokenOf(`${n}`) })
        // Fetch resolves as soon as the headers arrive, so the status is known while the stream
        // stays open and keeps its place.
        return fetch(`http://127.0.0.1:${port}/device/push-events?${query}`, {
          headers: { 'x-forwarded-for': `203.0.113.${n}` },
          signal: controller.signal,
        })
      }
      const statuses: number[] = []
      let refusal: unknown
      for (let n = 1; n <= 8; n++) {
        const response = await open(n)
        statuses.push(response.status)
        if (response.status !== 200) refusal = await response.json()
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 503, 503, 503])
      expect(refusal).toEqual({ errorCode: 'PUSH_STREAMS_FULL', message: expect.any(String) })
      controllers[0]!.abort()
      // Each round opens a real request: refused ones take no place, and the first that is
      // accepted ends the polling.
      await expect.poll(async () => (await open(9)).status).toBe(200)
    } finally {
      // Streams are released before the close, also when an expectation above has failed.
      controllers.forEach((controller) => controller.abort())
      await own.close()
    }
  })
})

describe('the device simulator pages', () => {
  let distDir: string
  beforeEach(() => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-dist-'))
    // A small build with three folders side by side. APP_DIR names only the app folder, and the
    // two titles differ so that a test can tell which page it got.
    for (const [file, text] of [
      ['app/index.html', '<title>Orvella</title>'],
      ['device/index.html', '<title>Orvella device simulator</title>'],
      ['package/manifest.json', '{"name":"Orvella"}'],
    ]) {
      fs.mkdirSync(path.dirname(path.join(distDir, file)), { recursive: true })
      fs.writeFileSync(path.join(distDir, file), text)
    }
  })
  afterEach(() => fs.rmSync(distDir, { recursive: true, force: true }))

  // With the simulator off, /device/ still answers 200, but with the app's own page, so the status
  // says nothing and the body decides.
  it.each([
    ['1', 200, 'device simulator'],
    ['0', 200, '<title>Orvella</title>'],
  ])('with DEVICE_SIMULATOR=%s, /device/ answers %i with %s', async (flag, status, shown) => {
    const own = await startTestServer({
      env: { APP_DIR: path.join(distDir, 'app'), DEVICE_SIMULATOR: flag },
    })
    try {
      const page = await own.app.inject({ method: 'GET', url: '/device/' })
      expect(page.statusCode).toBe(status)
      expect(page.body).toContain(shown)
      const manifest = await own.app.inject({ method: 'GET', url: '/device/package/manifest.json' })
      // The package files follow the same switch, but without a page to fall back on they answer
      // 404.
      expect(manifest.statusCode).toBe(flag === '1' ? 200 : 404)
      const redirect = await own.app.inject({ method: 'GET', url: '/device' })
      if (flag === '1') expect(redirect.headers.location).toBe('/device/')
    } finally {
      await own.close()
    }
  })
})
