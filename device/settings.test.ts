/*
 * Checks that readSettings gives defaults for an empty query and for unusable values: network -2
 * becomes 3 and an unknown system becomes Android, while "ios" matches in lower case too.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('readSettings', () => {
  it.each([
    ['', { system: 'Android', network: 3, version: '', start: false }],
    [
      '?system=iOS&network=1&version=1.1&start=1',
      { system: 'iOS', network: 1, version: '1.1', start: true },
    ],
    ['?system=ios&network=0', { system: 'iOS', network: 0, version: '', start: false }],
    ['?system=Windows&network=-2', { system: 'Android', network: 3, version: '', start: false }],
  ])('reads %j', (search, expected) => {
    expect(readSettings(search)).toEqual(expected)
  })
})
