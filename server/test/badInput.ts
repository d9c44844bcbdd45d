import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addAreaRecords,
  addHotel,
  addUser,
  sessionFor,
  startTestServer,
  type App,
  type TestServer,
} from './helpers.ts'
import {
  isNumeric,
  isText,
  partsOf,
  pathOf,
  queryOf,
  sample,
  schemaOf,
  type Part,
  type SchemaNode,
} from './schemaSamples.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { Permission } from '../../contract/permissions.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'
import type { RouteEntry } from '../src/routes/signedIn.ts'
import { SERVICE_PATHS } from '../../contract/services.ts'

/**
 * Generated bad input for every operation that takes any: at least RUNS inputs each, made from the
 * operation's own TypeBox schema (wrong types, huge and non-finite numbers, huge and broken strings,
 * missing and unknown fields, bodies that are no object). Every answer must be a 4xx with an
 * errorCode, never a 5xx, and nothing may be written.
 *
 * The operations are tried in shares, one test file each, so that the files run side by side.
 */
export const RUNS = 500

const under =
  (...bases: string[]) =>
  (route: RouteEntry) =>
    bases.some((base) => route.url.startsWith(`${base}/`))

/** The shares with a file of their own (`fuzz<Share>.test.ts`); fuzz.test.ts tries the rest. */
export const SHARES = {
  RateLog: under(SERVICE_PATHS.rate_domain, SERVICE_PATHS.ratelog2ndsrc_domain),
  Monthly: under(SERVICE_PATHS.monthly_domain),
}
export type Share = keyof typeof SHARES | 'rest'

export const shareOf = (route: RouteEntry): Share =>
  (Object.keys(SHARES) as (keyof typeof SHARES)[]).find((share) => SHARES[share](route)) ?? 'rest'

/** The operations that take input: those with a schema for their body, query or path. */
export const operationsOf = (app: App) =>
  app.routeTable.filter((route) => partsOf(route).length > 0)

let server: TestServer
let app: App
let token: string
let commandKey: string
/** Records of the user's hotel, every area granted: a valid id reaches the handler's work. */
const own = { hotelId: 0, entryId: 0, vehicleId: 0, configId: 0, classicRoomId: 0, reportId: 0 }

async function start() {
  server = await startTestServer({ env: { WRITE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'warn' } })
  app = server.app
  const hotelId = await addHotel(app, 'Harbour View')
  const permissions = Object.fromEntries(Object.values(Permission).map((pid) => [pid, 1]))
  const userId = await addUser(app, { account: 'u', hotels: [{ id: hotelId, permissions }] })
  token = await sessionFor(app, userId)
  commandKey = readCommandKey(server.settings.dataDir)
  Object.assign(own, await addAreaRecords(app, hotelId, { tables: [{ type: 1, data: '{}' }] }))
}

/** The records a route's ids and hotel fields name, by the field's name. */
function realValues(route: RouteEntry): Record<string, number> {
  const id = route.url.startsWith(SERVICE_PATHS.monthly_domain)
    ? own.reportId
    : route.url.startsWith(SERVICE_PATHS.transportation_domain)
      ? own.vehicleId
      : own.entryId
  return {
    id,
    hotelId: own.hotelId,
    hotelid: own.hotelId,
    configId: own.configId,
    classicRoomId: own.classicRoomId,
  }
}

/** A value the schema takes, naming the user's own records wherever it names one. */
export function validSample(route: RouteEntry, schema: SchemaNode): Record<string, unknown> {
  const value = sample(schema) as Record<string, unknown>
  const real = realValues(route)
  for (const name of Object.keys(value)) {
    if (name in real && typeof value[name] === 'number') value[name] = real[name]
  }
  return value
}

/** The content of every table: what a refused request must leave as it was. */
async function fingerprint(): Promise<Record<string, string>> {
  const tables = await sql<{
    name: string
  }>`select name from sqlite_master where type = 'table' order by name`.execute(app.db)
  const contents: Record<string, string> = {}
  for (const { name } of tables.rows) {
    const { rows } = await sql`select * from ${sql.table(name)}`.execute(app.db)
    contents[name] = JSON.stringify(rows)
  }
  return contents
}

/** Stands in a JSON body for a number that JSON.stringify cannot write. */
const RAW = { infinity: '\u0000+inf', negativeInfinity: '\u0000-inf' }
const rawJson = (value: unknown) =>
  JSON.stringify(value)
    .replaceAll(JSON.stringify(RAW.infinity), '1e999')
    .replaceAll(JSON.stringify(RAW.negativeInfinity), '-1e999')

const NUMBER_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i
const LONE = fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff')

const hugeNumbers = fc.constantFrom(
  1e308,
  -1e308,
  Number.MAX_VALUE,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e21,
  99999999999999999999,
  RAW.infinity,
  RAW.negativeInfinity,
)

/** The values a numeric field takes: its literals, or its range. */
function numbersTaken(schema: SchemaNode): { consts: number[]; min: number; max: number } {
  const variants = schema.anyOf ?? [schema]
  const consts = variants.filter((v) => v.const !== undefined).map((v) => v.const as number)
  const ranged = variants.filter((v) => v.const === undefined)
  const min = Math.min(...ranged.map((v) => v.minimum ?? -Infinity))
  const max = Math.max(...ranged.map((v) => v.maximum ?? Infinity))
  return { consts, min, max }
}

/** Whole numbers the field does not take: below or above its range, or beside its literals. */
function outOfRange(schema: SchemaNode): fc.Arbitrary<number> {
  const { consts, min, max } = numbersTaken(schema)
  const outside = (n: number) => !consts.includes(n) && (n < min || n > max)
  return fc
    .oneof(
      fc.integer({ min: -1000, max: 1000 }),
      fc.constantFrom(min - 1, max + 1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
    )
    .filter((n) => Number.isSafeInteger(n) && outside(n))
}

/** A value of the wrong kind for a field, as JSON carries it. */
function wrongJson(schema: SchemaNode): fc.Arbitrary<unknown> {
  const others: fc.Arbitrary<unknown>[] = [
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
  ]
  if (isNumeric(schema)) {
    others.push(
      fc.string({ maxLength: 12 }),
      hugeNumbers,
      fc.double({ noInteger: true }),
      outOfRange(schema),
    )
  }
  if (isText(schema)) {
    others.push(
      fc.integer(),
      fc.double(),
      // broken text: a lone half of a surrogate pair somewhere in it
      fc
        .tuple(fc.string({ maxLength: 8 }), LONE, fc.string({ maxLength: 8 }))
        .map((parts) => parts.join('')),
    )
    if (schema.maxLength !== undefined) {
      others.push(
        fc
          .integer({ min: schema.maxLength + 1, max: schema.maxLength + 5000 })
          .map((n) => 'x'.repeat(n)),
      )
    } else {
      // a text without a bound is a fault of its own: this one must still be refused
      others.push(fc.constant('x'.repeat(100_000)))
    }
  }
  return fc.oneof(...others)
}

/** A value of the wrong kind for a field, as a querystring or path carries it (text). */
function wrongText(schema: SchemaNode): fc.Arbitrary<unknown> {
  const texts: fc.Arbitrary<unknown>[] = [
    // a key given twice arrives as a list
    fc.tuple(fc.constant('1'), fc.constant('2')),
  ]
  if (isNumeric(schema)) {
    texts.push(
      fc.string({ maxLength: 12 }).filter((text) => !NUMBER_TEXT.test(text)),
      fc.constantFrom('99999999999999999999', '1e308', '-1e308', '1e999', '1.5'),
      outOfRange(schema).map(String),
      fc.constantFrom('Infinity', 'NaN', '0x10', '1e', '--1', ' 1', '1 '),
    )
  }
  if (isText(schema) && schema.maxLength !== undefined) {
    texts.push(fc.constant('x'.repeat(schema.maxLength + 1)))
  }
  return fc.oneof(...texts)
}

interface BadInput {
  part: Part
  how: string
  value: unknown
}

/** One bad input for one part of the operation: every other part stays as the schema wants it. */
function badInputs(route: RouteEntry): fc.Arbitrary<BadInput> {
  const choices = partsOf(route).flatMap((part) => {
    const whole = schemaOf(route, part)
    // a body of several shapes: each shape gets its bad inputs
    const shapes = whole.anyOf?.every((shape) => shape.properties) ? whole.anyOf : [whole]
    return shapes.flatMap((schema) => badShapes(route, part, schema))
  })
  return fc.oneof(...choices)
}

function badShapes(route: RouteEntry, part: Part, schema: SchemaNode): fc.Arbitrary<BadInput>[] {
  {
    const base = validSample(route, schema)
    const wrong = part === 'body' ? wrongJson : wrongText
    const properties = Object.entries(schema.properties ?? {})
    const arbitraries: fc.Arbitrary<BadInput>[] = properties.map(([name, property]) =>
      wrong(property).map((value) => ({
        part,
        how: `${name} wrong`,
        value: { ...base, [name]: value },
      })),
    )
    // a path always has its parameters: an empty one is another path
    for (const name of part === 'params' ? [] : (schema.required ?? [])) {
      const rest = { ...base }
      delete rest[name]
      arbitraries.push(fc.constant({ part, how: `${name} missing`, value: rest }))
    }
    if (schema.additionalProperties === false) {
      arbitraries.push(
        fc
          .string({ minLength: 1, maxLength: 10 })
          .filter((name) => !(name in base) && name !== '__proto__')
          .map((name) => ({ part, how: 'an unknown field', value: { ...base, [name]: 1 } })),
      )
    }
    if (part === 'body') {
      arbitraries.push(
        fc
          .constantFrom(null, [], 'text', 42, true, [base])
          .map((value) => ({ part, how: 'no object', value })),
      )
    }
    return arbitraries
  }
}

function requestFor(route: RouteEntry, bad: BadInput) {
  const valid = Object.fromEntries(
    partsOf(route).map((part) => [part, validSample(route, schemaOf(route, part))]),
  ) as Record<Part, Record<string, unknown>>
  const parts = { ...valid, [bad.part]: bad.value }
  return app.inject({
    method: route.method as 'GET',
    url:
      pathOf(
        route.url,
        bad.part === 'params' ? (parts.params as Record<string, unknown>) : valid.params,
      ) + (parts.querystring ? queryOf(parts.querystring as Record<string, unknown>) : ''),
    headers: {
      [TOKEN_HEADER]: token,
      [COMMAND_KEY_HEADER]: commandKey,
      ...(parts.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(parts.body !== undefined ? { payload: rawJson(parts.body) } : {}),
  })
}

/** The server, and every operation of the share tried with generated bad input. */
export function describeBadInput(share: Share) {
  beforeAll(start)
  afterAll(() => server.close())

  describe(`generated bad input (${share === 'rest' ? 'the other services' : share})`, () => {
    it('answers each with a 4xx and an errorCode, and writes nothing', async () => {
      const operations = operationsOf(app).filter((route) => shareOf(route) === share)
      expect(operations.length).toBeGreaterThan(0)
      for (const route of operations) {
        const before = await fingerprint()
        await fc.assert(
          fc.asyncProperty(badInputs(route), async (bad) => {
            const response = await requestFor(route, bad)
            const where = `${route.method} ${route.url}: ${bad.part} with ${bad.how}`
            expect(response.statusCode, where).toBeGreaterThanOrEqual(400)
            expect(response.statusCode, where).toBeLessThan(500)
            expect(response.json().errorCode, where).toEqual(expect.any(String))
          }),
          { numRuns: RUNS },
        )
        expect(await fingerprint(), `${route.method} ${route.url}`).toEqual(before)
      }
    }, 120_000)
  })

  return { app: () => app }
}
