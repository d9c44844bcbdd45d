import type { WebViewEvent, WebViewStyle } from '../contract/nativeBridge'
import { element } from './overlays'

type Listener = (detail: { title?: string }) => void

const SHOW_ANIMATIONS: Record<string, Keyframe[]> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'zoom-out': [
    { transform: 'scale(1.2)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
}
/** A web view closes with the reverse of the animation it was shown with. */
const DEFAULT_ANIMATION_MS = 200

/**
 * One web view: a frame in the phone's screen. Top-level web views stack in the order they are shown;
 * a child web view sits inside its parent at the place its style gives and goes with it.
 */
export class SimWebView {
  readonly element: HTMLElement
  readonly iframe: HTMLIFrameElement
  style: WebViewStyle
  parent: SimWebView | null = null
  readonly children: SimWebView[] = []
  shown = false
  closed = false
  /** the address the runtime was asked to load, resolved */
  requestedUrl: string
  /** counts the documents that have been in the frame; registrations of older ones are void */
  generation = 0
  /** the document the bridge was last handed to */
  document: Document | null = null
  /** the runtime has set the frame's address (the empty frame before that is not a page) */
  navigated = false
  /** a load the runtime started, or one seen starting, that has not finished */
  loadPending = false
  title = ''
  private showAnimation: string | undefined
  private showDuration = DEFAULT_ANIMATION_MS
  private readonly listeners = new Map<WebViewEvent, Set<Listener>>()

  constructor(
    readonly id: string,
    url: string,
    style: WebViewStyle,
    readonly extras: Readonly<Record<string, unknown>>,
  ) {
    this.requestedUrl = url
    this.style = { ...style }
    this.iframe = document.createElement('iframe')
    this.iframe.name = id
    this.iframe.title = `web view ${id}`
    this.element = element('div', 'webview', [this.iframe])
    this.element.dataset.webview = id
    this.applyPlacement()
  }

  /** The address the frame shows now, where the simulator may read it. */
  currentUrl(): string {
    try {
      const href = this.iframe.contentWindow?.location.href
      if (href && href !== 'about:blank') return href
    } catch {
      // a page of another origin: only the address it was opened with is known
    }
    return this.requestedUrl
  }

  /** The frame's document when it is one of this origin, else null. */
  sameOriginDocument(): Document | null {
    try {
      return this.iframe.contentDocument
    } catch {
      return null
    }
  }

  setStyle(style: WebViewStyle): void {
    this.style = { ...this.style, ...style }
    this.applyPlacement()
  }

  show(animation?: string, durationMs?: number): void {
    if (this.closed) return
    this.shown = true
    this.element.classList.add('webview--shown')
    const frames = animation ? SHOW_ANIMATIONS[animation] : undefined
    if (frames) {
      this.showAnimation = animation
      this.showDuration = durationMs ?? DEFAULT_ANIMATION_MS
      this.element.animate(frames, { duration: this.showDuration, easing: 'ease-out' })
    }
  }

  /** Closes this web view and its children; the frame leaves with the reverse of its show animation. */
  close(): void {
    if (this.closed) return
    this.closed = true
    for (const child of [...this.children]) child.close()
    if (this.parent) this.parent.children.splice(this.parent.children.indexOf(this), 1)
    this.emit('close', {})
    const frames = this.showAnimation ? SHOW_ANIMATIONS[this.showAnimation] : undefined
    if (frames && this.shown) {
      const leaving = this.element.animate([...frames].reverse(), {
        duration: this.showDuration,
        easing: 'ease-in',
      })
      leaving.finished.then(
        () => this.element.remove(),
        () => this.element.remove(),
      )
    } else {
      this.element.remove()
    }
  }

  append(child: SimWebView): void {
    if (child === this || child.closed || this.closed) return
    child.parent?.children.splice(child.parent.children.indexOf(child), 1)
    child.parent = this
    this.children.push(child)
    child.element.classList.add('webview--child')
    child.applyPlacement()
    this.element.append(child.element)
  }

  on(event: WebViewEvent, listener: Listener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set())
    this.listeners.get(event)!.add(listener)
  }

  emit(event: WebViewEvent, detail: { title?: string }): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(detail)
      } catch (error) {
        // a handler of a page that has gone away, or one that failed: the runtime goes on
        console.warn(`web view ${this.id}: a "${event}" handler failed`, error)
      }
    }
  }

  /** Children are placed by their style's top and bottom; a top-level web view fills the screen. */
  private applyPlacement(): void {
    const { top, bottom } = this.style
    this.element.style.top = this.parent && top ? top : '0'
    this.element.style.bottom = this.parent && bottom ? bottom : '0'
  }
}
