/*
 * Drives the back key handler with a stub router that has just a current path and back(), and with
 * a bridge that records its calls. Fake timers move both the clock the handler reads and the
 * timeout that forgets a press, so advancing them decides whether a second press quits or shows
 * the hint again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { recordingBridge, type RecordingBridge } from '@test/support/recordingBridge'
import { EXIT_HINT, TOP_LEVEL_PATHS, createBackKeyHandler } from './backKey'

let bridge: RecordingBridge
const back = vi.fn()

function handlerOn(path: string) {
  // The handler reads nothing of the route but its path, so a ref with that alone is enough.
  const currentRoute = ref({ path }) as never
  return createBackKeyHandler({ router: { currentRoute, back }, bridge })
}

const toasts = () => bridge.calls.filter(([name]) => name === 'toast')
const quits = () => bridge.calls.filter(([name]) => name === 'quit')

beforeEach(() => {
  // The handler takes Date.now as its default clock when it is created, so time has to be faked
  // before handlerOn runs.
  vi.useFakeTimers()
  bridge = recordingBridge()
  back.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('back key', () => {
  it('has the hint with its exact blanks', () => {
    expect(EXIT_HINT).toBe('tap  one  more  time  to exit  app')
  })

  it.each(TOP_LEVEL_PATHS)('on %s two presses 500 ms apart quit the app', (path) => {
    const press = handlerOn(path)
    press()
    vi.advanceTimersByTime(500)
    press()
    expect(toasts()).toEqual([['toast', EXIT_HINT, undefined]])
    expect(quits()).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
  })

  it('two presses 1500 ms apart show the hint twice and do not quit', () => {
    const press = handlerOn('/dashboard')
    press()
    vi.advanceTimersByTime(1500)
    press()
    expect(toasts()).toHaveLength(2)
    expect(quits()).toEqual([])
  })

  it('a press just before the window closes still quits, one at its end does not', () => {
    const press = handlerOn('/login')
    press()
    vi.advanceTimersByTime(999)
    press()
    expect(quits()).toHaveLength(1)

    const later = handlerOn('/login')
    later()
    vi.advanceTimersByTime(1000)
    later()
    // After 1000 ms the timeout has forgotten the press, and 1000 < 1000 would fail as well, so
    // this press counts as a first one. The single quit is still the earlier handler's.
    expect(quits()).toHaveLength(1)
  })

  it.each(['/', '/logbook/guest/detail/12', '/user', '/transportation/7', '/ratelog/index/hotels'])(
    'on %s goes back one page without a hint',
    (path) => {
      const press = handlerOn(path)
      press()
      press()
      expect(back).toHaveBeenCalledTimes(2)
      expect(bridge.calls).toEqual([])
    },
  )

  it.each(['/Dashboard', '/RateLog/Index', '/transportation/'])(
    'treats %s like the top-level path it routes to',
    (path) => {
      handlerOn(path)()
      expect(toasts()).toHaveLength(1)
      expect(back).not.toHaveBeenCalled()
    },
  )
})
