import type { CallLog } from './callLog'
import type { Overlays } from './overlays'
import type { SimWebView } from './webviews'

/** What a page may register a handler for. */
export type RegistrationKind = 'backKey' | 'pushClick' | 'pushReceive'

/**
 * What a page's bridge needs of the simulated runtime. The runtime implements it and hands out the
 * bridges; the bridge knows only this much of it.
 */
export interface BridgeHost {
  readonly log: CallLog
  readonly overlays: Overlays
  readonly appName: string
  readonly appVersion: string
  readonly system: string
  readonly network: number
  readonly clientId: string
  readonly deviceToken: string
  findWebView(id: string): SimWebView | null
  createWebView(
    url: string,
    id: string,
    style: SimWebView['style'],
    extras: Record<string, unknown>,
    creator: SimWebView | null,
  ): SimWebView
  showWebView(view: SimWebView, animation?: string, durationMs?: number): void
  closeWebView(view: SimWebView): void
  viewOf(handle: object): SimWebView | null
  rememberHandle(handle: object, view: SimWebView): void
  register(kind: RegistrationKind, view: SimWebView, handler: unknown): void
  /** runs a function that a page handed over, unless its web view has gone */
  callPage(view: SimWebView, fn: unknown, ...args: unknown[]): void
  addNotification(content: string, payload: unknown): void
  quit(): void
}
