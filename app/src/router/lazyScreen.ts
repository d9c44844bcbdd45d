/** A screen's code that has not arrived by then abandons the navigation. */
export const SCREEN_LOAD_LIMIT_MS = 120_000

export class ScreenLoadTimeout extends Error {
  constructor() {
    super('screen code did not arrive in time')
    this.name = 'ScreenLoadTimeout'
  }
}

/**
 * Wraps a screen's `() => import(...)` so that the load fails after `limitMs`. The router then
 * abandons the navigation and the current screen stays; a later visit tries again.
 */
export function lazyScreen<T>(
  load: () => Promise<T>,
  limitMs = SCREEN_LOAD_LIMIT_MS,
): () => Promise<T> {
  return () =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new ScreenLoadTimeout()), limitMs)
      load()
        .then(resolve, reject)
        .finally(() => clearTimeout(timer))
    })
}
