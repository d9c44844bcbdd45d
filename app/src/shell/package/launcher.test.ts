import { describe, expect, it } from 'vitest'
import type { NativeBridge, NativeWebView } from '../native'
import { applicationAddress, launch } from './launcher'

/** A bridge that writes down what the launcher asks of it. */
function recordingBridge(networkType: number) {
  const calls: unknown[][] = []
  const webview = (url: string, id: string): NativeWebView =>
    ({
      id,
      url,
      extras: {},
      setStyle: (style: unknown) => calls.push(['setStyle', id, style]),
      show: () => calls.push(['show', id]),
    }) as unknown as NativeWebView
  const bridge = {
    webviews: {
      current: () => webview('entrance.html', 'launcher'),
      create: (url: string, id: string, style?: unknown) => {
        calls.push(['create', url, id, style])
        return webview(url, id)
      },
    },
    waiting: { show: (text: string) => calls.push(['waiting', text]) },
    networkType: () => networkType,
  } as unknown as NativeBridge
  return { bridge, calls }
}

describe('launch', () => {
  it.each([2, 3, 6])(
    'with network type %i opens the application in "wc" under the waiting dialog',
    (type) => {
      const { bridge, calls } = recordingBridge(type)
      launch(bridge, 'http://localhost:81', 1700000000123)
      expect(calls).toEqual([
        ['setStyle', 'launcher', { swipeBack: 'none', cacheMode: 'noCache' }],
        ['waiting', 'loading...'],
        [
          'create',
          'http://localhost:81/index.html?v=1700000000123',
          'wc',
          { errorPage: 'error.html', cacheMode: 'noCache' },
        ],
        ['show', 'wc'],
      ])
    },
  )

  it.each([0, 1])('with network type %i shows the error page and no waiting dialog', (type) => {
    const { bridge, calls } = recordingBridge(type)
    launch(bridge, 'http://localhost:81', 1)
    expect(calls).toEqual([
      ['setStyle', 'launcher', { swipeBack: 'none', cacheMode: 'noCache' }],
      ['create', 'error.html', 'error', undefined],
      ['show', 'error'],
    ])
  })
})

describe('applicationAddress', () => {
  it.each([
    ['https://app.example.com', 'https://app.example.com/index.html?v=5'],
    ['http://192.168.1.20:81/', 'http://192.168.1.20:81/index.html?v=5'],
  ])('for %s is %s', (server, expected) => {
    expect(applicationAddress(server, 5)).toBe(expected)
  })
})
