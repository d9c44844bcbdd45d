import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { nameStatement } from './dialect.ts'

/**
 * Queries built and compiled once, then run with new values: the services answer the same few
 * reads over and over, and building a query's tree and writing its SQL cost more than SQLite takes
 * to run it. A query is built with slots in place of its values; the SQL and the slots' places among
 * its parameters are kept per dialect, and each run only fills the parameters in.
 *
 * A slot may stand wherever the query takes a value: a comparison, a limit, a sql`` value. A list
 * among the values is a list of slots, one per item (an item may be an object of values), so the
 * query is compiled once per dialect and length of its lists. Nothing that decides the query's shape
 * may be read from a slot: such a query is two compiled queries.
 */

/** Where a value given at each run goes: the name of the value, then the item and field of a list. */
class Slot {
  constructor(readonly path: readonly (string | number)[]) {}
}

/** The values of a run, as the build sees them: each stands for the value it will be. */
export type Slots<Values> = { readonly [Name in keyof Values]: Values[Name] }

/** Distinct lengths of its lists a query is kept compiled for; other lengths compile on each run. */
const SHAPES_KEPT = 32

interface Compiled {
  sql: string
  query: CompiledQuery['query']
  queryId: CompiledQuery['queryId']
  /** for each parameter, the slot that fills it, or null when the build fixed it */
  slots: (Slot | null)[]
  parameters: readonly unknown[]
}

/**
 * Stand-ins for `values`: a slot for each value, a list of them (or of objects of them) for a list.
 * The names of the lists the build reads go to `lists`.
 */
function standIns(values: object, handedOut: Slot[], lists: Set<string>): object {
  const objectOf = (value: object, path: (string | number)[]): object =>
    new Proxy(value, {
      get(target, key) {
        if (typeof key !== 'string') return undefined
        const inner = (target as Record<string, unknown>)[key]
        const at = [...path, key]
        if (Array.isArray(inner)) {
          if (path.length === 0) lists.add(key)
          return inner.map((item, index) =>
            item !== null && typeof item === 'object'
              ? objectOf(item, [...at, index])
              : new Slot([...at, index]),
          )
        }
        const slot = new Slot(at)
        handedOut.push(slot)
        return slot
      },
    })
  return objectOf(values, [])
}

function compile(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, slots: never) => Compilable<unknown>,
  values: object,
  lists: Set<string>,
): Compiled {
  const handedOut: Slot[] = []
  const { sql, query, queryId, parameters } = build(
    db,
    standIns(values, handedOut, lists) as never,
  ).compile()
  for (const slot of handedOut) {
    // a slot that Kysely took for something other than a value would run with the wrong SQL
    if (!parameters.includes(slot)) {
      throw new Error(`the slot "${slot.path.join('.')}" is no parameter of: ${sql}`)
    }
  }
  const slots = parameters.map((value) => (value instanceof Slot ? value : null))
  return { sql, query, queryId, slots, parameters }
}

function valueAt(values: object, path: readonly (string | number)[]): unknown {
  let value: unknown = values
  for (const step of path) value = (value as Record<string | number, unknown>)[step]
  return value
}

/** A query compiled once per database (its dialect decides the SQL), run with `values`. */
type CompiledRead<Values, Row> = (db: Kysely<Database>, values: Values) => Promise<Row[]>

/**
 * `build` makes the query from its slots; the result runs it on any database or transaction with
 * the values given, and answers its rows, exactly as the query built with those values would.
 */
export function compiledQuery<Values extends object, Row>(
  build: (db: Kysely<Database>, slots: Slots<Values>) => Compilable<Row>,
): CompiledRead<Values, Row> {
  // by the dialect's adapter (one per database, shared by its transactions), then by the lengths of
  // the lists the build reads (known once it has run)
  const byDialect = new WeakMap<object, Map<string, Compiled>>()
  let lists: string[] | null = null
  const shapeOf = (values: Values, names: string[]) =>
    names.map((name) => (values[name as keyof Values] as unknown[]).length).join(',')
  return async (db, values) => {
    const executor = db.getExecutor()
    let kept = byDialect.get(executor.adapter)
    if (!kept) byDialect.set(executor.adapter, (kept = new Map()))
    let compiled = lists && kept.get(shapeOf(values, lists))
    if (!compiled) {
      const read = new Set<string>()
      compiled = compile(db, build as never, values, read)
      lists ??= [...read]
      if (kept.size < SHAPES_KEPT) {
        kept.set(shapeOf(values, lists), compiled)
        nameStatement(compiled.sql)
      }
    }
    const { sql, query, queryId, slots } = compiled
    const parameters = compiled.parameters.slice()
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]
      if (slot !== null) parameters[i] = valueAt(values, slot.path)
    }
    const result = await executor.executeQuery<Row>({ sql, query, queryId, parameters })
    return result.rows
  }
}
