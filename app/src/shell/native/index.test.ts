/*
 * Checks when runtimeReady calls its function and how system names are mapped, with a stub bridge
 * on window and the ready event dispatched by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appSystemName, hasNativeBridge, READY_EVENT, runtimeReady, type NativeBridge } from '.'

/**
 * Has only systemName, which is enough because runtimeReady hands the bridge on without calling
 * anything on it.
 */
const fakeBridge = (system = 'Android') => ({ systemName: () => system }) as unknown as NativeBridge

const announce = () => document.dispatchEvent(new Event(READY_EVENT))

afterEach(() => {
  delete window.orvellaNative
  vi.useRealTimers()
})

describe('runtimeReady', () => {
  it('runs on the next turn of the event loop when the bridge is already there', () => {
    vi.useFakeTimers()
    const bridge = fakeBridge()
    window.orvellaNative = bridge
    const fn = vi.fn()
    runtimeReady(fn)
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledExactlyOnceWith(bridge)
  })

  it('waits for the announcement when the bridge comes later, and runs once', () => {
    const fn = vi.fn()
    runtimeReady(fn)
    announce()
    // An announcement without a bridge is ignored and the listener stays, so the next one can
    // still succeed.
    expect(fn).not.toHaveBeenCalled()
    window.orvellaNative = fakeBridge()
    announce()
    announce()
    expect(fn).toHaveBeenCalledOnce()
  })

  it('does not run again when the bridge is there and announced before the next turn', () => {
    vi.useFakeTimers()
    window.orvellaNative = fakeBridge()
    const fn = vi.fn()
    runtimeReady(fn)
    // With the bridge present at the call, only the timer is set and no listener is added, so the
    // event has no effect.
    announce()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledOnce()
  })

  it('never runs in a plain browser', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    runtimeReady(fn)
    vi.runAllTimers()
    expect(hasNativeBridge()).toBe(false)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('appSystemName', () => {
  it.each([
    ['Android', 'Android'],
    ['iOS', 'iOS'],
    ['HarmonyOS', 'iOS'],
  ])('takes %s as %s', (reported, expected) => {
    expect(appSystemName(fakeBridge(reported))).toBe(expected)
  })
})
