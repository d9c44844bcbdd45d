/*
 * Checks the launcher's bridge calls in order for both outcomes of the network check, and the
 * address it builds for the application. The number for "v" is handed in, so the address can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { recordingBridge } from '@test/support/recordingBridge'
import { applicationAddress, launch } from './launcher'

describe('launch', () => {
  it.each([2, 3, 6])(
    'with network type %i opens the application in "wc" under the waiting dialog',
    (type) => {
      const bridge = recordingBridge({ network: type })
      launch(bridge, 'http://localhost:81', 1700000000123)
      expect(bridge.calls).toEqual([
        ['setStyle', 'self', { swipeBack: 'none', cacheMode: 'noCache' }],
        ['waiting.show', 'loading...'],
        [
          'create',
          'http://localhost:81/index.html?v=1700000000123',
          'wc',
          { errorPage: 'error.html', cacheMode: 'noCache' },
          undefined,
        ],
        ['show', 'wc'],
      ])
    },
  )

  // Types 0 and 1 take the error branch: "error.html" opens in a view of its own, and "wc" is not
  // created.
  it.each([0, 1])('with network type %i shows the error page and no waiting dialog', (type) => {
    const bridge = recordingBridge({ network: type })
    launch(bridge, 'http://localhost:81', 1)
    expect(bridge.calls).toEqual([
      ['setStyle', 'self', { swipeBack: 'none', cacheMode: 'noCache' }],
      ['create', 'error.html', 'error', undefined, undefined],
      ['show', 'error'],
    ])
  })
})

describe('applicationAddress', () => {
  // The second server ends in a slash, which must not be doubled before "index.html".
  it.each([
    ['https://app.example.com', 'https://app.example.com/index.html?v=5'],
    ['http://192.168.1.20:81/', 'http://192.168.1.20:81/index.html?v=5'],
  ])('for %s is %s', (server, expected) => {
    expect(applicationAddress(server, 5)).toBe(expected)
  })
})
