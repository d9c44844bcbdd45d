/*
 * Checks the push command line in two steps: first how its arguments become a command, then what
 * it prints and returns against a listening server. runPush is called directly with two line
 * writers, so output and exit code can be compared without starting a process. The second group
 * shares one server, one registered phone and a switch that decides whether sends succeed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { saveDevice } from '../src/repositories/devices.ts'
import { findHotelByName } from '../src/repositories/hotels.ts'
import { findUserByAccount } from '../src/repositories/users.ts'
import { parsePushCommand } from '../scripts/pushCommand.ts'
import { runPush } from '../scripts/push.ts'

describe('parsePushCommand', () => {
  // The words after the account are joined with single spaces, so a message needs no quotes. The
  // entry id becomes a number, and the server stays null unless it is given.
  it.each([
    [
      ['U', 'manager', 'Staff', 'meeting', 'at 3'],
      { pushtype: 'U', account: 'manager', text: 'Staff meeting at 3' },
      null,
    ],
    [['G', '17'], { pushtype: 'G', entryId: 17 }, null],
    [
      ['G', '17', 'admin', '--server', 'http://10.0.0.5:8080'],
      { pushtype: 'G', entryId: 17, account: 'admin' },
      'http://10.0.0.5:8080',
    ],
  ])('reads %j', (args, body, server) => {
    expect(parsePushCommand(args)).toEqual({ body, server })
  })

  // Among these, entry id 0 is refused although it is a number, a notice takes one account at
  // most, and the server address may not use ftp.
  it.each([
    [[]],
    [['U', 'manager']],
    [['G', 'x']],
    [['G', '0']],
    [['G', '1', 'a', 'b']],
    [['X', 'a', 'b']],
    [['U', 'a', 'b', '--server', 'ftp://x']],
  ])('refuses %j with the usage', (args) => {
    expect(() => parsePushCommand(args)).toThrow(/Usage|--server/)
  })
})

describe('npm run push against a running server', () => {
  let server: TestServer
  let address = ''
  // While true, every send counts as delivered without a stream. While false, the real gateway
  // answers, and as no phone is connected it reaches nobody. The tests share the server, so each
  // sets this first.
  let handedOn = false

  beforeAll(async () => {
    server = await startTestServer({ demo: true })
    address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const gateway = server.app.pushGateway
    const send = gateway.send.bind(gateway)
    // a platform's push service takes every notification for a registered device
    gateway.send = async (device, payload) => handedOn || send(device, payload)
    const manager = await findUserByAccount(server.app.db, DemoAccount.manager)
    // Only the manager gets a phone here; the new hire stays without one, which leads to a
    // different message below.
    await saveDevice(server.app.db, {
      userid: String(manager!.id),
      ostype: 'Android',
      cid: 'manager-phone',
      appversion: '1.2',
      devicetoken: 'device-token-of-the-manager-phone',
    })
    // The command is handed no key as an argument; this points it at the data directory of the
    // test server.
    vi.stubEnv('DATA_DIR', server.settings.dataDir)
  })
  afterAll(async () => {
    vi.unstubAllEnvs()
    await server?.close()
  })

  async function run(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runPush(
      [...args, '--server', address],
      (line) => out.push(line),
      (line) => err.push(line),
    )
    return { code, out, err }
  }

  // Both cases exit with 1, so the printed line is what tells a missing registration from a phone
  // that is merely offline.
  it.each([
    {
      case: 'a user without a registered device',
      args: ['U', DemoAccount.newhire, 'Welcome'],
      line: `No device was reached: ${DemoAccount.newhire} has no registered device (a phone registers when it signs in).`,
    },
    {
      case: 'a user whose phone is not connected',
      args: ['U', DemoAccount.manager, 'Staff meeting at 3'],
      line: `No device was reached: the registered device of ${DemoAccount.manager} is not connected now.`,
    },
  ])('says that no device was reached, and exits with 1, for $case', async ({ args, line }) => {
    handedOn = false
    expect(await run(...args)).toEqual({ code: 1, out: [], err: [line] })
  })

  it('says so for a guest log notice that nobody with a device follows', async () => {
    handedOn = false
    const hotel = await findHotelByName(server.app.db, DemoHotel.tidewater)
    // Relies on the demo data having an entry for this hotel, and throws if there is none.
    const entry = await server.app.db
      .selectFrom('guest_logs')
      .select('id')
      .where('hotel_id', '=', hotel!.id)
      .executeTakeFirstOrThrow()
    const { code, err } = await run('G', String(entry.id))
    expect(code).toBe(1)
    // The number of followers depends on the demo data, so any count is accepted.
    expect(err).toEqual([
      expect.stringMatching(
        /^No device was reached: none of the \d+ users who follow the guest logbook of its hotel has a registered device\.$/,
      ),
    ])
  })

  it('says what was sent, and exits with 0, once a device was reached', async () => {
    handedOn = true
    expect(await run('U', DemoAccount.manager, 'Staff meeting at 3')).toEqual({
      code: 0,
      out: [
        'Sent {"pushtype":"U","pushcontent":"Staff meeting at 3"}',
        'to 1 user(s) with 1 device(s); 1 delivered now.',
      ],
      err: [],
    })
  })
})
