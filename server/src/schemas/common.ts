import { Type, type StringOptions } from '@sinclair/typebox'

/** Every number a request carries has bounds: ids fit the database's integers, pages end somewhere. */
export const MAX_ID = 2_147_483_647
export const MAX_PAGE = 100_000

/** The id of a stored record, as the services hand them out. */
export const Id = () => Type.Integer({ minimum: 1, maximum: MAX_ID })

/** A page of a paged list, counted from 1. */
export const Page = () => Type.Integer({ minimum: 1, maximum: MAX_PAGE })

/** Text that must say something: blanks alone are refused. */
export const ContentText = (options: StringOptions & { maxLength: number }) =>
  Type.String({ minLength: 1, pattern: '\\S', ...options })

/**
 * An id the app may send in a body as a number or as its decimal text (the app's identities compare
 * equal either way). Both are named explicitly: a body is never coerced, so `null` or `true` is no id.
 */
export const IdOrText = () =>
  Type.Union([Id(), Type.String({ minLength: 1, maxLength: 10, pattern: '^[1-9][0-9]*$' })])

export const idValue = (id: number | string): number => Number(id)
