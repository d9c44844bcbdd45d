import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { type RunningApp, signIn, useAppAndBrowser } from './harness.ts'
import { DemoAccount } from '../server/src/demo/accounts.ts'

// The first screen comes drawn in the page itself (the build renders it): painted before any of the
// app's code has arrived, and taken over by the app without a change anyone could see.
let app: RunningApp
let browser: Browser
useAppAndBrowser((started) => ({ app, browser } = started))

const PHONE = { viewport: { width: 390, height: 800 } }

/** The app's code, every chunk of it: a request for it never gets an answer. */
const APP_CODE = /\/assets\/[^/]+\.js$/

/** A stored session as the page's first script reads it (its token is never used here). */
const STORED_SESSION = JSON.stringify({ authKey: 'never-sent', user: { id: 1, isAdmin: 1 } })

/**
 * Elements as a text that any two drawings of the same elements share: attributes in name order, and
 * without the server render's marks around a fragment (the app draws its ends as empty text). The
 * content of the element at `selector`, or with `firstChildren`, the element itself holding only
 * that many of its child nodes.
 */
const markupOf = (page: Page, selector = '#app', firstChildren?: number) =>
  page.locator(selector).evaluate((element, firstChildren) => {
    const write = (node: Node): string => {
      if (node instanceof Element) {
        const attributes = Array.from(node.attributes)
          .map(({ name, value }) => ` ${name}="${value}"`)
          .sort()
          .join('')
        return `<${node.localName}${attributes}>${content(node)}</${node.localName}>`
      }
      if (node.nodeType === Node.COMMENT_NODE) {
        const text = (node as Comment).data
        return text === '[' || text === ']' ? '' : `<!--${text}-->`
      }
      return node.textContent ?? ''
    }
    const content = (node: Node, upTo = node.childNodes.length) =>
      Array.from(node.childNodes).slice(0, upTo).map(write).join('')
    if (firstChildren === null) return content(element)
    const shell = write(element.cloneNode(false))
    return shell.replace(/(<\/\w+>)$/, `${content(element, firstChildren)}$1`)
  }, firstChildren ?? null)

/** Where every element inside `selector` sits, and how large it is. */
const layoutOf = (page: Page, selector = '#app') =>
  page.locator(selector).evaluate((element) =>
    Array.from(element.querySelectorAll('*')).map((child) => {
      const { x, y, width, height } = child.getBoundingClientRect()
      return `${child.tagName} ${x} ${y} ${width} ${height}`
    }),
  )

/** Holds every request for the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(APP_CODE, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** What the page showed before one frame was painted. */
interface PaintedFrame {
  /** the drawn frame was still on the page */
  drawn: boolean
  /** the greetings on screen */
  greetings: string[]
}

/** What the paint test's script gathers on the page's window: frames and layout shifts. */
interface Painting {
  painted: PaintedFrame[]
  shifts: number[]
}

/** A layout shift as the page's performance observer reports it. */
interface LayoutShift extends PerformanceEntry {
  value: number
}

/** Markup apart from its comments: where the app replaces a drawn screen, they mark nothing. */
const withoutComments = (markup: string) => markup.replace(/<!--[\s\S]*?-->/g, '')

/** The app has put itself on the page: it then drops the drawn frame. */
const appStarted = (page: Page) =>
  page.waitForFunction(() => document.getElementById('start-frame') === null)

const loginShown = (page: Page) => page.getByRole('button', { name: 'Login' }).isVisible()
const toolbarShown = (page: Page) => page.getByRole('heading', { name: 'Orvella' }).isVisible()
const dashboardShown = (page: Page) => page.getByRole('heading', { name: 'Dashboard' }).isVisible()
const NO_HOTEL_NOTICE = 'No hotel is assigned to this account yet.'

/** The greeting the dashboard words from what the browser stores after a sign-in. */
const storedGreeting = (page: Page) =>
  page.evaluate(() => {
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
    const name = read('user').user.name
    const hotel = read('currentHotel')
    return hotel ? `Welcome ${hotel.name}-${name} !` : `Welcome ${name} !`
  })

async function withContext<T>(
  options: Parameters<Browser['newContext']>[0],
  use: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ...PHONE, ...options })
  try {
    return await use(context)
  } finally {
    await context.close()
  }
}

describe('the login screen drawn in the page', () => {
  it('is, to the attribute, what the app draws itself, and lies where the app puts it', async () => {
    const drawn = await withContext({ javaScriptEnabled: false }, async (context) => {
      const page = await context.newPage()
      await page.goto(`${app.url}/login`)
      expect(await loginShown(page)).toBe(true)
      return { markup: await markupOf(page), layout: await layoutOf(page) }
    })
    // the same page without the drawn screen: the app draws the login screen from nothing
    const drawnByApp = await withContext({}, async (context) => {
      const page = await context.newPage()
      await page.route(
        (url) => url.pathname === '/login',
        async (route) => {
          const response = await route.fetch()
          const body = (await response.text()).replace(
            /<div id="app">[\s\S]*?<\/div><div id="start-frame">/,
            '<div id="app"></div><div id="start-frame">',
          )
          await route.fulfill({ response, body })
        },
      )
      await page.goto(`${app.url}/login`)
      await appStarted(page)
      return markupOf(page)
    })
    expect(drawn.markup).toContain('Version:1.2')
    expect(drawnByApp).toBe(drawn.markup)

    // the page as it comes: the app takes over the drawn elements, moving none of them
    await withContext({}, async (context) => {
      const page = await context.newPage()
      const complaints: string[] = []
      page.on('console', (message) => {
        if (['error', 'warning'].includes(message.type())) complaints.push(message.text())
      })
      await page.addInitScript(() => {
        const replaced: string[] = []
        Object.assign(window, { replacedInApp: replaced })
        new MutationObserver((records) => {
          for (const record of records) {
            const inApp = document.getElementById('app')?.contains(record.target)
            if (inApp && record.removedNodes.length) replaced.push(record.target.nodeName)
          }
        }).observe(document, { childList: true, subtree: true })
      })
      await page.goto(`${app.url}/login`)
      await appStarted(page)
      expect(
        await page.evaluate(() => (window as unknown as { replacedInApp: string[] }).replacedInApp),
      ).toEqual([])
      expect(await markupOf(page)).toBe(drawn.markup)
      expect(await layoutOf(page)).toEqual(drawn.layout)
      // and the elements are the app's own now
      const reveal = page.getByRole('button', { name: 'Show typed text' })
      await reveal.click()
      expect(await reveal.getAttribute('aria-pressed')).toBe('true')
      expect(complaints).toEqual([])
    })
  })

  it('keeps what was typed before the app arrived, and signs in with it', async () => {
    await withContext({}, async (context) => {
      const page = await context.newPage()
      const release = await holdAppCode(page)
      await page.addInitScript(() => {
        const sent: boolean[] = []
        Object.assign(window, { formsSent: sent })
        document.addEventListener('submit', (event) => sent.push(!event.defaultPrevented))
      })
      await page.goto(`${app.url}/login`, { waitUntil: 'commit' })
      await page.getByLabel('UserName').fill(DemoAccount.manager)
      await page.getByLabel('Password').fill(app.settings.demoPassword)
      // pressed before the app has started: the browser sends nothing by itself
      await page.getByRole('button', { name: 'Login' }).click()
      expect(
        await page.evaluate(() => (window as unknown as { formsSent: boolean[] }).formsSent),
      ).toEqual([false])
      release()
      await appStarted(page)
      expect(await page.getByLabel('UserName').inputValue()).toBe(DemoAccount.manager)
      await page.getByRole('button', { name: 'Login' }).click()
      await page.waitForURL((url) => url.pathname === '/')
      await page.getByText('Dashboard', { exact: true }).waitFor()
    })
  })
})

describe('the drawn screen that shows before the app has started', () => {
  it.each([
    { stored: false, path: '/login', shows: 'login' },
    { stored: false, path: '/', shows: 'login' },
    { stored: false, path: '/transportation/7', shows: 'login' },
    { stored: false, path: '/brower', shows: 'nothing' },
    { stored: true, path: '/login', shows: 'login' },
    { stored: true, path: '/', shows: 'dashboard' },
    { stored: true, path: '/index.html?v=1735000000000', shows: 'dashboard' },
    { stored: true, path: '/Dashboard/', shows: 'dashboard' },
    { stored: true, path: '/logbook/guest', shows: 'toolbar' },
    { stored: true, path: '/transportation', shows: 'toolbar' },
    { stored: true, path: '/user', shows: 'nothing' },
    { stored: true, path: '/logbook/guest/detail/12', shows: 'nothing' },
  ])('with a stored session $stored, $path shows $shows', async ({ stored, path, shows }) => {
    await withContext({}, async (context) => {
      if (stored) {
        await context.addInitScript(
          (session) => localStorage.setItem('user', session),
          STORED_SESSION,
        )
      }
      const page = await context.newPage()
      await page.route(APP_CODE, (route) => route.abort())
      await page.goto(app.url + path, { waitUntil: 'domcontentloaded' })
      expect(await loginShown(page)).toBe(shows === 'login')
      expect(await toolbarShown(page)).toBe(shows === 'toolbar' || shows === 'dashboard')
      expect(await dashboardShown(page)).toBe(shows === 'dashboard')
      // the session stored here names no one and no current hotel
      expect(await page.getByText('Welcome  !', { exact: true }).isVisible()).toBe(
        shows === 'dashboard',
      )
    })
  })

  it.each([
    { account: DemoAccount.manager, notice: false },
    { account: DemoAccount.newhire, notice: true },
  ])(
    'for $account gives way to the dashboard as the app draws it, with the greeting filled in',
    async ({ account, notice }) => {
      await withContext({}, async (context) => {
        await signIn(await context.newPage(), app.url, account)
        const drawn = await context.newPage()
        await drawn.route(APP_CODE, (route) => route.abort())
        await drawn.goto(`${app.url}/index.html?v=1735000000000`, { waitUntil: 'domcontentloaded' })
        const greeting = await storedGreeting(drawn)
        expect(await drawn.getByText(greeting, { exact: true }).isVisible()).toBe(true)
        expect(await drawn.getByText(NO_HOTEL_NOTICE).isVisible()).toBe(notice)
        const frame = {
          markup: withoutComments(await markupOf(drawn, '#start-frame > div', Infinity)),
          layout: await layoutOf(drawn, '#start-frame > div'),
        }

        const page = await context.newPage()
        // the attention cards come later, below the greeting: the frame as it opens is without them
        await page.route(/\/assets\/AttentionCards-[^/]+\.js$/, () => undefined)
        await page.goto(`${app.url}/index.html?v=1735000000000`)
        await appStarted(page)
        // the frame as it opens: its toolbar, and the dashboard in its body
        const opened = await markupOf(page, '#app > div:first-child', Infinity)
        expect(withoutComments(opened)).toBe(frame.markup)
        expect(await layoutOf(page, '#app > div:first-child')).toEqual(frame.layout)
        expect(await page.getByRole('heading', { name: 'Orvella' }).count()).toBe(1)
        expect(await page.getByText(/^Welcome /).count()).toBe(1)
        expect(await page.getByText(greeting, { exact: true }).isVisible()).toBe(true)
        expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true)
        expect(await loginShown(page)).toBe(false)
        expect(
          await page.evaluate(() => document.documentElement.getAttributeNames()),
        ).not.toContain('data-start-screen')
      })
    },
  )

  it('paints the greeting from the first frame on, once, while the app takes the dashboard over', async () => {
    await withContext({}, async (context) => {
      await signIn(await context.newPage(), app.url, DemoAccount.manager)
      const page = await context.newPage()
      const release = await holdAppCode(page)
      // before each frame is painted: the greetings it shows, and whether the drawn frame stands
      await page.addInitScript(() => {
        const painted: PaintedFrame[] = []
        const shifts: number[] = []
        Object.assign(window, { painted, shifts })
        const sample = () => {
          const greetings = Array.from(document.querySelectorAll('p'))
            .filter((p) => p.textContent!.startsWith('Welcome ') && p.checkVisibility())
            .map((p) => p.textContent!)
          painted.push({ drawn: document.getElementById('start-frame') !== null, greetings })
          requestAnimationFrame(sample)
        }
        requestAnimationFrame(sample)
        new PerformanceObserver((list) =>
          list.getEntries().forEach((entry) => shifts.push((entry as LayoutShift).value)),
        ).observe({ type: 'layout-shift', buffered: true })
      })
      await page.goto(`${app.url}/index.html?v=1735000000000`, { waitUntil: 'commit' })
      const greeting = await storedGreeting(page)
      const seen = () => page.evaluate(() => (window as unknown as Painting).painted)
      const paintedBeyond = (count: number) =>
        page.waitForFunction(
          (count) => (window as unknown as Painting).painted.length > count,
          count,
        )
      // painted from the page alone, then the app's code arrives
      await paintedBeyond(0)
      release()
      await appStarted(page)
      // the cards have come below the greeting, and the page has painted a few frames since
      await page.waitForLoadState('networkidle')
      await paintedBeyond((await seen()).length + 2)
      const frames = await seen()
      expect(frames[0]!.drawn).toBe(true)
      expect(frames.at(-1)!.drawn).toBe(false)
      expect(frames.filter((frame) => frame.greetings.join() !== greeting)).toEqual([])
      expect(await page.evaluate(() => (window as unknown as Painting).shifts)).toEqual([])
    })
  })
})
