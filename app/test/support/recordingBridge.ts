import type {
  NativeBridge,
  NativeWebView,
  WebViewEvent,
  WebViewStyle,
} from '@contract/nativeBridge'

/**
 * A bridge for component and unit tests: it writes down every call as `[name, ...args]`, lets the test
 * fire web view events and answer alerts and confirmations. The device simulator is the real stand-in
 * for the runtime; this is only for tests that run without a browser.
 */
export interface RecordingBridge extends NativeBridge {
  calls: unknown[][]
  network: number
  system: string
  /** the web views created so far, by identifier (the page's own one is "self") */
  views: Map<string, RecordingWebView>
  /** runs the handler given to the last alert or confirmation with the index of a button */
  answer(buttonIndex?: number): void
  backKey(): void
  pushClick(payload: unknown): void
  pushReceive(payload: unknown): void
}

export interface RecordingWebView extends NativeWebView {
  emit(event: WebViewEvent, detail?: { title?: string }): void
}

export function recordingBridge(
  options: { network?: number; system?: string; extras?: Record<string, unknown> } = {},
): RecordingBridge {
  const calls: unknown[][] = []
  const views = new Map<string, RecordingWebView>()
  let lastAnswer: ((index: number) => void) | undefined
  const handlers = {
    back: [] as (() => void)[],
    click: [] as ((p: unknown) => void)[],
    receive: [] as ((p: unknown) => void)[],
  }

  function webview(
    url: string,
    id: string,
    extras: Record<string, unknown> = {},
  ): RecordingWebView {
    const listeners = new Map<WebViewEvent, ((detail: { title?: string }) => void)[]>()
    const view: RecordingWebView = {
      id,
      url,
      extras,
      setStyle: (style: WebViewStyle) => calls.push(['setStyle', id, style]),
      show: (...args: unknown[]) => calls.push(['show', id, ...args]),
      close: () => calls.push(['close', id]),
      append: (child) => calls.push(['append', id, child.id]),
      on: (event, handler) => listeners.set(event, [...(listeners.get(event) ?? []), handler]),
      emit: (event, detail = {}) => listeners.get(event)?.forEach((handler) => handler(detail)),
    }
    views.set(id, view)
    return view
  }
  const self = webview('self', 'self', options.extras)

  const bridge: RecordingBridge = {
    calls,
    views,
    network: options.network ?? 3,
    system: options.system ?? 'Android',
    webviews: {
      current: () => self,
      getById: (id) => views.get(id) ?? null,
      create: (url, id, style, extras) => {
        calls.push(['create', url, id, style, extras])
        return webview(url, id, extras)
      },
    },
    waiting: {
      show: (text) => calls.push(['waiting.show', text]),
      close: () => calls.push(['waiting.close']),
    },
    toast: (message, toastOptions) => calls.push(['toast', message, toastOptions]),
    alert: (message, onClose, title, button) => {
      calls.push(['alert', message, title, button])
      lastAnswer = () => onClose?.()
    },
    confirm: (message, onAnswer, title, buttons) => {
      calls.push(['confirm', message, title, buttons])
      lastAnswer = onAnswer
    },
    networkType: () => bridge.network,
    push: {
      clientInfo: () => ({ clientid: 'client-1', token: 'token-1' }),
      onClick: (handler) => handlers.click.push(handler),
      onReceive: (handler) => handlers.receive.push(handler),
      createLocalNotification: (content, payload) =>
        calls.push(['localNotification', content, payload]),
    },
    appVersion: (callback) => setTimeout(() => callback('1.2'), 0),
    systemName: () => bridge.system,
    quit: () => calls.push(['quit']),
    onBackKey: (handler) => handlers.back.push(handler),
    answer: (buttonIndex = 0) => lastAnswer?.(buttonIndex),
    backKey: () => handlers.back.forEach((handler) => handler()),
    pushClick: (payload) => handlers.click.forEach((handler) => handler(payload)),
    pushReceive: (payload) => handlers.receive.forEach((handler) => handler(payload)),
  }
  return bridge
}
