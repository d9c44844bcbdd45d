import { onBeforeUnmount, onMounted } from 'vue'
import { useRouter } from 'vue-router'
import { createBackKeyHandler } from '@/router/backKey'
import { BROWSER_PATH } from '@/router/routes'
import { appSystemName, runtimeReady, type NativeBridge } from './native'
import { installRootSizing } from './rootSizing'
import { usePush } from './usePush'

/**
 * The root view's part in the phone shell: it sizes the page as soon as it is on the page and, once the
 * bridge is usable, closes the launcher's waiting dialog, sets up its web view and takes push
 * notifications and the back key. Called once, from the root view's setup; nothing of it runs where
 * the build draws the first screens ahead of time, without a window.
 */
export function useShell(): void {
  const router = useRouter()
  const push = usePush()

  function connect(bridge: NativeBridge) {
    // The in-app browser's web view runs a second copy of the app: the application's own web view
    // alone takes notifications and the back key, and the in-app browser keeps its swipe-back close.
    if (window.location.pathname.toLowerCase() === BROWSER_PATH) return
    bridge.waiting.close()
    bridge.webviews.current().setStyle({ swipeBack: 'none', cacheMode: 'noCache' })
    const system = appSystemName(bridge)
    push.listen(bridge, system)
    if (system === 'Android') bridge.onBackKey(createBackKeyHandler({ router, bridge }))
  }

  let stopSizing = () => {}
  onMounted(() => {
    stopSizing = installRootSizing()
    runtimeReady(connect)
  })
  onBeforeUnmount(() => stopSizing())
}
