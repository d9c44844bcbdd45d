/**
 * The one typed face of the hybrid runtime. Everything native (web views, the waiting dialog, toasts,
 * alerts, push, the network type, the back key, quitting) goes through this interface; a runtime hands
 * the page an implementation and then announces that it is ready. In a plain browser there is none.
 * The app uses it, the device simulator implements it and the end-to-end tests reach it in the page.
 */

/**
 * How a runtime hands the bridge over: it sets `window.orvellaNative` and then dispatches this event
 * on the document.
 */
export const READY_EVENT = 'orvellanativeready'

declare global {
  interface Window {
    orvellaNative?: NativeBridge
  }
}

/** The systems the app tells apart; the simulator plays either. */
export type SystemName = 'Android' | 'iOS'

/** 0: a connection of no recognised kind, 1: none, 2 and more: a recognised connection. */
export type NetworkType = number

export type SwipeBack = 'none' | 'close'
export type CacheMode = 'default' | 'noCache'

export interface WebViewStyle {
  /** page shown in the web view when its address cannot be loaded */
  errorPage?: string
  cacheMode?: CacheMode
  swipeBack?: SwipeBack
  /** placement of a child web view, in CSS lengths from the edges of the screen */
  top?: string
  bottom?: string
  bounce?: 'vertical' | 'none'
}

export type WebViewEvent = 'titleUpdate' | 'loading' | 'loaded' | 'close'

export interface NativeWebView {
  readonly id: string
  readonly url: string
  /** the values handed to the web view when it was created */
  readonly extras: Readonly<Record<string, unknown>>
  setStyle(style: WebViewStyle): void
  /** shows the web view, for example with the animation "pop-in" over 250 ms */
  show(animation?: string, durationMs?: number): void
  /** closes the web view together with its child web views */
  close(): void
  append(child: NativeWebView): void
  on(event: WebViewEvent, handler: (detail: { title?: string }) => void): void
}

export interface PushClientInfo {
  clientid: string
  token: string
}

export interface NativeBridge {
  webviews: {
    /** the web view this page runs in */
    current(): NativeWebView
    /** a web view of this app by its identifier, or null when none is open under it */
    getById(id: string): NativeWebView | null
    create(
      url: string,
      id: string,
      style?: WebViewStyle,
      extras?: Record<string, unknown>,
    ): NativeWebView
  }
  waiting: {
    show(text: string): void
    close(): void
  }
  toast(message: string, options?: { verticalAlign?: 'center' | 'bottom' }): void
  /** a native alert; `onClose` runs when its button is tapped */
  alert(message: string, onClose?: () => void, title?: string, button?: string): void
  /** a native confirmation; `onAnswer` gets the index of the tapped button */
  confirm(
    message: string,
    onAnswer: (buttonIndex: number) => void,
    title?: string,
    buttons?: string[],
  ): void
  networkType(): NetworkType
  push: {
    clientInfo(): PushClientInfo
    /** the user tapped a notification; Android hands JSON text, iOS a decoded record */
    onClick(handler: (payload: unknown) => void): void
    /** a notification arrived while the app runs */
    onReceive(handler: (payload: unknown) => void): void
    createLocalNotification(content: string, payload: string): void
  }
  /** the installed app's version, asked of the runtime */
  appVersion(callback: (version: string) => void): void
  /** "Android", "iOS", ... as the runtime reports it */
  systemName(): string
  quit(): void
  /** the hardware back key (Android only) */
  onBackKey(handler: () => void): void
}
