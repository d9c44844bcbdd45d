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

/** The app has put itself on the page: it then drops the drawn frame's toolbar. */
const appStarted = (page: Page) =>
  page.waitForFunction(() => document.getElementById('start-frame') === null)

const loginShown = (page: Page) => page.getByRole('button', { name: 'Login' }).isVisible()
const toolbarShown = (page: Page) => page.getByRole('heading', { name: 'Orvella' }).isVisible()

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
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(APP_CODE, async (route) => {
        await held
        await route.continue()
      })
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
    { stored: true, path: '/', shows: 'toolbar' },
    { stored: true, path: '/index.html?v=1735000000000', shows: 'toolbar' },
    { stored: true, path: '/Dashboard/', shows: 'toolbar' },
    { stored: true, path: '/logbook/guest', shows: 'toolbar' },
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
      await page.goto(app.url + path, { waitUntil: 'commit' })
      await page.locator('#start-frame').waitFor({ state: 'attached' })
      expect(await loginShown(page)).toBe(shows === 'login')
      expect(await toolbarShown(page)).toBe(shows === 'toolbar')
    })
  })

  it('with a stored session gives way to the dashboard, in a frame with the same toolbar', async () => {
    await withContext({}, async (context) => {
      await signIn(await context.newPage(), app.url, DemoAccount.manager)
      const drawn = await context.newPage()
      await drawn.route(APP_CODE, (route) => route.abort())
      await drawn.goto(`${app.url}/index.html?v=1735000000000`, { waitUntil: 'commit' })
      await drawn.locator('#start-frame header').waitFor()
      const toolbar = {
        markup: await markupOf(drawn, '#start-frame'),
        layout: await layoutOf(drawn, '#start-frame > div > header'),
      }
      const page = await context.newPage()
      await page.goto(`${app.url}/index.html?v=1735000000000`)
      await page.getByText('Dashboard', { exact: true }).waitFor()
      await appStarted(page)
      // the frame as it opens, up to its toolbar
      expect(await markupOf(page, '#app > div:first-child', 1)).toBe(toolbar.markup)
      expect(await layoutOf(page, '#app > div:first-child > header')).toEqual(toolbar.layout)
      expect(await page.getByRole('heading', { name: 'Orvella' }).count()).toBe(1)
      expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true)
      expect(await loginShown(page)).toBe(false)
      expect(await page.evaluate(() => document.documentElement.getAttributeNames())).not.toContain(
        'data-start-screen',
      )
    })
  })
})
