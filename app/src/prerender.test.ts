/*
 * Runs the page's first script against the screens drawn at build time and compares the dashboard
 * greeting it writes with the one the app computes from the same storage. The screens are drawn
 * once for the whole file. Each case then starts from empty storage and an empty document, and
 * stores its session and hotel before it opens the page, because the script runs during the
 * opening.
 */
import { beforeAll, beforeEach, expect, it } from 'vitest'
import { startScript } from '../buildPlugins'
import { renderFirstScreens } from './prerender'
import {
  APP_ELEMENT_ID,
  START_FRAME_ID,
  START_SCREEN_ATTRIBUTE,
  type PrerenderedScreens,
} from './shell/startScreen'
import { STORAGE_KEYS, storedCurrentHotel, storedSession } from './store/persistence'
import { NO_HOTEL_NOTICE, greeting } from './views/dashboard/greeting'

let drawn: PrerenderedScreens

beforeAll(async () => {
  localStorage.clear()
  drawn = await renderFirstScreens()
})

beforeEach(() => {
  localStorage.clear()
  // The attribute sits on the root element, which emptying the body does not touch.
  document.documentElement.removeAttribute(START_SCREEN_ATTRIBUTE)
  document.body.replaceChildren()
})

/**
 * Opens the built page at "/": its first script runs, then the parser puts in the drawn screens,
 * and the script's observer has its turn.
 */
async function openPage(): Promise<HTMLElement> {
  const script = startScript(STORAGE_KEYS.user, drawn.paths, drawn.dashboard, [], [], [])
  // Scripts in markup assigned through innerHTML do not run, so the code between the tags is cut
  // out and called as a function, while the body is still empty.
  new Function(/<script>([\s\S]*)<\/script>/.exec(script)![1]!)()
  document.body.innerHTML =
    `<div id="${APP_ELEMENT_ID}">${drawn.login}</div>` +
    `<div id="${START_FRAME_ID}">${drawn.frame}</div>`
  // A timer fires after the microtasks in which mutation observers are called.
  await new Promise((resolve) => setTimeout(resolve))
  return document.getElementById(START_FRAME_ID)!.querySelector('main')!
}

const session = (user: object) => JSON.stringify({ authKey: 'k', user })
const HOTEL = JSON.stringify({ id: 1, name: 'Harbour View', status: 1 })

it.each<[string, string, string | null]>([
  ['with a current hotel', session({ name: 'Front Desk' }), HOTEL],
  ['without one', session({ name: 'Front Desk' }), null],
  ['with a current hotel that is no object', session({ name: 'Front Desk' }), '"Harbour View"'],
  [
    'with names in markup characters',
    session({ name: '<b>&"' }),
    JSON.stringify({ id: 1, name: '<b>&"</b>', status: 1 }),
  ],
  ['without a hotel, a name in markup', session({ name: '<img src=x onerror=alert(1)>' }), null],
  ['with names that read as the wording', session({ name: '{hotel} $&' }), '{"name":"{name}"}'],
  ['with a session without a user', JSON.stringify({ authKey: 'k' }), null],
])('the first script greets as the dashboard does %s', async (_case, user, hotel) => {
  localStorage.setItem(STORAGE_KEYS.user, user)
  if (hotel !== null) localStorage.setItem(STORAGE_KEYS.currentHotel, hotel)
  const body = await openPage()
  expect(document.documentElement.getAttribute(START_SCREEN_ATTRIBUTE)).toBe('dashboard')
  // the session and the hotel as the app's store takes them from storage when it starts
  const current = storedCurrentHotel()
  const welcome = greeting(storedSession(), current)
  // textContent counts hidden elements too, so with a current hotel the drawn notice has to be
  // gone from the body, not merely hidden.
  expect(body.textContent).toBe(`Dashboard${welcome}${current ? '' : NO_HOTEL_NOTICE}`)
  // the names are text: no element comes from them
  expect(body.querySelectorAll('b, img')).toHaveLength(0)
})
