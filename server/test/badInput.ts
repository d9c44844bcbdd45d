import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addHotel, startTestServer, type App, type TestServer } from './helpers.ts'
import {
  badInputs,
  boundInputs,
  CPU_BOUND_MS,
  cpuTimeOf,
  describeInput,
  fuzzTarget,
  operationsOf,
  answeringOperationsOf,
  RUNS,
  send,
  shareOf,
  type FuzzInput,
  type FuzzTarget,
  type Share,
} from './fuzzInputs.ts'
import type { RouteEntry } from '../src/routes/signedIn.ts'

/**
 * Generated input for every operation (see fuzzInputs.ts), at least RUNS bad inputs each. Every
 * answer to a bad one must be a 4xx with an errorCode, never a 5xx, and nothing may be written; an
 * input at the bounds of the schema may be taken or refused, never with a 5xx. No input may cost more
 * than CPU_BOUND_MS of CPU.
 *
 * The operations are tried in shares, one test file each, so that the files run side by side.
 */

let server: TestServer
let app: App
let target: FuzzTarget

async function start() {
  // no collection may run beside the measured requests
  server = await startTestServer({
    env: { WRITE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'warn', RATE_COLLECTOR: 'off' },
  })
  app = server.app
  target = await fuzzTarget(app, server.settings.dataDir, await addHotel(app, 'Harbour View'))
}

/** The content of every table: what a refused request must leave as it was. */
async function fingerprint(): Promise<Record<string, string>> {
  const tables = await app.db.introspection.getTables({ withInternalKyselyTables: true })
  const contents: Record<string, string> = {}
  for (const { name } of tables) {
    const { rows } = await sql`select * from ${sql.table(name)}`.execute(app.db)
    // rows in no particular order: PostgreSQL may return them in another after any write
    contents[name] = JSON.stringify(rows.map((row) => JSON.stringify(row)).sort())
  }
  return contents
}

/**
 * The answer to the input, and what it cost. A request over the bound is sent once more: a garbage
 * collection or the first compile of a path can land on any one request, work that grows with the
 * input costs as much the second time.
 */
async function sendMeasured(route: RouteEntry, input: FuzzInput) {
  const where = describeInput(route, input)
  let measured = await cpuTimeOf(() => send(target, route, input))
  if (measured.cpuMs > CPU_BOUND_MS) measured = await cpuTimeOf(() => send(target, route, input))
  expect(measured.cpuMs, `${where}: CPU time in ms`).toBeLessThanOrEqual(CPU_BOUND_MS)
  return { response: measured.result, where }
}

/** The server, and every operation of the share tried with generated input. */
export function describeBadInput(share: Share) {
  beforeAll(start)
  afterAll(() => server.close())

  const ofShare = (routes: RouteEntry[]) => routes.filter((route) => shareOf(route) === share)

  describe(`generated input (${share === 'rest' ? 'the other services' : share})`, () => {
    it('answers each bad input with a 4xx and an errorCode, and writes nothing', async () => {
      const operations = ofShare(operationsOf(app))
      expect(operations.length).toBeGreaterThan(0)
      for (const route of operations) {
        const before = await fingerprint()
        await fc.assert(
          fc.asyncProperty(badInputs(target, route), async (bad) => {
            const { response, where } = await sendMeasured(route, bad)
            expect(response.statusCode, where).toBeGreaterThanOrEqual(400)
            expect(response.statusCode, where).toBeLessThan(500)
            expect(response.json().errorCode, where).toEqual(expect.any(String))
          }),
          { numRuns: RUNS },
        )
        expect(await fingerprint(), `${route.method} ${route.url}`).toEqual(before)
      }
    }, 120_000)

    it('answers the inputs at the bounds of each schema without a 5xx', async () => {
      const operations = ofShare(answeringOperationsOf(app))
      for (const route of operations) {
        for (const input of boundInputs(target, route)) {
          const { response, where } = await sendMeasured(route, input)
          expect(response.statusCode, where).toBeLessThan(500)
        }
      }
    }, 60_000)
  })

  return { app: () => app, target: () => target }
}
