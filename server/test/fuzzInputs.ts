import fc from 'fast-check'
import { addAreaRecords, addUser, sessionFor, type App, type AreaRecords } from './helpers.ts'
import {
  boundValues,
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
import { Permission } from '../../contract/permissions.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'
import type { RouteEntry } from '../src/routes/signedIn.ts'
import { SERVICE_PATHS } from '../../contract/services.ts'

/**
 * The fuzzed inputs of every operation, made from the operation's own TypeBox schema: bad ones (wrong
 * types, huge and non-finite numbers, huge and broken strings, missing and unknown fields, bodies that
 * are no object), and good ones at the bounds of the schema (each number at its smallest and largest,
 * each text at its longest). The fuzz suites send them (badInput.ts), and so does `npm run bench`,
 * which looks for the costliest of them.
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

/**
 * The operations with an answer of their own: a push stream has none, it is held open on purpose
 * (and capped apart).
 */
export const answeringOperationsOf = (app: App) =>
  app.routeTable.filter((route) => (route.schema as { response?: unknown })?.response)

/** Who sends the inputs: a user holding every area of one hotel, with a record of each area there. */
export interface FuzzTarget {
  app: App
  token: string
  commandKey: string
  own: AreaRecords
}

export async function fuzzTarget(app: App, dataDir: string, hotelId: number): Promise<FuzzTarget> {
  const permissions = Object.fromEntries(Object.values(Permission).map((pid) => [pid, 1]))
  const userId = await addUser(app, { account: 'fuzz', hotels: [{ id: hotelId, permissions }] })
  return {
    app,
    token: await sessionFor(app, userId),
    commandKey: readCommandKey(dataDir),
    own: await addAreaRecords(app, hotelId, { tables: [{ type: 1, data: '{}' }] }),
  }
}

/** The records a route's ids and hotel fields name, by the field's name. */
function realValues({ own }: FuzzTarget, route: RouteEntry): Record<string, number> {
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

/** A value the schema takes, naming the target's own records wherever it names one. */
export function validSample(
  target: FuzzTarget,
  route: RouteEntry,
  schema: SchemaNode,
): Record<string, unknown> {
  const value = sample(schema) as Record<string, unknown>
  const real = realValues(target, route)
  for (const name of Object.keys(value)) {
    if (name in real && typeof value[name] === 'number') value[name] = real[name]
  }
  return value
}

/** Stands in a JSON body for what JSON.stringify cannot write: huge numbers, deep nesting. */
const RAW = {
  infinity: '\u0000+inf',
  negativeInfinity: '\u0000-inf',
  deepArrays: '\u0000deep',
}
const DEEP_ARRAYS = '['.repeat(200_000) + ']'.repeat(200_000)
const rawJson = (value: unknown) =>
  JSON.stringify(value)
    .replaceAll(JSON.stringify(RAW.infinity), '1e999')
    .replaceAll(JSON.stringify(RAW.negativeInfinity), '-1e999')
    .replace(JSON.stringify(RAW.deepArrays), () => DEEP_ARRAYS)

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

/** One input of an operation: the parts it sets; every other part stays as the schema wants it. */
export interface FuzzInput {
  how: string
  parts: Partial<Record<Part, unknown>>
}

const inputOf = (part: Part, how: string, value: unknown): FuzzInput => ({
  how: `${part} with ${how}`,
  parts: { [part]: value },
})

/** The shapes of a part: a body of several shapes gets the inputs of each. */
function shapesOf(route: RouteEntry, part: Part): SchemaNode[] {
  const whole = schemaOf(route, part)
  return whole.anyOf?.every((shape) => shape.properties) ? whole.anyOf : [whole]
}

/** One bad input for one part of the operation. */
export function badInputs(target: FuzzTarget, route: RouteEntry): fc.Arbitrary<FuzzInput> {
  const choices = partsOf(route).flatMap((part) =>
    shapesOf(route, part).flatMap((schema) => badShapes(target, route, part, schema)),
  )
  return fc.oneof(...choices)
}

function badShapes(
  target: FuzzTarget,
  route: RouteEntry,
  part: Part,
  schema: SchemaNode,
): fc.Arbitrary<FuzzInput>[] {
  const base = validSample(target, route, schema)
  const wrong = part === 'body' ? wrongJson : wrongText
  const properties = Object.entries(schema.properties ?? {})
  const arbitraries: fc.Arbitrary<FuzzInput>[] = properties.map(([name, property]) =>
    wrong(property).map((value) => inputOf(part, `${name} wrong`, { ...base, [name]: value })),
  )
  // a path always has its parameters: an empty one is another path
  for (const name of part === 'params' ? [] : (schema.required ?? [])) {
    const rest = { ...base }
    delete rest[name]
    arbitraries.push(fc.constant(inputOf(part, `${name} missing`, rest)))
  }
  if (schema.additionalProperties === false) {
    arbitraries.push(
      fc
        .string({ minLength: 1, maxLength: 10 })
        .filter((name) => !(name in base) && name !== '__proto__')
        .map((name) => inputOf(part, 'an unknown field', { ...base, [name]: 1 })),
    )
  }
  if (part === 'body') {
    arbitraries.push(
      fc
        // and 400 KB of nested arrays, which only parsing could tell from an object
        .constantFrom(null, [], 'text', 42, true, [base], RAW.deepArrays)
        .map((value) => inputOf(part, 'no object', value)),
    )
  }
  return arbitraries
}

/**
 * Inputs the schema takes, one field at a time at a bound of what it takes; an operation without
 * input is sent as it is.
 */
export function boundInputs(target: FuzzTarget, route: RouteEntry): FuzzInput[] {
  const inputs: FuzzInput[] = [{ how: 'the sample input', parts: {} }]
  for (const part of partsOf(route)) {
    for (const schema of shapesOf(route, part)) {
      const base = validSample(target, route, schema)
      for (const [name, property] of Object.entries(schema.properties ?? {})) {
        for (const value of boundValues(property)) {
          const shown = typeof value === 'string' ? `${value.length} characters` : String(value)
          inputs.push(inputOf(part, `${name} at ${shown}`, { ...base, [name]: value }))
        }
      }
    }
  }
  return inputs
}

/** Sends the input, signed in as the target, with the push command key. */
export function send(target: FuzzTarget, route: RouteEntry, input: FuzzInput) {
  const valid = Object.fromEntries(
    partsOf(route).map((part) => [part, validSample(target, route, schemaOf(route, part))]),
  ) as Record<Part, Record<string, unknown>>
  const parts = { ...valid, ...input.parts }
  return target.app.inject({
    method: route.method as 'GET',
    url:
      pathOf(route.url, parts.params as Record<string, unknown>) +
      (parts.querystring ? queryOf(parts.querystring as Record<string, unknown>) : ''),
    headers: {
      [TOKEN_HEADER]: target.token,
      [COMMAND_KEY_HEADER]: target.commandKey,
      ...(parts.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(parts.body !== undefined ? { payload: rawJson(parts.body) } : {}),
  })
}

/**
 * Far above what any request costs at the demo's size (a few milliseconds, a login's password hash
 * some tens), far below a walk over a range of tens of thousands of days: a guard against work that
 * grows with the input, not a timing.
 */
export const CPU_BOUND_MS = 250

/** The CPU time (user and system, every thread of the process) that `work` takes, in milliseconds. */
export async function cpuTimeOf<T>(work: () => Promise<T>): Promise<{ result: T; cpuMs: number }> {
  const before = process.cpuUsage()
  const result = await work()
  const used = process.cpuUsage(before)
  return { result, cpuMs: (used.user + used.system) / 1000 }
}

/** A description of the input for a report: the operation and what the input changes. */
export const describeInput = (route: RouteEntry, input: FuzzInput) =>
  `${route.method} ${route.url}: ${input.how}`
