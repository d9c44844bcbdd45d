import { onBeforeUnmount } from 'vue'
import { useRouter } from 'vue-router'
import { checkLogin, switchHotel } from '@/helper/apiClient_account'
import { createBackKeyHandler } from '@/router/backKey'
import { useSessionStore } from '@/store/session'
import type { Identity } from '@/store/types'
import { appSystemName, runtimeReady, type NativeBridge } from './native'
import { BROWSER_PATH } from './inAppBrowser'
import { createPushHandlers } from './push'
import { installRootSizing } from './rootSizing'

/**
 * The root view's part in the phone shell: it sizes the page at once and, once the bridge is usable,
 * closes the launcher's waiting dialog, sets up its web view and takes push notifications and the back
 * key. Called once, from the root view's setup.
 */
export function useShell(): void {
  const store = useSessionStore()
  const router = useRouter()

  function connect(bridge: NativeBridge) {
    // The in-app browser's web view runs a second copy of the app: the application's own web view
    // alone takes notifications and the back key, and the in-app browser keeps its swipe-back close.
    if (window.location.pathname.toLowerCase() === BROWSER_PATH) return
    bridge.waiting.close()
    bridge.webviews.current().setStyle({ swipeBack: 'none', cacheMode: 'noCache' })
    const system = appSystemName(bridge)
    const push = createPushHandlers({
      bridge,
      system,
      hasSession: () => store.user !== null && checkLogin(),
      currentHotel: () => store.currentHotel,
      hotelIds: () => store.HotelList.map((hotel) => hotel.id),
      selectHotel: (position) => store.UpdateCurrentHotel(position),
      // only an id found in the session's own hotel list reaches the switch
      switchHotel: (id, success, error) => switchHotel(id as Identity, success, error),
      showToast: (message) => store.showToast({ message }),
      pushRoute: (path) => void router.push(path),
    })
    bridge.push.onClick(push.onClick)
    bridge.push.onReceive(push.onReceive)
    if (system === 'Android') bridge.onBackKey(createBackKeyHandler({ router, bridge }))
  }

  const stopSizing = installRootSizing()
  runtimeReady(connect)
  onBeforeUnmount(stopSizing)
}
