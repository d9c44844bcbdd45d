import fc from 'fast-check'
import type { TSchema } from '@sinclair/typebox'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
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
import { Permission } from '../src/plugins/auth.ts'
import { addGuestLogHistory } from '../src/repositories/logbook.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'
import { validatorCompiler } from '../src/plugins/validation.ts'
import type { RouteEntry } from '../src/routes/signedIn.ts'

/**
 * Generated bad input for every operation that takes any: at least RUNS inputs each, made from the
 * operation's own TypeBox schema (wrong types, huge and non-finite numbers, huge and broken strings,
 * missing and unknown fields, bodies that are no object). Every answer must be a 4xx with an
 * errorCode, never a 5xx, and nothing may be written.
 */
const RUNS = 500

let server: TestServer
let app: App
let token: string
let commandKey: string
let entryId: number

beforeAll(async () => {
  server = await startTestServer({ env: { WRITE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'warn' } })
  app = server.app
  const hotelId = await addHotel(app, 'Harbour View')
  const permissions = { [Permission.guestLogbook]: 1, [Permission.transportation]: 1 }
  const userId = await addUser(app, { account: 'u', hotels: [{ id: hotelId, permissions }] })
  token = await sessionFor(app, userId)
  commandKey = readCommandKey(server.settings.dataDir)
  ;[entryId] = await addGuestLogHistory(app.db, [
    { hotelId, room: '1', customer: '', category: 1, content: 'x', status: 0, createdAt: 1 },
  ])
})
afterAll(() => server.close())

/** Row counts of every table: what a refused request must leave as it was. */
async function fingerprint(): Promise<Record<string, number>> {
  const tables = await sql<{
    name: string
  }>`select name from sqlite_master where type = 'table' order by name`.execute(app.db)
  const counts: Record<string, number> = {}
  for (const { name } of tables.rows) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(
      app.db,
    )
    counts[name] = rows[0]!.n
  }
  return counts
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
    return shapes.flatMap((schema) => badShapes(part, schema))
  })
  return fc.oneof(...choices)
}

function badShapes(part: Part, schema: SchemaNode): fc.Arbitrary<BadInput>[] {
  {
    const base = sample(schema) as Record<string, unknown>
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
    partsOf(route).map((part) => [part, sample(schemaOf(route, part))]),
  ) as Record<Part, Record<string, unknown>>
  // a real entry, so that a valid id would reach the handler
  if (valid.params && 'id' in valid.params) valid.params.id = entryId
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

describe('generated bad input', () => {
  const operations = () => app.routeTable.filter((route) => partsOf(route).length > 0)

  it('reaches every operation that takes input', () => {
    expect(operations().map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining([
        'POST /basicManage/auth',
        'POST /logbookManage/logbook/:id/feedback',
        'GET /customerManage/guest/guestlist',
        'POST /push/messages',
      ]),
    )
  })

  it('starts from inputs that the schemas take, so that each bad one is bad for one reason', () => {
    for (const route of operations()) {
      for (const part of partsOf(route)) {
        const check = validatorCompiler({
          schema: schemaOf(route, part) as unknown as TSchema,
          method: route.method,
          url: route.url,
          httpPart: part,
        }) as (value: unknown) => { error?: unknown }
        const value = sample(schemaOf(route, part)) as Record<string, unknown>
        const asSent =
          part === 'body'
            ? value
            : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]))
        expect(check(asSent).error, `${route.method} ${route.url} ${part}`).toBeUndefined()
      }
    }
  })

  it('answers each with a 4xx and an errorCode, and writes nothing', async () => {
    for (const route of operations()) {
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

  it('finds a bound on every number and every text of the input', () => {
    const unbounded: string[] = []
    const walk = (schema: SchemaNode, where: string) => {
      if (schema.anyOf) schema.anyOf.forEach((variant) => walk(variant, where))
      for (const [name, property] of Object.entries(schema.properties ?? {})) {
        walk(property, `${where}.${name}`)
      }
      if (schema.items) walk(schema.items, `${where}[]`)
      const numeric =
        (schema.type === 'integer' || schema.type === 'number') && schema.const === undefined
      if (numeric && (schema.minimum === undefined || schema.maximum === undefined)) {
        unbounded.push(where)
      }
      if (
        schema.type === 'string' &&
        schema.const === undefined &&
        schema.maxLength === undefined
      ) {
        unbounded.push(where)
      }
    }
    for (const route of operations()) {
      for (const part of partsOf(route))
        walk(schemaOf(route, part), `${route.method} ${route.url} ${part}`)
    }
    expect(unbounded).toEqual([])
  })

  it('finds every body and querystring closed to unknown fields', () => {
    for (const route of operations()) {
      for (const part of partsOf(route).filter((part) => part !== 'params')) {
        const schema = schemaOf(route, part)
        for (const shape of schema.anyOf ?? [schema]) {
          expect(shape.additionalProperties, `${route.method} ${route.url} ${part}`).toBe(false)
        }
      }
    }
  })
})
