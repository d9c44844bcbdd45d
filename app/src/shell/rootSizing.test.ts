/*
 * Checks the sizing in two stages. The pure functions get widths and settings directly; the
 * installer then runs on the test document, with the width measurement replaced and fake timers
 * for the quiet time. Installing leaves attributes, a meta element and window listeners behind, so
 * the hooks around those tests have to clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import appPage from '../../index.html?raw'
import { deviceMetrics, installRootSizing, rootFontSize, type MetricsSource } from './rootSizing'

const source = (overrides: Partial<MetricsSource> = {}): MetricsSource => ({
  viewportContent: null,
  flexibleContent: null,
  isIPhone: false,
  devicePixelRatio: 1,
  ...overrides,
})

describe('rootFontSize', () => {
  // The cap applies to the width per factor: 720 at factor 2 is 360 and stays whole, giving 72,
  // while 1200 at factor 2 is 600, so 540 * 2 = 1080 is used and gives 108.
  it.each([
    [375, 1, 37.5],
    [540, 1, 54],
    [720, 1, 54],
    [720, 2, 72],
    [1200, 2, 108],
    [1125, 3, 112.5],
  ])('a layout width of %i px at factor %i gives %f px', (width, factor, expected) => {
    expect(rootFontSize(width, factor)).toBe(expected)
  })
})

describe('deviceMetrics', () => {
  // For an initial scale of 2, 1 / 2 truncates to 0 and is raised to factor 1, while the scale
  // stays 2. A dpr of 3 gives 0.33 because that branch rounds to two decimals; the iPhone branch
  // keeps the exact 1 / 3.
  it.each<[string, Partial<MetricsSource>, number, number]>([
    [
      'an initial scale of the viewport',
      { viewportContent: 'width=device-width, initial-scale=0.5' },
      2,
      0.5,
    ],
    [
      'a third as initial scale',
      { viewportContent: 'initial-scale=0.3333333333' },
      3,
      0.3333333333,
    ],
    ['an initial scale above 1, kept at factor 1', { viewportContent: 'initial-scale=2' }, 1, 2],
    ['the initial dpr of the flexible setting', { flexibleContent: 'initial-dpr=3' }, 3, 0.33],
    [
      'the maximum dpr over the initial one',
      { flexibleContent: 'initial-dpr=3, maximum-dpr=2' },
      2,
      0.5,
    ],
    ['an iPhone with ratio 3', { isIPhone: true, devicePixelRatio: 3 }, 3, 1 / 3],
    ['an iPhone with ratio 2.5', { isIPhone: true, devicePixelRatio: 2.5 }, 2, 0.5],
    ['an iPhone with ratio 1', { isIPhone: true, devicePixelRatio: 1 }, 1, 1],
    ['another phone with ratio 3', { devicePixelRatio: 3 }, 1, 1],
    [
      'a viewport without initial scale, which skips the flexible setting',
      {
        viewportContent: 'width=device-width',
        flexibleContent: 'initial-dpr=2',
        isIPhone: true,
        devicePixelRatio: 3,
      },
      3,
      1 / 3,
    ],
  ])('takes %s', (_case, overrides, factor, scale) => {
    expect(deviceMetrics(source(overrides))).toEqual({ factor, scale })
  })

  // This device would get factor 3 from a page without an initial scale, so the test fails if that
  // setting is dropped from index.html.
  it("keeps the app's own page at factor 1 on a retina iPhone, where its CSS pixels hold", () => {
    const page = new DOMParser().parseFromString(appPage, 'text/html')
    const viewportContent = page.querySelector('meta[name="viewport"]')?.getAttribute('content')
    expect(deviceMetrics(source({ viewportContent, isIPhone: true, devicePixelRatio: 3 }))).toEqual(
      { factor: 1, scale: 1 },
    )
  })
})

describe('installRootSizing', () => {
  // Read through the layoutWidth callback at measuring time, so a test can change it after
  // installing.
  let width = 375
  let stop: () => void = () => {}
  const rootFont = () => document.documentElement.style.fontSize

  beforeEach(() => {
    vi.useFakeTimers()
    // A viewport element added by an earlier install would otherwise be taken for the page's own
    // setting.
    document.head.innerHTML = ''
    document.documentElement.removeAttribute('data-dpr')
    document.documentElement.style.fontSize = ''
    document.body.style.fontSize = ''
    width = 375
  })
  afterEach(() => {
    // Takes the listeners off the shared window, so that one test's sizing does not answer the
    // events of the next.
    stop()
    vi.useRealTimers()
  })

  it('marks the factor, adds the viewport and sets the body and root fonts at once', () => {
    stop = installRootSizing(window, { layoutWidth: () => width })
    expect(document.documentElement.getAttribute('data-dpr')).toBe('1')
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no',
    )
    expect(document.body.style.fontSize).toBe('12px')
    expect(rootFont()).toBe('37.5px')
  })

  it('keeps a viewport setting of the page and takes its factor', () => {
    document.head.innerHTML = '<meta name="viewport" content="initial-scale=0.5">'
    width = 720
    stop = installRootSizing(window, { layoutWidth: () => width })
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1)
    expect(document.documentElement.getAttribute('data-dpr')).toBe('2')
    expect(document.body.style.fontSize).toBe('24px')
    expect(rootFont()).toBe('72px')
  })

  it('recomputes once, 300 ms after the second of two quick resizes', () => {
    let measured = 0
    stop = installRootSizing(window, { layoutWidth: () => (measured++, width) })
    // Installing measures once by itself, so the count starts over to cover the resizes alone.
    measured = 0
    width = 500
    window.dispatchEvent(new Event('resize'))
    vi.advanceTimersByTime(200)
    width = 720
    window.dispatchEvent(new Event('resize'))
    // The second resize came at 200 ms and moved the deadline from 300 to 500. This step stops at
    // 499, past the first deadline, so a timer that was not cleared would already show 54px.
    vi.advanceTimersByTime(299)
    expect(rootFont()).toBe('37.5px')
    vi.advanceTimersByTime(1)
    expect(rootFont()).toBe('54px')
    vi.advanceTimersByTime(1000)
    expect(measured).toBe(1)
  })

  it.each([
    [true, '54px'],
    [false, '37.5px'],
  ])('after a page show (from the page cache: %s) the root font is %s', (persisted, expected) => {
    stop = installRootSizing(window, { layoutWidth: () => width })
    width = 720
    const event = new Event('pageshow') as PageTransitionEvent
    // A plain Event carries no persisted flag, so it is defined on the object by hand.
    Object.defineProperty(event, 'persisted', { value: persisted })
    window.dispatchEvent(event)
    vi.advanceTimersByTime(300)
    expect(rootFont()).toBe(expected)
  })
})
