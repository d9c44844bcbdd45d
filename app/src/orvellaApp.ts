import { createApp, createSSRApp, type App, type Component } from 'vue'
import { createPinia } from 'pinia'
import { Locale } from 'vant/es/locale'
import enUS from 'vant/es/locale/lang/en-US'
import AppRoot from './App.vue'
import router from './router'
import CardPage from './views/components/CardPage.vue'

// Vant speaks Chinese by default; every text of the app is English
Locale.use('en-US', enUS)

export interface OrvellaAppOptions {
  /** the root view; the app's own unless the build draws a part of it */
  root?: Component
  /** the app takes over markup drawn ahead of time instead of drawing its own */
  hydrate?: boolean
}

/**
 * The app as the page and the build's drawing of the first screens both make it: the titled card,
 * the session store and the router. The guard is the page's own (main.ts).
 */
export function createOrvellaApp({ root = AppRoot, hydrate = false }: OrvellaAppOptions = {}): App {
  const app = hydrate ? createSSRApp(root) : createApp(root)
  // the screens use the titled card by this kebab-case name
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('card-page', CardPage)
  app.use(createPinia())
  app.use(router)
  return app
}
