import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { type RunningApp, signIn, useAppAndBrowser } from './harness.ts'
import { appFrame, signInOnDevice, startDevice } from './simulator.ts'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'

// The pages under their Content-Security-Policy, in Chromium: everything the app, the device
// simulator and the in-app browser do must be allowed, and what the policy forbids must be refused.
let app: RunningApp
let browser: Browser
useAppAndBrowser((started) => ({ app, browser } = started))

interface Violation {
  page: string
  directive: string
  blocked: string
}

/** A phone-sized context whose every frame reports what its policy refused. */
async function watchedContext(): Promise<{ context: BrowserContext; violations: Violation[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } })
  const violations: Violation[] = []
  await context.exposeBinding('reportViolation', (_source, violation: Violation) => {
    violations.push(violation)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(v: Violation): void }).reportViolation
      report({
        page: location.pathname,
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
      })
    })
  })
  return { context, violations }
}

/** A guest log entry of the manager's first hotel whose thread holds a picture. */
async function entryWithPicture(): Promise<number> {
  const { id } = await app.server.db
    .selectFrom('guest_log_feedbacks')
    .innerJoin('guest_logs', 'guest_logs.id', 'guest_log_feedbacks.log_id')
    .innerJoin('hotels', 'hotels.id', 'guest_logs.hotel_id')
    .select('guest_logs.id')
    .where('guest_log_feedbacks.comment_type', '=', 1)
    .where('hotels.name', '=', DemoHotel.wrenfield)
    .executeTakeFirstOrThrow()
  return id
}

describe('the security headers', () => {
  it.each(['/login', '/device/', '/brower', '/basicManage/hotels'])(
    'come with %s',
    async (path) => {
      const response = await fetch(app.url + path)
      expect(response.headers.get('content-security-policy')).toMatch(
        /frame-ancestors '(self|none)'/,
      )
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    },
  )
})

describe('the Content-Security-Policy', () => {
  it('lets the login screen and the in-app browser page work in a plain browser', async () => {
    const { context, violations } = await watchedContext()
    try {
      const page = await context.newPage()
      await page.goto(`${app.url}/login`)
      await page.getByLabel('UserName').waitFor()
      await signIn(page, app.url, DemoAccount.manager)
      await page.getByRole('button', { name: 'Menu' }).waitFor()
      // a start with the session stored, on the dashboard as the page draws it
      await page.goto(`${app.url}/index.html?v=1735000000000`)
      await page.getByText('Dashboard', { exact: true }).first().waitFor()
      // a thread with a picture: it loads from the object store
      await page.goto(`${app.url}/logbook/guest/detail/${await entryWithPicture()}`)
      await page.getByRole('tab', { name: 'Comments' }).click()
      const picture = page.getByRole('img', { name: 'Picture comment' }).first()
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0)
      await page.goto(`${app.url}/brower`)
      await page.getByRole('button', { name: 'Close' }).waitFor()
      expect(violations).toEqual([])

      // and it holds: a script slipped into the page does not run
      await page.evaluate(() => {
        const script = document.createElement('script')
        script.textContent = 'document.title = "injected"'
        document.head.append(script)
      })
      await expect.poll(() => violations.length).toBe(1)
      expect(violations[0]).toMatchObject({ page: '/brower', directive: 'script-src-elem' })
      expect(await page.title()).not.toBe('injected')
    } finally {
      await context.close()
    }
  })

  it('lets the simulator start the app, sign in and open the in-app browser', async () => {
    const { context, violations } = await watchedContext()
    try {
      const page = await context.newPage()
      await startDevice(page, app.url)
      await signInOnDevice(page, DemoAccount.manager)
      const frame = await appFrame(page)
      await frame.getByRole('button', { name: 'Menu' }).waitFor()
      // the in-app browser as the app opens it inside the runtime, on a page of the simulator
      await frame.evaluate((url) => {
        const bridge = window.orvellaNative!
        const address = `${location.origin}/brower`
        const webview = bridge.webviews.create(
          address,
          address,
          { swipeBack: 'close' },
          { url, title: 'Guest map' },
        )
        webview.on('loading', () => webview.show('pop-in', 250))
      }, `${app.url}/device/pages/sample.html`)
      await page.waitForFunction(() =>
        window.device.frames().some((f) => f.id === 'bowser' && f.title === 'Sample Page'),
      )
      expect(violations).toEqual([])
    } finally {
      await context.close()
    }
  })
})
