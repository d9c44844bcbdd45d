import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import {
  chromium,
  type Browser,
  type Frame,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core'
import { buildServer } from '../server/src/app.ts'
import { loadSettings, type Settings } from '../server/src/settings.ts'

import { DEFAULT_DEMO_PASSWORD } from '../server/src/demo/password.ts'
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD

export interface RunningApp {
  /** e.g. http://127.0.0.1:40123 */
  url: string
  settings: Settings
  server: Awaited<ReturnType<typeof buildServer>>
  close(): Promise<void>
}

/**
 * The real services and the built app on a free port, with a fresh data directory and the demo data
 * of a first start. `npm run test:e2e` builds the app first.
 */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const appDir = path.resolve('dist/app')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('the app is not built: run npm run build (npm run test:e2e does it)')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    DEMO_DATA: '1',
    OBJECT_STORE_PORT: '0',
    LOG_LEVEL: 'warn',
    // no alert of the demo data's own may reach a phone of another test; the alerts' tests turn them on
    ALERTS: '0',
    ...env,
  })
  const server = await buildServer(settings)
  await server.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    settings,
    server,
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Debian's chromium from PATH, or the one named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium is missing: install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
  )
}

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // the sandbox cannot start as root; everyone else keeps it
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized page in a fresh context (its own local storage). */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    hasTouch: true,
  })
  return context.newPage()
}

/** Signs in through the login screen as a person would, and waits to leave it. */
export async function signIn(
  page: Page,
  baseUrl: string,
  account: string,
  password = DEMO_PASSWORD,
) {
  if (!page.url().includes('/login')) await page.goto(`${baseUrl}/login`)
  await page.getByLabel('UserName').fill(account)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
  await page.waitForURL((url) => !url.pathname.startsWith('/login'))
}

/**
 * The real app and one browser for a test file: started before its tests, handed to `receive`, and
 * closed after them (whatever of the two had started).
 */
export function useAppAndBrowser(
  receive: (started: { app: RunningApp; browser: Browser }) => void,
  env: Record<string, string> = {},
): void {
  let app: RunningApp | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    app = await startApp(env)
    browser = await launchBrowser()
    receive({ app, browser })
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })
}

/** The app's screens: a browser tab, or the simulator's application web view. */
export type Screen = Page | Frame

/** How long the refresh and load-more indicators of a list stay after an answer. */
export const LIST_INDICATOR_MS = 1000

const SETTLE_PATH = '/favicon.ico'
let settleMarks = 0

/**
 * Resolves once the test has seen every request that `screen` started before the call, and the
 * screen has had the answers that had come: a request of the test's own, started after them,
 * arrives after them. What a screen did not start by then, it did not start on the user's action.
 */
export async function requestsSettled(page: Page, screen: Screen = page): Promise<void> {
  const mark = `${SETTLE_PATH}?settled=${++settleMarks}`
  const seen = page.waitForRequest((request) => request.url().endsWith(mark))
  await screen.evaluate((url) => fetch(url, { method: 'HEAD' }).then(() => undefined), mark)
  await seen
}

/** A request of `requestsSettled`, not one of the app's. */
export function isSettleMark(request: Request): boolean {
  const url = new URL(request.url())
  return url.pathname === SETTLE_PATH && url.searchParams.has('settled')
}

declare global {
  interface Window {
    /** set by `wheel`: resolves once the scrolling that it started has ended */
    orvellaScrollEnded?: Promise<void>
  }
}

/**
 * Turns the mouse wheel over `over` (down for a positive `deltaY`) and waits until the scrolling has
 * ended: by the test's next step, the list has handled every scroll event of it. When the area is
 * at its end in that direction already, the wheel moves nothing and no scroll event comes.
 */
export async function wheel(page: Page, screen: Screen, over: Locator, deltaY: number) {
  await over.hover()
  await over.evaluate((element, down) => {
    let box = element.parentElement
    while (
      box &&
      !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
    ) {
      box = box.parentElement
    }
    const area = box ?? document.scrollingElement!
    const atEnd = down
      ? area.scrollTop + area.clientHeight >= area.scrollHeight - 1
      : area.scrollTop <= 0
    window.orvellaScrollEnded = atEnd
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          // capturing on the window hears the scrolling of every element
          addEventListener('scrollend', () => resolve(), { capture: true, once: true }),
        )
  }, deltaY > 0)
  await page.mouse.wheel(0, deltaY)
  await screen.evaluate(() => window.orvellaScrollEnded)
}

/** A request as the server received it. */
export interface ServedRequest {
  method: string
  /** the address it asked for, on the app's origin */
  url: URL
  /** when it arrived and when its answer had been sent, as places in one sequence of both */
  arrived: number
  answered?: number
}

/**
 * Records every request that reaches the server from now on (those whose address passes `only`),
 * counted where it arrives, whoever sent it, until `stop`. The places in `arrived` and `answered`
 * tell whether one request was sent only after another had been answered.
 */
export function recordServedRequests(
  app: RunningApp,
  only: (url: URL) => boolean = () => true,
): {
  served: ServedRequest[]
  stop(): void
} {
  const served: ServedRequest[] = []
  let place = 0
  const listener = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', app.url)
    if (!only(url)) return
    const entry: ServedRequest = { method: request.method ?? '', url, arrived: ++place }
    served.push(entry)
    response.once('finish', () => (entry.answered = ++place))
  }
  app.server.server.on('request', listener)
  return { served, stop: () => app.server.server.off('request', listener) }
}
