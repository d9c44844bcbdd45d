/*
 * Runs the bad-input suite for the 'rest' share, then checks what that suite relies on. The route
 * table must yield the expected operations, each named share must have a file and some operations,
 * and the samples must pass validation. The last two tests walk the schemas themselves for missing
 * bounds and for objects left open. `app()` and `target()` are called inside the tests, and the
 * operations are read from the route table anew in each.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { describeBadInput } from './badInput.ts'
import { operationsOf, SHARES, validSample } from './fuzzInputs.ts'
import { partsOf, schemaOf, type SchemaNode } from './schemaSamples.ts'
import { validatorCompiler } from '../src/plugins/validation.ts'

// The operations of no share of their own are tried here; see badInput.ts.
const { app, target } = describeBadInput('rest')

describe('the input schemas', () => {
  const operations = () => operationsOf(app())

  it('reaches every operation that takes input', () => {
    expect(operations().map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining([
        'POST /basicManage/auth',
        'POST /logbookManage/logbook/:id/feedback',
        'GET /customerManage/guest/guestlist',
        'POST /push/messages',
        'POST /rateLogManage/hotel/:hotelid/price/setting',
        'GET /ratelog-htls-src/hotel/configs/roomsSoldOutStatus',
        'GET /monthly-report-manage/report/:id/table/:type',
      ]),
    )
  })

  it('tries every share of the operations in a file of its own', () => {
    for (const [share, owns] of Object.entries(SHARES)) {
      expect(fs.existsSync(path.join(import.meta.dirname, `fuzz${share}.test.ts`)), share).toBe(
        true,
      )
      // A share whose base paths match no route would leave its own file with nothing to try.
      expect(operations().filter(owns).length, share).toBeGreaterThan(0)
    }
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
        const value = validSample(target(), route, schemaOf(route, part))
        // Query and path values travel as text, so a sampled 10 is checked as '10'; a body keeps
        // its JSON types.
        const asSent =
          part === 'body'
            ? value
            : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]))
        expect(check(asSent).error, `${route.method} ${route.url} ${part}`).toBeUndefined()
      }
    }
  })

  it('finds a bound on every number and every text of the input', () => {
    const unbounded: string[] = []
    const walk = (schema: SchemaNode, where: string) => {
      // Variants keep the path of their parent, so one unbounded variant is enough to report the
      // field.
      if (schema.anyOf) schema.anyOf.forEach((variant) => walk(variant, where))
      for (const [name, property] of Object.entries(schema.properties ?? {})) {
        walk(property, `${where}.${name}`)
      }
      if (schema.items) walk(schema.items, `${where}[]`)
      // A literal is its own bound; other numbers need both a minimum and a maximum.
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
    // Comparing the list, not its length, makes a failure print the paths, such as
    // `body.items[].name`.
    expect(unbounded).toEqual([])
  })

  it('finds every body and querystring closed to unknown fields', () => {
    for (const route of operations()) {
      for (const part of partsOf(route).filter((part) => part !== 'params')) {
        const schema = schemaOf(route, part)
        // Each variant must be closed by itself, since one open variant would let unknown fields
        // through.
        for (const shape of schema.anyOf ?? [schema]) {
          expect(shape.additionalProperties, `${route.method} ${route.url} ${part}`).toBe(false)
        }
      }
    }
  })
})
