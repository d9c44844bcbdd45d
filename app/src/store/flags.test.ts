import { expect, it } from 'vitest'
import { isOne } from './flags'

it.each([
  [1, true],
  ['1', true],
  [0, false],
  ['0', false],
  [' 1', false],
  [true, false],
  [null, false],
  [undefined, false],
])('isOne(%j) is %s', (flag, expected) => {
  expect(isOne(flag)).toBe(expected)
})
