import type { Router } from 'vue-router'
import type { NativeBridge } from '@/shell/native'
import { tableEntries } from './paths'
import { routes } from './routes'

/** The paths on which the back key leaves the app instead of stepping back: the routes' `topLevel`. */
export const TOP_LEVEL_PATHS: readonly string[] = tableEntries(routes).flatMap(({ path, meta }) => [
  ...(meta.topLevel ? [path.toLowerCase()] : []),
  ...(meta.topLevelAt ?? []),
])

/** A second press within this time after the first quits the app. */
export const EXIT_WINDOW_MS = 1000

export const EXIT_HINT = 'tap  one  more  time  to exit  app'

export interface BackKeyOptions {
  router: Pick<Router, 'currentRoute' | 'back'>
  bridge: Pick<NativeBridge, 'toast' | 'quit'>
  now?: () => number
}

// Routes match regardless of letter case and of a trailing "/", so the top-level test does too.
function isTopLevel(path: string): boolean {
  const normalized = path.length > 1 ? path.replace(/\/$/, '').toLowerCase() : path
  return TOP_LEVEL_PATHS.includes(normalized)
}

/**
 * The Android back key: one page back everywhere except on the top-level paths, where a first press
 * shows a hint and a second press within the exit window quits.
 */
export function createBackKeyHandler({
  router,
  bridge,
  now = Date.now,
}: BackKeyOptions): () => void {
  let rememberedPress: number | null = null
  return () => {
    if (!isTopLevel(router.currentRoute.value.path)) {
      router.back()
      return
    }
    if (rememberedPress !== null && now() - rememberedPress < EXIT_WINDOW_MS) {
      bridge.quit()
      return
    }
    const press = now()
    rememberedPress = press
    bridge.toast(EXIT_HINT)
    setTimeout(() => {
      if (rememberedPress === press) rememberedPress = null
    }, EXIT_WINDOW_MS)
  }
}
