import type { NativeBridge } from './bridge'

export type * from './bridge'

/**
 * How the page finds the runtime: the runtime sets `window.orvellaNative` and then dispatches the
 * `orvellanativeready` event on the document. Both orders of page load and announcement happen.
 */
export const READY_EVENT = 'orvellanativeready'

declare global {
  interface Window {
    orvellaNative?: NativeBridge
  }
}

/** The bridge when a runtime has handed one to the page, otherwise null (a plain browser). */
export function nativeBridge(): NativeBridge | null {
  return typeof window === 'undefined' ? null : (window.orvellaNative ?? null)
}

/** True when the native bridge is present. */
export function hasNativeBridge(): boolean {
  return nativeBridge() !== null
}

/**
 * Runs `fn` once the bridge is usable: on the next turn of the event loop when it is already there,
 * otherwise when the runtime announces it. Never twice, and never without a bridge.
 */
export function runtimeReady(fn: (bridge: NativeBridge) => void): void {
  let done = false
  const run = () => {
    const bridge = nativeBridge()
    if (done || !bridge) return
    done = true
    document.removeEventListener(READY_EVENT, run)
    fn(bridge)
  }
  if (nativeBridge()) setTimeout(run, 0)
  else document.addEventListener(READY_EVENT, run)
}

export type SystemName = 'Android' | 'iOS'

/**
 * The system as the app sees it: Android when the runtime says so, and "iOS" for every other system
 * (push handling and the device registration treat all non-Android phones alike).
 */
export function appSystemName(bridge: NativeBridge): SystemName {
  return bridge.systemName() === 'Android' ? 'Android' : 'iOS'
}
