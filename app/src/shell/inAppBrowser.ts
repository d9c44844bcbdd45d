import { BROWSER_PATH } from '@/router/routes'
import { nativeBridge, type NativeBridge, type NativeWebView } from './native'
import { isWebAddress } from './webAddress'

export const BROWSER_SHOW_ANIMATION = 'pop-in'
export const BROWSER_SHOW_MS = 250
/** The child web view that shows the outside page below the in-app browser's toolbar. */
export const OUTSIDE_PAGE_ID = 'bowser'
export const TOOLBAR_HEIGHT = '56px'

/** What a screen does with an outside address when the app runs in a plain browser. */
export type PlainBrowserOpening = 'navigate' | 'newWindow'

/**
 * Opens an outside web page. Inside the native runtime it opens in the in-app browser, a web view of
 * the app's own "/brower" page handed the address and the toolbar title, shown as soon as it starts
 * loading. In a plain browser the page either replaces the app or opens in a new window, as the
 * calling screen says. Returns false, opening nothing, for any address that is not http or https.
 */
export function openOutside(address: string, title: string, plain: PlainBrowserOpening): boolean {
  if (!isWebAddress(address)) return false
  const bridge = nativeBridge()
  if (!bridge) {
    if (plain === 'navigate') window.location.assign(address)
    else window.open(address, '_blank', 'noopener')
    return true
  }
  // The page's own scheme, host and port: a deployment served over https keeps https.
  const browserAddress = window.location.origin + BROWSER_PATH
  const webview = bridge.webviews.create(
    browserAddress,
    browserAddress,
    { swipeBack: 'close' },
    { url: address, title },
  )
  let shown = false
  webview.on('loading', () => {
    if (shown) return
    shown = true
    webview.show(BROWSER_SHOW_ANIMATION, BROWSER_SHOW_MS)
  })
  return true
}

export interface OutsidePageView {
  title(text: string): void
  loading(busy: boolean): void
}

/**
 * The in-app browser screen's work once the bridge is ready: it reads the address and title handed to
 * its own web view and shows the outside page in a child web view below the toolbar, passing the
 * page's title and loading state on to the screen. Returns the child, or null when the handed address
 * is not one to open.
 */
export function attachOutsidePage(
  bridge: NativeBridge,
  view: OutsidePageView,
): NativeWebView | null {
  const own = bridge.webviews.current()
  const { url, title } = own.extras
  view.title(typeof title === 'string' ? title : String(title ?? ''))
  if (typeof url !== 'string' || !isWebAddress(url)) {
    view.loading(false)
    return null
  }
  const page = bridge.webviews.create(url, OUTSIDE_PAGE_ID, {
    top: TOOLBAR_HEIGHT,
    bottom: '0px',
    bounce: 'vertical',
  })
  page.on('titleUpdate', ({ title: pageTitle }) => {
    if (pageTitle) view.title(pageTitle)
  })
  page.on('loading', () => view.loading(true))
  page.on('loaded', () => view.loading(false))
  own.append(page)
  page.show()
  return page
}
