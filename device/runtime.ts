import { READY_EVENT, type SystemName, type WebViewStyle } from '../contract/nativeBridge'
import { createBridge } from './bridge'
import type { BridgeHost, RegistrationKind } from './bridgeHost'
import { CallLog } from './callLog'
import type { FrameInfo } from './frameInfo'
import { element, Overlays } from './overlays'
import { SimWebView } from './webviews'

/** The app package's settings, as the runtime reads them from manifest.json. */
export interface PackageManifest {
  name: string
  version: { name: string; code: number }
  startPage: string
  errorPage: string
  splash: { image: string; autoClose: boolean; waitingIndicator: boolean }
  webviewDefaults: { swipeBack: 'none' | 'close' }
  nativeModules: string[]
}

export type RuntimeState = 'off' | 'starting' | 'running' | 'quit'

interface Registration {
  view: SimWebView
  /** the document of the view that registered; a later document of the same view voids it */
  generation: number
  handler: unknown
}

export interface LocalNotification {
  id: number
  content: string
  /** handed to the click handling when it is tapped */
  payload: unknown
}

/** The identifier of the web view in which the runtime opens the package's start page. */
export const LAUNCHER_ID = 'launcher'
const WATCH_MS = 10

/**
 * The simulated native runtime: it starts the app package, keeps the web views, hands each page its
 * bridge, and routes the back key and push notifications to the pages that asked for them.
 */
export class Runtime implements BridgeHost {
  readonly log = new CallLog()
  readonly overlays: Overlays
  system: SystemName = 'Android'
  network = 3
  /** empty until start: then the package's version name unless a version was set */
  appVersion = ''
  appName = 'Orvella'
  readonly clientId = randomHex(16)
  readonly deviceToken = randomHex(32)
  state: RuntimeState = 'off'
  notifications: LocalNotification[] = []

  private views: SimWebView[] = []
  private launcher: SimWebView | null = null
  private manifest: PackageManifest | null = null
  private stackTop = 0
  private registrations: Record<RegistrationKind, Registration[]> = {
    backKey: [],
    pushClick: [],
    pushReceive: [],
  }
  private pendingClicks: string[] = []
  private nextNotification = 1
  private watcher: number | undefined
  private splash: HTMLElement | null = null
  private readonly handles = new WeakMap<object, SimWebView>()
  private readonly changeListeners = new Set<() => void>()

  constructor(
    private readonly screen: HTMLElement,
    layer: HTMLElement,
    /** where the installed app package lives, e.g. http://host/device/package/ */
    readonly packageBase: URL,
  ) {
    this.overlays = new Overlays(layer)
  }

  /** Starts the app as a tap on its icon does; resolves once the launcher page has loaded. */
  async start(): Promise<void> {
    if (this.state === 'starting' || this.state === 'running')
      throw new Error('the app is already running')
    const answer = await fetch(new URL('manifest.json', this.packageBase), { cache: 'no-store' })
    if (!answer.ok) throw new Error(`the app package has no manifest.json (${answer.status})`)
    const manifest = (await answer.json()) as PackageManifest
    this.manifest = manifest
    this.appName = manifest.name
    if (!this.appVersion) this.appVersion = manifest.version.name
    this.state = 'starting'
    this.notifications = []
    this.showSplash(manifest)
    const launcher = this.createWebView(manifest.startPage, LAUNCHER_ID, {}, {}, null)
    this.launcher = launcher
    this.showWebView(launcher)
    this.watcher = window.setInterval(
      () => this.views.forEach((view) => this.watchDocument(view)),
      WATCH_MS,
    )
    this.changed()
    await new Promise<void>((resolve) => launcher.on('loaded', () => resolve()))
    if (manifest.splash.autoClose) this.closeSplash()
    if (this.state === 'starting') this.state = 'running'
    this.changed()
  }

  quit(): void {
    if (this.state === 'off' || this.state === 'quit') return
    this.state = 'quit'
    clearInterval(this.watcher)
    for (const view of this.views) {
      view.closed = true
      view.element.remove()
    }
    this.views = []
    this.launcher = null
    this.registrations = { backKey: [], pushClick: [], pushReceive: [] }
    this.pendingClicks = []
    this.notifications = []
    this.overlays.clear()
    this.closeSplash()
    this.changed()
  }

  get running(): boolean {
    return this.state === 'starting' || this.state === 'running'
  }

  createWebView(
    url: string,
    id: string,
    style: WebViewStyle,
    extras: Record<string, unknown>,
    creator: SimWebView | null,
  ): SimWebView {
    const base = creator ? creator.currentUrl() : this.packageBase.href
    let resolved = url
    try {
      resolved = new URL(url, base).href
    } catch {
      // an address that is none: it fails to load and shows the error page
    }
    const defaults = this.manifest ? { swipeBack: this.manifest.webviewDefaults.swipeBack } : {}
    const view = new SimWebView(id, resolved, { ...defaults, ...style }, { ...extras })
    this.screen.append(view.element)
    view.iframe.addEventListener('load', () => this.frameLoaded(view))
    this.views.push(view)
    void this.load(view, resolved)
    this.changed()
    return view
  }

  findWebView(id: string): SimWebView | null {
    // identifiers need not be unique: the latest web view under one wins
    return [...this.views].reverse().find((view) => view.id === id && !view.closed) ?? null
  }

  viewOf(handle: object): SimWebView | null {
    return this.handles.get(handle) ?? null
  }

  rememberHandle(handle: object, view: SimWebView): void {
    this.handles.set(handle, view)
  }

  showWebView(view: SimWebView, animation?: string, durationMs?: number): void {
    if (view.closed) return
    if (!view.parent) view.element.style.zIndex = String(++this.stackTop)
    view.show(animation, durationMs)
    this.changed()
  }

  closeWebView(view: SimWebView): void {
    if (view.closed) return
    const leaving = new Set<SimWebView>()
    const collect = (v: SimWebView) => {
      leaving.add(v)
      v.children.forEach(collect)
    }
    collect(view)
    view.close()
    this.views = this.views.filter((v) => !leaving.has(v))
    if (this.views.length === 0) this.quit()
    this.changed()
  }

  register(kind: RegistrationKind, view: SimWebView, handler: unknown): void {
    if (typeof handler !== 'function') return
    this.registrations[kind].push({ view, generation: view.generation, handler })
    if (kind === 'pushClick') {
      for (const payload of this.pendingClicks.splice(0)) this.deliverPush(payload, false)
    }
  }

  /** Runs a function that a page handed over, unless its web view has gone. */
  callPage(view: SimWebView, fn: unknown, ...args: unknown[]): void {
    if (typeof fn !== 'function' || view.closed) return
    try {
      fn(...args)
    } catch (error) {
      console.warn(`web view ${view.id}: a handler failed`, error)
    }
  }

  /**
   * The hardware back key (Android). It goes to the page on top when that page listens for it;
   * otherwise the web view on top closes, and on the launcher the app quits.
   */
  pressBack(): boolean {
    this.requireRunning()
    if (this.system !== 'Android') return false
    const top = this.topView()
    if (!top) return false
    const listening = this.live('backKey').filter((registration) => registration.view === top)
    if (listening.length > 0) listening.forEach(({ view, handler }) => this.callPage(view, handler))
    else if (top !== this.launcher) this.closeWebView(top)
    else this.quit()
    return true
  }

  /** The swipe-back gesture: closes the web view on top when its style says "close". */
  swipeBack(): boolean {
    this.requireRunning()
    const top = this.topView()
    if (!top || top.style.swipeBack !== 'close') return false
    this.closeWebView(top)
    return true
  }

  /**
   * A push notification: tapped (`arrival` false) or arriving while the app runs. Android hands the
   * pages JSON text, iOS a decoded record. Without a page that takes arriving notifications the
   * system shows it, to be tapped later.
   */
  deliverPush(payload: unknown, arrival: boolean): void {
    this.requireRunning()
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    const listening = this.live(arrival ? 'pushReceive' : 'pushClick')
    if (listening.length === 0) {
      if (arrival) this.addNotification(notificationText(text), text)
      else this.pendingClicks.push(text)
      return
    }
    for (const { view, handler } of listening)
      this.callPage(view, handler, this.payloadFor(view, text))
  }

  addNotification(content: string, payload: unknown): void {
    this.notifications.push({ id: this.nextNotification++, content, payload })
    this.changed()
  }

  /** Taps a notification of the shade, the latest one unless an id is given. */
  tapNotification(id?: number): void {
    this.requireRunning()
    const index =
      id === undefined
        ? this.notifications.length - 1
        : this.notifications.findIndex((n) => n.id === id)
    const notification = this.notifications[index]
    if (!notification) throw new Error('there is no notification to tap')
    this.notifications.splice(index, 1)
    this.changed()
    this.deliverPush(notification.payload, false)
  }

  /** The open web views, the one on top last; a child follows the web view it is attached to. */
  frames(): FrameInfo[] {
    const order = (view: SimWebView) => (view.shown ? Number(view.element.style.zIndex || 0) : 0)
    const topLevel = this.views
      .filter((view) => !view.parent && !view.closed)
      .map((view, index) => ({ view, index }))
      .sort((a, b) => order(a.view) - order(b.view) || a.index - b.index)
    const list: FrameInfo[] = []
    const add = (view: SimWebView) => {
      list.push({
        id: view.id,
        url: view.currentUrl(),
        title: view.title,
        shown: view.shown,
        parent: view.parent?.id ?? null,
      })
      view.children.forEach(add)
    }
    topLevel.forEach(({ view }) => add(view))
    return list
  }

  onChange(listener: () => void): void {
    this.changeListeners.add(listener)
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener()
  }

  private requireRunning(): void {
    if (!this.running) throw new Error('the app is not running: start it first')
  }

  private topView(): SimWebView | null {
    const shown = this.views.filter((view) => !view.parent && view.shown && !view.closed)
    return shown.reduce<SimWebView | null>(
      (top, view) =>
        !top || Number(view.element.style.zIndex) > Number(top.element.style.zIndex) ? view : top,
      null,
    )
  }

  private live(kind: RegistrationKind): Registration[] {
    return this.registrations[kind].filter(
      ({ view, generation }) => !view.closed && view.generation === generation,
    )
  }

  private payloadFor(view: SimWebView, text: string): unknown {
    if (this.system === 'Android') return text
    // iOS hands a decoded record, made in the page's own realm as the runtime would
    const json =
      (view.sameOriginDocument()?.defaultView as (Window & typeof globalThis) | null)?.JSON ?? JSON
    try {
      return json.parse(text)
    } catch {
      return text
    }
  }

  private async load(view: SimWebView, url: string): Promise<void> {
    view.loadPending = true
    setTimeout(() => view.emit('loading', {}), 0)
    const reachable = await this.reachable(url)
    if (view.closed) return
    view.navigated = true
    view.iframe.src = reachable ? url : this.errorPageOf(view)
  }

  /** Package pages are on the phone; everything else needs the network and a server that answers. */
  private async reachable(url: string): Promise<boolean> {
    if (url.startsWith(this.packageBase.href)) return true
    if (!/^https?:/i.test(url)) return false
    if (this.network === 1) return false
    try {
      await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' })
      return true
    } catch {
      return false
    }
  }

  private errorPageOf(view: SimWebView): string {
    const page = view.style.errorPage ?? this.manifest?.errorPage ?? 'error.html'
    return new URL(page, this.packageBase).href
  }

  private frameLoaded(view: SimWebView): void {
    if (view.closed || !view.navigated) return
    this.watchDocument(view)
    if (!view.loadPending) view.emit('loading', {})
    view.loadPending = false
    this.updateTitle(view)
    view.emit('loaded', {})
    this.changed()
  }

  /** Hands the bridge to each new document of a frame as soon as it exists. */
  private watchDocument(view: SimWebView): void {
    if (!view.navigated || view.closed) return
    const doc = view.sameOriginDocument()
    if (!doc || doc === view.document || doc.URL === 'about:blank') return
    view.document = doc
    view.generation++
    if (!view.loadPending) {
      view.loadPending = true
      view.emit('loading', {})
    }
    const win = doc.defaultView as (Window & typeof globalThis) | null
    if (!win) return
    win.orvellaNative = createBridge(this, view)
    doc.dispatchEvent(new win.Event(READY_EVENT))
    const followTitle = () => {
      if (!doc.head) return
      new win.MutationObserver(() => this.updateTitle(view)).observe(doc.head, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    }
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', followTitle)
    else followTitle()
  }

  private updateTitle(view: SimWebView): void {
    const title = view.sameOriginDocument()?.title ?? ''
    if (title === '' || title === view.title) return
    view.title = title
    view.emit('titleUpdate', { title })
    this.changed()
  }

  private showSplash(manifest: PackageManifest): void {
    this.closeSplash()
    const image = document.createElement('img')
    image.src = new URL(manifest.splash.image, this.packageBase).href
    image.alt = ''
    const name = element('p', 'splash__name')
    name.textContent = manifest.name
    const parts: Node[] = [image, name]
    if (manifest.splash.waitingIndicator) parts.push(element('div', 'spinner'))
    this.splash = element('div', 'splash', parts)
    this.splash.setAttribute('aria-label', 'Splash screen')
    this.screen.append(this.splash)
  }

  private closeSplash(): void {
    this.splash?.remove()
    this.splash = null
  }
}

/** The text a system notification shows for a payload: its `pushcontent`, else the payload itself. */
function notificationText(text: string): string {
  try {
    const record = JSON.parse(text) as { pushcontent?: unknown }
    if (record && typeof record.pushcontent === 'string') return record.pushcontent
  } catch {
    // not JSON: the text as it is
  }
  return text
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('')
}
