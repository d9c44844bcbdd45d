/*
 * Turns a page's calls into operations on the simulated runtime, coercing loose arguments and
 * filling in defaults on the way. Each bridge is bound to one web view, `self`, which marks its
 * log entries and owns the callbacks its page hands over. Pages never receive a `SimWebView`, only
 * a handle that the runtime can trace back to its view. Callbacks run through `callPage`, which
 * skips those whose web view has gone.
 */
import type { NativeBridge, NativeWebView, WebViewStyle } from '../contract/nativeBridge'
import type { BridgeHost } from './bridgeHost'
import type { SimWebView } from './webviews'

/**
 * The bridge that the runtime hands to the page in one web view. Every call is written to the log
 * under the name used here before it takes effect.
 */
export function createBridge(runtime: BridgeHost, self: SimWebView): NativeBridge {
  // Optional arguments are passed on even when undefined: the log cuts them from the end, so
  // `toast('Hi')` is logged with one argument.
  const call = (name: string, ...args: unknown[]) => runtime.log.add(name, args, self.id)
  const handleOf = (view: SimWebView) => webViewHandle(runtime, self, view)

  return {
    webviews: {
      current() {
        call('webviews.current')
        return handleOf(self)
      },
      getById(id) {
        call('webviews.getById', id)
        const view = runtime.findWebView(String(id))
        return view ? handleOf(view) : null
      },
      create(url, id, style, extras) {
        call('webviews.create', url, id, style, extras)
        // `self` goes along as the creator of the new web view.
        const view = runtime.createWebView(String(url), String(id), style ?? {}, extras ?? {}, self)
        return handleOf(view)
      },
    },
    waiting: {
      show(text) {
        call('waiting.show', text)
        // A missing text shows as an empty string, not as "undefined".
        runtime.overlays.showWaiting(String(text ?? ''))
      },
      close() {
        call('waiting.close')
        runtime.overlays.closeWaiting()
      },
    },
    toast(message, options) {
      call('toast', message, options)
      runtime.overlays.showToast(String(message), options?.verticalAlign ?? 'bottom')
    },
    alert(message, onClose, title, button) {
      call('alert', message, onClose, title, button)
      // `onClose` is called without arguments, whereas the callback of `confirm` receives the
      // button's index.
      runtime.overlays.showDialog(
        'alert',
        title ?? runtime.appName,
        String(message),
        [button ?? 'OK'],
        () => runtime.callPage(self, onClose),
      )
    },
    confirm(message, onAnswer, title, buttons) {
      call('confirm', message, onAnswer, title, buttons)
      // An empty button list counts as none given and gets the two default buttons.
      runtime.overlays.showDialog(
        'confirm',
        title ?? runtime.appName,
        String(message),
        buttons && buttons.length > 0 ? buttons.map(String) : ['OK', 'Cancel'],
        (index) => runtime.callPage(self, onAnswer, index),
      )
    },
    networkType() {
      call('networkType')
      return runtime.network
    },
    push: {
      clientInfo() {
        call('push.clientInfo')
        return { clientid: runtime.clientId, token: runtime.deviceToken }
      },
      onClick(handler) {
        call('push.onClick', handler)
        runtime.register('pushClick', self, handler)
      },
      onReceive(handler) {
        call('push.onReceive', handler)
        runtime.register('pushReceive', self, handler)
      },
      createLocalNotification(content, payload) {
        call('push.createLocalNotification', content, payload)
        // Only the content is made a string; the payload goes on as the page gave it.
        runtime.addNotification(String(content), payload)
      },
    },
    appVersion(callback) {
      call('appVersion', callback)
      // The timer lets `appVersion` return before the callback runs, so a page cannot count on
      // having the version on its next line.
      setTimeout(() => runtime.callPage(self, callback, runtime.appVersion), 0)
    },
    systemName() {
      call('systemName')
      return runtime.system
    },
    quit() {
      call('quit')
      runtime.quit()
    },
    onBackKey(handler) {
      call('onBackKey', handler)
      runtime.register('backKey', self, handler)
    },
  }
}

/** What a page holds of a web view: its own or one it created or looked up. */
function webViewHandle(runtime: BridgeHost, caller: SimWebView, view: SimWebView): NativeWebView {
  // The view acted on leads the arguments and the caller is the entry's web view: page "a" showing
  // view "b" logs `webview.show` with "b" first, under "a".
  const call = (name: string, ...args: unknown[]) =>
    runtime.log.add(name, [view.id, ...args], caller.id)
  // Each lookup builds a new handle, so two handles of one view are different objects; compare
  // their `id` instead.
  const handle: NativeWebView = {
    // The getters read the view at each access and, unlike the methods, leave no log entry.
    get id() {
      return view.id
    },
    get url() {
      return view.currentUrl()
    },
    get extras() {
      return view.extras
    },
    setStyle(style: WebViewStyle) {
      call('webview.setStyle', style)
      view.setStyle(style ?? {})
    },
    show(animation, durationMs) {
      call('webview.show', animation, durationMs)
      runtime.showWebView(view, animation, durationMs)
    },
    close() {
      call('webview.close')
      runtime.closeWebView(view)
    },
    append(child) {
      call('webview.append', child?.id)
      // The remembered handle decides first, and the identifier is the fallback for an object the
      // runtime does not recognise. With neither, the call is logged and nothing is appended.
      const childView = child ? (runtime.viewOf(child) ?? runtime.findWebView(child.id)) : null
      if (childView) view.append(childView)
    },
    on(event, handler) {
      call('webview.on', event, handler)
      // The handler belongs to the page that called `on`, so it runs for `caller`, even when the
      // event comes from another view.
      view.on(event, (detail) => runtime.callPage(caller, handler, detail))
    },
  }
  // Without this step `viewOf` could not trace the handle when it is later passed to `append`.
  runtime.rememberHandle(handle, view)
  return handle
}
