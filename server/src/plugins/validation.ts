import fp from 'fastify-plugin'
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

/** A decimal number as text; `parseInt` would read "1e308" as 1 and "0x10" as 16. */
const NUMBER_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i
/** In a `u` expression a surrogate pair is one code point, so this finds only lone halves. */
const LONE_SURROGATE = /\p{Surrogate}/u

interface SchemaNode {
  type?: string | string[]
  anyOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
}

const isNumeric = (schema: SchemaNode | undefined): boolean =>
  schema !== undefined &&
  (schema.type === 'integer' ||
    schema.type === 'number' ||
    (Array.isArray(schema.anyOf) && schema.anyOf.length > 0 && schema.anyOf.every(isNumeric)))

/** Querystrings and path parameters are text: fields the schema declares numeric read it as a number. */
function numbersFromText(schema: SchemaNode, value: unknown): unknown {
  if (!schema.properties || typeof value !== 'object' || value === null) return value
  const converted: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const [name, field] of Object.entries(schema.properties)) {
    const text = converted[name]
    if (typeof text === 'string' && isNumeric(field) && NUMBER_TEXT.test(text)) {
      converted[name] = Number(text)
    }
  }
  return converted
}

/** The path of the first text (or field name) holding a lone surrogate, or null. */
function loneSurrogateAt(value: unknown, path: string): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : null
  if (typeof value !== 'object' || value === null) return null
  for (const [name, item] of Object.entries(value)) {
    if (LONE_SURROGATE.test(name)) return path
    const found = loneSurrogateAt(item, `${path}/${name}`)
    if (found !== null) return found
  }
  return null
}

const failure = (instancePath: string, message: string): FastifySchemaValidationError => ({
  keyword: 'typebox',
  instancePath,
  schemaPath: '',
  params: {},
  message,
})

/**
 * Every request part is checked against its TypeBox schema. A JSON body is taken exactly as sent:
 * `null` is not 0 and "5" is not 5. Only querystrings and path parameters, which cannot be anything
 * but text, have numbers read from their text. No part may hold a lone surrogate: the database would
 * keep it as U+FFFD, which is not what was sent.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  const fromText = httpPart !== 'body'
  return (input: unknown) => {
    const value = fromText ? numbersFromText(schema as SchemaNode, input) : input
    if (!check.Check(value)) {
      const first = check.Errors(value).First()
      return { error: [failure(first?.path ?? '', first?.message ?? 'is not valid')] }
    }
    const broken = loneSurrogateAt(value, '')
    if (broken !== null) return { error: [failure(broken, 'must not hold a lone surrogate')] }
    return { value }
  }
}

export default fp(
  async (app) => {
    app.setValidatorCompiler(validatorCompiler)
  },
  { name: 'validation' },
)
