import { Kind, type TSchema } from '@sinclair/typebox'
import type { RouteEntry } from '../src/routes/signedIn.ts'

/** The parts of a route's schema, as the suites read them. */
export interface SchemaNode {
  [Kind]?: string
  type?: string
  const?: unknown
  anyOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  required?: string[]
  additionalProperties?: boolean
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  items?: SchemaNode
}

export type Part = 'body' | 'querystring' | 'params'

export const partsOf = (route: RouteEntry) =>
  (['body', 'querystring', 'params'] as const).filter(
    (part) => (route.schema as Record<string, TSchema> | undefined)?.[part] !== undefined,
  )

export const schemaOf = (route: RouteEntry, part: Part) =>
  (route.schema as Record<string, SchemaNode>)[part]!

const kind = (schema: SchemaNode) => schema[Kind]

export const isNumeric = (schema: SchemaNode): boolean =>
  kind(schema) === 'Integer' ||
  kind(schema) === 'Number' ||
  (kind(schema) === 'Literal' && typeof schema.const === 'number') ||
  (kind(schema) === 'Union' && schema.anyOf!.every(isNumeric))

export const isText = (schema: SchemaNode): boolean =>
  kind(schema) === 'String' ||
  (kind(schema) === 'Literal' && typeof schema.const === 'string') ||
  (kind(schema) === 'Union' && schema.anyOf!.every(isText))

/** A value the schema takes; `text` gives a string field its value when it fits. */
export function sample(
  schema: SchemaNode,
  text: (field: string) => string | undefined = () => undefined,
  field = '',
): unknown {
  switch (kind(schema)) {
    case 'Literal':
      return schema.const
    case 'Union':
      return sample(schema.anyOf![0]!, text, field)
    case 'Integer':
    case 'Number':
      return Math.min(Math.max(1, schema.minimum ?? 1), schema.maximum ?? Infinity)
    case 'Boolean':
      return true
    case 'Array':
      return [sample(schema.items!, text, field)]
    case 'Object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, property]) => [
          name,
          sample(property, text, name),
        ]),
      )
    case 'String': {
      const pattern = schema.pattern ? new RegExp(schema.pattern) : null
      const fits = (value: string) =>
        value.length >= (schema.minLength ?? 0) &&
        value.length <= (schema.maxLength ?? Infinity) &&
        (!pattern || pattern.test(value))
      const wanted = text(field)
      if (wanted !== undefined && fits(wanted)) return wanted
      const padded = (seed: string) => seed.padEnd(schema.minLength ?? 1, seed)
      return ['x', '1', '1,', 'Android'].map(padded).find(fits) ?? 'x'
    }
    default:
      throw new Error(`no sample for a schema of kind ${String(kind(schema))}`)
  }
}

/**
 * The longest text the schema takes, when one of a few shapes fits: a list of distinct numbers (as
 * many ids as the text holds), or one character repeated.
 */
function longestText(schema: SchemaNode): string | undefined {
  const max = schema.maxLength
  if (max === undefined) return undefined
  const pattern = schema.pattern ? new RegExp(schema.pattern) : null
  const counting = Array.from({ length: max }, (_, n) => n + 1).join(',')
  const candidates = [counting, '1,'.repeat(max), '1'.repeat(max), 'x'.repeat(max)].flatMap(
    (text) => [text.slice(0, max), text.slice(0, max - 1)],
  )
  return candidates.find(
    (text) =>
      text.length >= (schema.minLength ?? 0) && (!pattern || pattern.test(text)) && text !== '',
  )
}

/** The values at the edges of what a field takes: its smallest and largest numbers, its longest text. */
export function boundValues(schema: SchemaNode): unknown[] {
  switch (kind(schema)) {
    case 'Union':
      return schema.anyOf!.flatMap(boundValues)
    case 'Integer':
    case 'Number':
      return [schema.minimum, schema.maximum].filter((bound) => bound !== undefined)
    case 'String': {
      const text = longestText(schema)
      return text === undefined ? [] : [text]
    }
    default:
      return []
  }
}

/** The route's path with its parameters filled in; a wildcard (also the preflight's bare "*") names a page. */
export function pathOf(url: string, params: Record<string, unknown> = {}): string {
  return url
    .replace(/:(\w+)/g, (_match, name: string) => encodeURIComponent(String(params[name] ?? 1)))
    .replace(/\/?\*$/, '/index.html')
}

/** A querystring from fields; arrays repeat their key. */
export function queryOf(fields: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    for (const item of [value].flat()) query.append(name, String(item))
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}
