import { vi } from 'vitest'
import { Settings } from 'luxon'

/**
 * Undoes what a screen's test set up around it: spies and stubbed globals, fake timers, what is
 * stored, a native bridge, and the zone the rate-log screens set for the whole app.
 */
export function resetScreenTest(): void {
  vi.restoreAllMocks()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
  delete window.orvellaNative
  Settings.defaultZone = 'system'
}
