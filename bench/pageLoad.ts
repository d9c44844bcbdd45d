import type { Browser, BrowserContext, Page } from 'playwright-core'

/**
 * Page loads as a lab test of a mid-range phone sees them: 4x CPU slowdown, 150 ms round trip,
 * 1.6 Mbps down, applied through the DevTools protocol; the paint and blocking figures come from the
 * page's own performance observers.
 */
export const THROTTLING = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpuSlowdown: 4,
}

export interface PageLoadFigure {
  /** milliseconds from navigation start */
  fcp: number
  lcp: number
  /** total blocking time after the first paint, milliseconds */
  tbt: number
  cls: number
  /** bytes as they travelled, before decompression */
  jsBytes: number
  cssBytes: number
  /** the performance score on Lighthouse's mobile curves, Speed Index taken as the LCP */
  score: number
}

export interface PageLoadCase {
  name: string
  /** the address, from the server's base */
  path: string
  /** resolves once the screen is shown */
  ready: (page: Page) => Promise<void>
  /** runs in the context before the measured load (a sign-in for a stored session) */
  prepare?: (context: BrowserContext) => Promise<void>
  /** keep what `prepare` put in the browser cache: a second start of the app */
  warmCache?: boolean
}

declare global {
  interface Window {
    benchPerf: { fcp: number; lcp: number; cls: number; longTasks: [number, number][] }
  }
}

// Kept as text: the page runs it as it stands, without the helpers a TypeScript build adds.
const OBSERVE_PERFORMANCE = `
  const perf = { fcp: 0, lcp: 0, cls: 0, longTasks: [] }
  window.benchPerf = perf
  const observe = (type, take) =>
    new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true })
  observe('paint', (entry) => { if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime })
  observe('largest-contentful-paint', (entry) => { perf.lcp = entry.startTime })
  observe('layout-shift', (entry) => { if (!entry.hadRecentInput) perf.cls += entry.value })
  observe('longtask', (entry) => { perf.longTasks.push([entry.startTime, entry.duration]) })
`

/** The blocking part (beyond 50 ms) of each long task after the first paint. */
export function totalBlockingTime(longTasks: [number, number][], fcp: number): number {
  let total = 0
  for (const [start, duration] of longTasks) {
    const end = start + duration
    if (end <= fcp) continue
    total += Math.max(0, end - Math.max(start, fcp) - 50)
  }
  return total
}

// Lighthouse's log-normal scoring (mobile curves and weights of versions 10 to 12)
const CURVES = {
  fcp: { p10: 1800, median: 3000, weight: 0.1 },
  si: { p10: 3387, median: 5800, weight: 0.1 },
  lcp: { p10: 2500, median: 4000, weight: 0.25 },
  tbt: { p10: 200, median: 600, weight: 0.3 },
  cls: { p10: 0.1, median: 0.25, weight: 0.25 },
}

/** Abramowitz and Stegun 7.1.26, precise to 1.5e-7: plenty for a score out of 100. */
function erf(x: number): number {
  const sign = Math.sign(x)
  const t = 1 / (1 + 0.3275911 * Math.abs(x))
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))))
  return sign * (1 - poly * Math.exp(-x * x))
}

function logNormalScore({ p10, median }: { p10: number; median: number }, value: number): number {
  if (value <= 0) return 1
  const standardized = (Math.log(value / median) * 0.9061938024368232) / -Math.log(p10 / median)
  const score = (1 - erf(standardized)) / 2
  if (value <= p10) return Math.max(0.9, Math.min(1, score))
  if (value <= median) return Math.max(0.5, Math.min(0.8999999999999999, score))
  return Math.max(0, Math.min(0.49999999999999994, score))
}

export function performanceScore(figure: Omit<PageLoadFigure, 'score' | 'jsBytes' | 'cssBytes'>) {
  const values = {
    fcp: figure.fcp,
    si: figure.lcp,
    lcp: figure.lcp,
    tbt: figure.tbt,
    cls: figure.cls,
  }
  let score = 0
  for (const [metric, curve] of Object.entries(CURVES)) {
    score += curve.weight * logNormalScore(curve, values[metric as keyof typeof values])
  }
  return Math.round(score * 100)
}

const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
}

async function measureOnce(browser: Browser, baseUrl: string, load: PageLoadCase) {
  const context = await browser.newContext(PHONE)
  try {
    await load.prepare?.(context)
    const page = await context.newPage()
    await page.addInitScript(OBSERVE_PERFORMANCE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (!load.warmCache) await cdp.send('Network.clearBrowserCache')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latency,
      downloadThroughput: THROTTLING.downloadThroughput,
      uploadThroughput: THROTTLING.uploadThroughput,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown })
    await page.goto(baseUrl + load.path)
    await load.ready(page)
    await page.waitForLoadState('networkidle')
    // a long task or a late paint just after the screen is up still counts
    await page.waitForTimeout(1000)
    const measured = await page.evaluate(() => {
      const sizes = { js: 0, css: 0 }
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const file = new URL(entry.name).pathname
        if (file.endsWith('.js')) sizes.js += entry.encodedBodySize
        else if (file.endsWith('.css')) sizes.css += entry.encodedBodySize
      }
      return { perf: window.benchPerf, sizes }
    })
    const { fcp, lcp, cls, longTasks } = measured.perf
    const figure = { fcp, lcp, cls, tbt: totalBlockingTime(longTasks, fcp) }
    return {
      ...figure,
      jsBytes: measured.sizes.js,
      cssBytes: measured.sizes.css,
      score: performanceScore(figure),
    }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The median of each figure over `runs` loads, each in a fresh browser context. */
export async function measurePageLoad(
  browser: Browser,
  baseUrl: string,
  load: PageLoadCase,
  runs: number,
): Promise<PageLoadFigure> {
  const figures: PageLoadFigure[] = []
  for (let run = 0; run < runs; run++) figures.push(await measureOnce(browser, baseUrl, load))
  const of = (key: keyof PageLoadFigure) => median(figures.map((figure) => figure[key]))
  return {
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    jsBytes: of('jsBytes'),
    cssBytes: of('cssBytes'),
    score: of('score'),
  }
}
