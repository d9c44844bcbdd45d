import 'vant/es/style/base.css'
import './assets/base.css'
import { createOrvellaApp } from './orvellaApp'
import router, { installGuard } from './router'
import { takeOverFirstScreen } from './shell/firstScreen'
import { APP_ELEMENT_ID } from './shell/startScreen'

installGuard(router)
// a page built with its first screens drawn is taken over; a development page starts empty
const app = createOrvellaApp({ hydrate: document.getElementById(APP_ELEMENT_ID)!.hasChildNodes() })
// The first route's screens arrive before the app goes on the page, so that what the build drew stays
// until the app shows the same; a first navigation that fails still puts the app up. Taking the page
// over waits for a task of its own: the page answers a tap between loading the code and drawing.
void router
  .isReady()
  .catch(() => undefined)
  .then(() => new Promise((resume) => setTimeout(resume)))
  .then(() => takeOverFirstScreen(app, router))
