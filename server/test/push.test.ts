import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type App, type TestServer } from './helpers.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { findHotelByName } from '../src/repositories/hotels.ts'
import { findUserByAccount } from '../src/repositories/users.ts'
import { saveDevice } from '../src/repositories/devices.ts'
import { EmbeddedPushGateway } from '../src/plugins/push.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'

let server: TestServer
let app: App

async function userIdOf(account: string): Promise<number> {
  const user = await findUserByAccount(app.db, account)
  if (!user) throw new Error(`no demo account ${account}`)
  return user.id
}

async function registerDevice(account: string, cid: string) {
  await saveDevice(app.db, {
    userid: String(await userIdOf(account)),
    ostype: 'Android',
    cid,
    appversion: '1.2',
    devicetoken: `token-${cid}`,
  })
}

/** The first guest log entry of a hotel; one is written when the demo data has none there. */
async function entryOf(hotelName: string) {
  const hotel = await findHotelByName(app.db, hotelName)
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
  return (await first())!
}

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
  const original = app.pushGateway.send.bind(app.pushGateway)
  app.pushGateway.send = async (cid, payload) => {
    seen.push({ cid, payload })
    return original(cid, payload)
  }
  return seen
}

beforeEach(async () => {
  server = await startTestServer({ demo: true })
  app = server.app
})
afterEach(() => server.close())

describe('POST /push/messages', () => {
  it.each([
    ['without the key', undefined],
    ['with a wrong key', 'not-the-key'],
  ])('refuses a command %s, before reading it', async (_case, key) => {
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
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(readCommandKey(server.settings.dataDir)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('sends a "U" message to every device of the user', async () => {
    await registerDevice(DemoAccount.manager, 'phone-a')
    await registerDevice(DemoAccount.manager, 'phone-b')
    await registerDevice(DemoAccount.admin, 'admin-phone')
    const seen = recordDeliveries()
    const response = await command({
      pushtype: 'U',
      account: 'manager',
      text: 'Staff meeting at 3',
    })
    expect(response.statusCode).toBe(200)
    const payload = { pushtype: 'U', pushcontent: 'Staff meeting at 3' }
    expect(response.json()).toEqual({ payload, users: 1, devices: 2, delivered: 0 })
    expect(seen).toEqual([
      { cid: 'phone-a', payload },
      { cid: 'phone-b', payload },
    ])
  })

  it('sends a "G" notice about an entry to everyone following its hotel, or to one of them', async () => {
    const entry = await entryOf(DemoHotel.pellmoor)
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
    expect(seen.map((s) => s.cid).sort()).toEqual(['admin-phone', 'manager-phone'])

    seen.length = 0
    const one = await command({ pushtype: 'G', entryId: entry.id, account: 'manager' })
    expect(one.json()).toMatchObject({ users: 1, devices: 1 })
    expect(seen.map((s) => s.cid)).toEqual(['manager-phone'])
  })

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
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('NOT_NOTIFIED')
  })
})

describe('the embedded gateway', () => {
  it('streams a notification to the simulator connected under the client id', async () => {
    await registerDevice(DemoAccount.manager, 'sim-1')
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const controller = new AbortController()
    const events = await fetch(`http://127.0.0.1:${port}/device/push-events?cid=sim-1`, {
      signal: controller.signal,
    })
    expect(events.headers.get('content-type')).toContain('text/event-stream')
    const reader = events.body!.getReader()
    const decoder = new TextDecoder()
    let text = decoder.decode((await reader.read()).value)
    expect(text).toContain(': connected')

    const response = await command({ pushtype: 'U', account: 'manager', text: 'Hello' })
    expect(response.json()).toMatchObject({ devices: 1, delivered: 1 })
    while (!text.includes('\n\nevent: push')) text += decoder.decode((await reader.read()).value)
    expect(text).toContain('event: push\ndata: {"pushtype":"U","pushcontent":"Hello"}\n\n')
    controller.abort()
  })

  it('delivers nothing to a client id without a connection, and forgets closed ones', async () => {
    const gateway = new EmbeddedPushGateway()
    expect(await gateway.send('nobody', { pushtype: 'U', pushcontent: 'x' })).toBe(false)
    const written: string[] = []
    const listeners: (() => void)[] = []
    const stream = {
      write: (chunk: string) => written.push(chunk),
      on: (_event: string, listener: () => void) => listeners.push(listener),
    }
    gateway.connect('c', stream as never)
    expect(await gateway.send('c', { pushtype: 'U', pushcontent: 'x' })).toBe(true)
    listeners.forEach((listener) => listener())
    expect(gateway.connections('c')).toBe(0)
    expect(await gateway.send('c', { pushtype: 'U', pushcontent: 'x' })).toBe(false)
    expect(written).toEqual(['event: push\ndata: {"pushtype":"U","pushcontent":"x"}\n\n'])
  })
})

describe('the device simulator pages', () => {
  let distDir: string
  beforeEach(() => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-dist-'))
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
      expect(manifest.statusCode).toBe(flag === '1' ? 200 : 404)
      const redirect = await own.app.inject({ method: 'GET', url: '/device' })
      if (flag === '1') expect(redirect.headers.location).toBe('/device/')
    } finally {
      await own.close()
    }
  })
})
