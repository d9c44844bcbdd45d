/**
 * Root sizing: the root font size is the unit of every size the screens give in rem, so the layout
 * scales with the phone's width. The device factor says how many device pixels one CSS pixel of the
 * page stands for once the page is scaled by its viewport setting.
 */

/** Widths beyond this many CSS pixels per device factor (tablets, desktops) keep the 540 px layout. */
export const MAX_LAYOUT_WIDTH = 540
/** The root font size follows the last window size change after this quiet time. */
export const RESIZE_DELAY_MS = 300

export interface DeviceMetrics {
  /** device pixels per CSS pixel of the laid-out page; at least 1 */
  factor: number
  /** the viewport's initial scale */
  scale: number
}

/** A number named in a meta content such as "initial-scale=0.5, user-scalable=no". */
function contentValue(content: string, key: string): number | null {
  const match = new RegExp(`${key}\\s*=\\s*([\\d.]+)`).exec(content)
  if (!match) return null
  const value = Number(match[1])
  return Number.isFinite(value) && value > 0 ? value : null
}

// A scale above 1 would give a factor of 0 and a root font of 0: such a page is laid out as factor 1.
const atLeastOne = (factor: number) => Math.max(1, factor)

export interface MetricsSource {
  viewportContent: string | null
  flexibleContent: string | null
  isIPhone: boolean
  devicePixelRatio: number
}

/** The device factor and scale, from the page's viewport setting, its "flexible" setting or the device. */
export function deviceMetrics(source: MetricsSource): DeviceMetrics {
  if (source.viewportContent !== null) {
    const scale = contentValue(source.viewportContent, 'initial-scale')
    if (scale !== null) return { factor: atLeastOne(Math.trunc(1 / scale)), scale }
  } else if (source.flexibleContent !== null) {
    const initialDpr = contentValue(source.flexibleContent, 'initial-dpr')
    const maximumDpr = contentValue(source.flexibleContent, 'maximum-dpr')
    const dpr = maximumDpr ?? initialDpr
    if (dpr !== null) return { factor: dpr, scale: Math.round((1 / dpr) * 100) / 100 }
  }
  let factor = 1
  if (source.isIPhone) {
    if (source.devicePixelRatio >= 3) factor = 3
    else if (source.devicePixelRatio >= 2) factor = 2
  }
  return { factor, scale: 1 / factor }
}

/** One tenth of the layout width, the width capped at 540 CSS pixels per device factor. */
export function rootFontSize(layoutWidth: number, factor: number): number {
  const width = layoutWidth / factor > MAX_LAYOUT_WIDTH ? MAX_LAYOUT_WIDTH * factor : layoutWidth
  return width / 10
}

export function viewportContentFor(scale: number): string {
  return `initial-scale=${scale}, maximum-scale=${scale}, minimum-scale=${scale}, user-scalable=no`
}

export interface RootSizingOptions {
  /** the page's layout width in CSS pixels; the root element's width unless a test says otherwise */
  layoutWidth?: () => number
}

/**
 * Sizes the page at once and keeps the root font size in step with the window: 300 ms after the last
 * resize and after a show from the page cache. Returns a function that stops following the window.
 */
export function installRootSizing(
  win: Window = window,
  options: RootSizingOptions = {},
): () => void {
  const doc = win.document
  const root = doc.documentElement
  const viewport = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  const flexible = doc.querySelector<HTMLMetaElement>('meta[name="flexible"]')
  const { factor, scale } = deviceMetrics({
    viewportContent: viewport ? (viewport.getAttribute('content') ?? '') : null,
    flexibleContent: flexible ? (flexible.getAttribute('content') ?? '') : null,
    isIPhone: /iPhone/i.test(win.navigator.userAgent),
    devicePixelRatio: win.devicePixelRatio || 1,
  })

  root.setAttribute('data-dpr', String(factor))
  if (!viewport) {
    const meta = doc.createElement('meta')
    meta.setAttribute('name', 'viewport')
    meta.setAttribute('content', viewportContentFor(scale))
    ;(doc.head ?? root).appendChild(meta)
  }

  const setBodyFont = () => {
    if (doc.body) doc.body.style.fontSize = `${12 * factor}px`
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', setBodyFont)
  else setBodyFont()

  const layoutWidth = options.layoutWidth ?? (() => root.getBoundingClientRect().width)
  const setRootFont = () => {
    root.style.fontSize = `${rootFontSize(layoutWidth(), factor)}px`
  }
  setRootFont()

  let timer: ReturnType<typeof setTimeout> | undefined
  const later = () => {
    clearTimeout(timer)
    timer = setTimeout(setRootFont, RESIZE_DELAY_MS)
  }
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) later()
  }
  win.addEventListener('resize', later)
  win.addEventListener('pageshow', onPageShow)
  return () => {
    clearTimeout(timer)
    win.removeEventListener('resize', later)
    win.removeEventListener('pageshow', onPageShow)
    doc.removeEventListener('DOMContentLoaded', setBodyFont)
  }
}
