import { renderToString } from 'vue/server-renderer'
import { createOrvellaApp } from './orvellaApp'
import router from './router'
import { TOP_LEVEL_PATHS } from './router/backKey'
import { LOGIN_PATH } from './router/routes'
import type { PrerenderedScreens, StartPaths } from './shell/startScreen'

/**
 * The drawn screen that each literal path of the routes table shows, and each top-level address (the
 * launcher's "/index.html" among them), as the router resolves them.
 */
function startPaths(): StartPaths {
  const records = router.getRoutes()
  // the first script knows these screens by their literal paths alone
  const openWithParameter = records.find(
    (record) => record.path.includes(':') && !record.meta.requiresAuth,
  )
  if (openWithParameter) {
    throw new Error(`${openWithParameter.path}: a screen without a session needs a literal path`)
  }
  const paths: StartPaths = { login: [], open: [], frame: [] }
  const candidates = new Set([...records.map((record) => record.path), ...TOP_LEVEL_PATHS])
  for (const path of candidates) {
    if (path.includes(':')) continue
    const route = router.resolve(path)
    const key = path.toLowerCase()
    if (route.matched[0]?.path === LOGIN_PATH) paths.login.push(key)
    else if (!route.matched.some((record) => record.meta.requiresAuth)) paths.open.push(key)
    else if (route.matched[0]?.path === '/') paths.frame.push(key)
  }
  return paths
}

/**
 * Components that bind an empty style are written with `style=""`, where the app's own drawing sets
 * no attribute at all (and the page's policy allows no style attribute).
 */
const withoutEmptyStyles = (markup: string) => markup.replaceAll(' style=""', '')

/**
 * The main frame's markup cut after its toolbar: the side panels, the dialog and the body need the
 * session, and the body's screen its data.
 */
function frameUpToToolbar(markup: string): string {
  const opening = /^<div [^>]*>\s*<header /.exec(markup)
  const end = markup.indexOf('</header>')
  if (!opening || end < 0) throw new Error('the main frame no longer opens with its toolbar')
  return `${markup.slice(0, end + '</header>'.length)}</div>`
}

/**
 * The first screens as the app draws them for a visitor with nothing stored, rendered at build time:
 * the login screen with the root view around it, and the main frame's toolbar.
 */
export async function renderFirstScreens(): Promise<PrerenderedScreens> {
  await router.push(LOGIN_PATH)
  const login = withoutEmptyStyles(await renderToString(createOrvellaApp()))
  await router.push('/')
  // the main frame alone, without the root view: the screen the router has just loaded for "/"
  const frame = router.currentRoute.value.matched[0]!.components!.default!
  const home = withoutEmptyStyles(await renderToString(createOrvellaApp({ root: frame })))
  return { login, frame: frameUpToToolbar(home), paths: startPaths() }
}
