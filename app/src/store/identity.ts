import type { Identity } from './types'

/** Equality of identities that treats a number and its decimal text alike. */
export function sameId(a: Identity | null | undefined, b: Identity | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}
