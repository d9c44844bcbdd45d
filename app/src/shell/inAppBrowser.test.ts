/*
 * Checks how outside addresses are opened from the app and shown in the in-app browser, with a
 * recording bridge in place of the native runtime. The bridge logs calls in order and keeps
 * created web views by id, so a test can emit their events and compare the log afterwards. Without
 * a bridge on window, openOutside takes its plain-browser path, where spies stand in for the
 * navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { attachOutsidePage, openOutside } from './inAppBrowser'
import { isWebAddress } from './webAddress'
import { recordingBridge } from '@test/support/recordingBridge'

// A bridge left on window would send the plain-browser cases down the native path.
afterEach(() => {
  delete window.orvellaNative
  vi.restoreAllMocks()
})

describe('openOutside', () => {
  it('opens the in-app browser inside the runtime and shows it once it starts loading', () => {
    const bridge = recordingBridge()
    window.orvellaNative = bridge
    const browser = `${window.location.origin}/brower`
    expect(openOutside('https://www.priceline.com/hotel?id=3', 'Pellmoor Hotel', 'navigate')).toBe(
      true,
    )
    // Only the creation is logged so far: the web view stays unshown until its first "loading"
    // event.
    expect(bridge.calls).toEqual([
      [
        'create',
        browser,
        browser,
        { swipeBack: 'close' },
        { url: 'https://www.priceline.com/hotel?id=3', title: 'Pellmoor Hotel' },
      ],
    ])
    const webview = bridge.views.get(browser)!
    // A second event, as from a page that loads again, must not repeat the animation; slice(1)
    // below skips the creation.
    webview.emit('loading')
    webview.emit('loading')
    expect(bridge.calls.slice(1)).toEqual([['show', browser, 'pop-in', 250]])
  })

  it.each([
    ['navigate', 'assign'],
    ['newWindow', 'open'],
  ] as const)('in a plain browser with "%s" uses window %s', (plain, used) => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openOutside('http://example.com/a', 'A', plain)).toBe(true)
    expect(assign).toHaveBeenCalledTimes(used === 'assign' ? 1 : 0)
    expect(open).toHaveBeenCalledTimes(used === 'open' ? 1 : 0)
    if (used === 'open')
      expect(open).toHaveBeenCalledWith('http://example.com/a', '_blank', 'noopener')
    else expect(assign).toHaveBeenCalledWith('http://example.com/a')
  })

  // The address check comes before the bridge lookup, so a refused address reaches neither the
  // bridge nor window.open.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '/relative', ''])(
    'opens nothing for %j',
    (address) => {
      const bridge = recordingBridge()
      window.orvellaNative = bridge
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      expect(openOutside(address, 'x', 'newWindow')).toBe(false)
      expect(bridge.calls).toEqual([])
      expect(open).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['https://a.example/x', true],
    ['HTTP://A.EXAMPLE', true],
    ['ftp://a.example', false],
  ])('isWebAddress(%j) is %j', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected)
  })
})

describe('attachOutsidePage', () => {
  // Title and loading calls go into one list, so that their order relative to each other is
  // checked too.
  const view = () => {
    const seen: string[] = []
    return {
      seen,
      title: (text: string) => seen.push(`title ${text}`),
      loading: (busy: boolean) => seen.push(busy ? 'busy' : 'idle'),
    }
  }

  it('shows the handed page below the toolbar and follows its title and loading', () => {
    const bridge = recordingBridge({ extras: { url: 'https://example.com/', title: 'Handed' } })
    const screen = view()
    attachOutsidePage(bridge, screen)
    expect(bridge.calls).toEqual([
      [
        'create',
        'https://example.com/',
        'bowser',
        { top: '56px', bottom: '0px', bounce: 'vertical' },
        undefined,
      ],
      ['append', 'self', 'bowser'],
      ['show', 'bowser'],
    ])
    const page = bridge.views.get('bowser')!
    page.emit('loading')
    page.emit('titleUpdate', { title: 'Example Domain' })
    page.emit('loaded')
    // "title Handed" comes from the extras before the page sends any event; the page's own title
    // then replaces it.
    expect(screen.seen).toEqual(['title Handed', 'busy', 'title Example Domain', 'idle'])
  })

  it('opens nothing for a handed address that is not http or https', () => {
    const bridge = recordingBridge({ extras: { url: 'javascript:alert(1)', title: 'T' } })
    const screen = view()
    expect(attachOutsidePage(bridge, screen)).toBeNull()
    expect(bridge.calls).toEqual([])
    // The title is still shown, and "idle" ends the loading state because there is no page that
    // could send "loaded".
    expect(screen.seen).toEqual(['title T', 'idle'])
  })
})
