import { renderToString } from 'vue/server-renderer'
import { RouterView } from 'vue-router'
import { createOrvellaApp } from './orvellaApp'
import router from './router'
import { TOP_LEVEL_PATHS } from './router/backKey'
import { DASHBOARD_PATH, LOGIN_PATH } from './router/routes'
import { STORAGE_KEYS } from './store/persistence'
import { useSessionStore } from './store/session'
import type { AuthSession, HotelRef } from './store/types'
import {
  GREETING_SLOTS,
  type DrawnDashboard,
  type PrerenderedScreens,
  type StartPaths,
} from './shell/startScreen'
import { NO_HOTEL_NOTICE, greeting } from './views/dashboard/greeting'

/**
 * The drawn screen that each literal path of the routes table shows, and each top-level address (the
 * launcher's "/index.html" among them), as the router resolves them; and those of the frame's paths
 * that open on the dashboard. Read before any screen has loaded: the router then swaps a record's
 * loader for the screen it loaded, and the dashboard's records hold one and the same loader until then.
 */
function startPaths(): StartPaths & { dashboard: string[] } {
  const records = router.getRoutes()
  // the first script knows these screens by their literal paths alone
  const openWithParameter = records.find(
    (record) => record.path.includes(':') && !record.meta.requiresAuth,
  )
  if (openWithParameter) {
    throw new Error(`${openWithParameter.path}: a screen without a session needs a literal path`)
  }
  const screenOf = (path: string) => router.resolve(path).matched.at(-1)?.components?.default
  const dashboard = screenOf(DASHBOARD_PATH)
  const paths: StartPaths & { dashboard: string[] } = {
    login: [],
    open: [],
    frame: [],
    dashboard: [],
  }
  const candidates = new Set([...records.map((record) => record.path), ...TOP_LEVEL_PATHS])
  for (const path of candidates) {
    if (path.includes(':')) continue
    const route = router.resolve(path)
    const key = path.toLowerCase()
    if (route.matched[0]?.path === LOGIN_PATH) paths.login.push(key)
    else if (!route.matched.some((record) => record.meta.requiresAuth)) paths.open.push(key)
    else if (route.matched[0]?.path === '/') {
      paths.frame.push(key)
      if (screenOf(path) === dashboard) paths.dashboard.push(key)
    }
  }
  return paths
}

/**
 * Components that bind an empty style are written with `style=""`, where the app's own drawing sets
 * no attribute at all (and the page's policy allows no style attribute).
 */
const withoutEmptyStyles = (markup: string) => markup.replaceAll(' style=""', '')

/**
 * The main frame's markup with its toolbar and its body, without the side panels and the dialog
 * between and after them (closed, they draw nothing but their marks).
 */
function frameToolbarAndBody(markup: string): string {
  const opening = /^<div [^>]*>\s*<header /.exec(markup)
  const toolbarEnd = markup.indexOf('</header>')
  const body = /<main [^>]*>[\s\S]*<\/main>/.exec(markup)
  if (!opening || toolbarEnd < 0 || !body || body.index < toolbarEnd) {
    throw new Error('the main frame no longer opens with its toolbar above its body')
  }
  return `${markup.slice(0, toolbarEnd + '</header>'.length)}${body[0]}</div>`
}

/** The one element whose whole content is `text`: where the text starts, and its tag and classes. */
function elementHolding(markup: string, text: string): { start: number; selector: string } {
  const start = markup.indexOf(`>${text}</`) + 1
  const tag = /^<(\w+) class="([^"]+)"/.exec(markup.slice(markup.lastIndexOf('<', start), start))
  if (start === 0 || markup.includes(`>${text}</`, start) || !tag) {
    throw new Error(`the dashboard no longer draws "${text}" as the text of one element`)
  }
  return { start, selector: [tag[1], ...tag[2]!.split(' ')].join('.') }
}

/** A session and a hotel named by the greeting's slots: the greeting drawn for them is its wording. */
const SLOT_SESSION = { authKey: '', user: { name: GREETING_SLOTS.name } } as AuthSession
const SLOT_HOTEL: HotelRef = { id: 0, name: GREETING_SLOTS.hotel, status: 1 }

/**
 * The main frame on the dashboard, drawn for the slots' session without a current hotel, with the
 * greeting's text taken out for the page's first script to write.
 */
async function renderFrame(paths: string[]): Promise<{ frame: string; dashboard: DrawnDashboard }> {
  await router.push('/')
  // the router's top view, as the root view holds it: the main frame with the dashboard in its body
  const app = createOrvellaApp({ root: RouterView })
  useSessionStore().user = SLOT_SESSION
  const home = frameToolbarAndBody(withoutEmptyStyles(await renderToString(app)))
  const wording = {
    hotel: greeting(SLOT_SESSION, SLOT_HOTEL),
    noHotel: greeting(SLOT_SESSION, null),
  }
  const welcome = elementHolding(home, wording.noHotel)
  const notice = elementHolding(home, NO_HOTEL_NOTICE)
  return {
    frame: home.slice(0, welcome.start) + home.slice(welcome.start + wording.noHotel.length),
    dashboard: {
      paths,
      greetingSelector: welcome.selector,
      noticeSelector: notice.selector,
      wording,
      hotelKey: STORAGE_KEYS.currentHotel,
    },
  }
}

/**
 * The first screens as the app draws them, rendered at build time: the login screen with the root view
 * around it for a visitor with nothing stored, and the main frame with its toolbar and the dashboard.
 */
export async function renderFirstScreens(): Promise<PrerenderedScreens> {
  const { dashboard: dashboardPaths, ...paths } = startPaths()
  await router.push(LOGIN_PATH)
  const login = withoutEmptyStyles(await renderToString(createOrvellaApp()))
  const { frame, dashboard } = await renderFrame(dashboardPaths)
  return { login, frame, paths, dashboard }
}
