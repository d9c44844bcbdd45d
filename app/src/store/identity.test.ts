/*
 * Checks that identities match by exact text, and that a missing one matches nothing, not even
 * another missing one.
 */
import { expect, it } from 'vitest'
import { sameId } from './identity'

it.each([
  [7, 7, true],
  [7, '7', true],
  ['7', '7', true],
  [7, '07', false],
  [7, 8, false],
  [null, null, false],
  [undefined, 7, false],
  [0, '', false],
])('sameId(%j, %j) is %s', (a, b, same) => {
  expect(sameId(a, b)).toBe(same)
})
