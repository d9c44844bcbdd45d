/**
 * How the app finds the hybrid runtime whose interface `contract/nativeBridge.ts` holds. The app's
 * modules reach the runtime through this layer, the bridge's types included. Both orders of page
 * load and announcement happen.
 */
import { READY_EVENT, type NativeBridge, type SystemName } from '@contract/nativeBridge'

export type * from '@contract/nativeBridge'
export { READY_EVENT }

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

/**
 * The system as the app sees it: Android when the runtime says so, and "iOS" for every other system
 * (push handling and the device registration treat all non-Android phones alike).
 */
export function appSystemName(bridge: NativeBridge): SystemName {
  return bridge.systemName() === 'Android' ? 'Android' : 'iOS'
}
