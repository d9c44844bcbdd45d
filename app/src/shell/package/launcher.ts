import type { NativeBridge } from '../native'

export const WAITING_TEXT = 'loading...'
export const APP_WEBVIEW_ID = 'wc'
export const ERROR_WEBVIEW_ID = 'error'
export const ERROR_PAGE = 'error.html'

/** "/index.html" on the application server, with `v` set to now so that no cached copy is used. */
export function applicationAddress(appServer: string, now: number): string {
  return `${appServer.replace(/\/+$/, '')}/index.html?v=${now}`
}

/**
 * Opens the application in the web view "wc" when a connection exists, otherwise the error page.
 * There is no retry: without a network at start the error page stays until the app is started again.
 */
export function launch(bridge: NativeBridge, appServer: string, now: number = Date.now()): void {
  bridge.webviews.current().setStyle({ swipeBack: 'none', cacheMode: 'noCache' })
  if (bridge.networkType() > 1) {
    bridge.waiting.show(WAITING_TEXT)
    const app = bridge.webviews.create(applicationAddress(appServer, now), APP_WEBVIEW_ID, {
      errorPage: ERROR_PAGE,
      cacheMode: 'noCache',
    })
    app.show()
  } else {
    bridge.webviews.create(ERROR_PAGE, ERROR_WEBVIEW_ID).show()
  }
}
