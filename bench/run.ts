/*
 * Runs as one long script of top-level awaits: it builds a bare page, the app and the services,
 * starts the servers, measures, and at the end turns the collected figures into goals, a printed
 * report and a JSON file. The order of the stages matters: bare figures are taken before the rows
 * divided by them, memory is read between stages, and the row growth comes after the list
 * measurements it would otherwise distort. Each stage leaves its figures in module-level
 * variables, which the report reads again, and a copy under its own key of `results`. The
 * functions ahead of the run prepare builds, page-load cases and endpoints. An exception in a
 * stage ends the run before anything is written.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../app/buildPlugins.ts'
import type { RolldownOutput } from 'rolldown'
import { DateTime } from 'luxon'
import type { Browser, Page } from 'playwright-core'
import { RATE_LOG_ZONE, dayStartUnix } from '../contract/rateLog.ts'
import { DEMO_PASSWORD, launchBrowser, signIn } from '../e2e/harness.ts'
import { areaFiles, buildSizes, filesSizes, kindOf, pageInlineSizes, type Sizes } from './sizes.ts'
import { measurePageLoad, THROTTLING, type PageLoadCase, type PageLoadFigure } from './pageLoad.ts'
import { hashSync, verifySync } from '@node-rs/argon2'
import { ARGON2_COST } from '../server/src/passwords.ts'
import { bodyOf, LoadGenerator, probe, type Endpoint, type LoadFigure } from './services.ts'
import { startBenchServer } from './protocol.ts'
import { startBuiltServer } from './builtServer.ts'
import { costliestRequest } from './costliest.ts'
import { loadAcross, startPostgres } from './postgres.ts'
import { cpuMs, kb, mb, ms, perSecond, ratioOf, seconds, table, times } from './table.ts'

/**
 * `npm run bench`: how fast the first screen comes up and how fast the services answer, each figure
 * beside a baseline measured in the same run (a bare Vite + Vue page, a bare Fastify hello-world).
 * It prints tables and writes them to bench/results.json; it never fails on a figure.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
/**
 * Unset and empty variables both fall back to 3, because the default is chosen before the
 * conversion to a number.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS || 3)
/**
 * Used where an endpoint is compared with its peer; the other endpoints warm up for 1 second.
 */
const WARM_UP_SECONDS = 2
/**
 * Rounds of a service beside its peer, one after the other in turn: the machine's speed drifts
 * between two runs of a few seconds, and taking each side's median round keeps a drift out of the
 * ratio
 */
const PEER_ROUNDS = Number(process.env.BENCH_PEER_ROUNDS || 3)
/** how long the server rests after the login burst before its memory is read again */
const SETTLE_SECONDS = Number(process.env.BENCH_SETTLE_SECONDS || 60)
/** the services' hashing pool, as the server under load reads it */
const HASH_POOL = Number(process.env.PASSWORD_HASH_CONCURRENCY || 4)
/**
 * Keep 100 in this list: the ratio to the bare server falls back to that run, and the peer goals
 * look up their rows at 100 connections. The PostgreSQL table also looks up the rows at 10 and
 * 100.
 */
const CONNECTIONS = [1, 10, 100]
const CPUS = os.availableParallelism()
/**
 * Goes to stderr, so the progress lines stay apart from the report printed on stdout.
 */
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`)

// ---------------------------------------------------------------- builds

async function buildBaseline(outDir: string): Promise<Sizes> {
  // With `configFile: false` Vite uses these inline options alone and searches for no config file.
  // `emptyOutDir` is explicit because the output folder lies outside the Vite root, where Vite
  // does not empty it by default.
  await build({
    root: path.join(here, 'baseline'),
    logLevel: 'warn',
    configFile: false,
    // compressed at build time as the app is, so that both are served alike
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true },
  } satisfies InlineConfig)
  return buildSizes(outDir)
}

/**
 * Builds the app with its own config and hands back the bundler's output, which later tells which
 * files belong to which area of the views.
 */
async function buildApp(): Promise<RolldownOutput> {
  const output = await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
  })
  // Vite answers with an array when a build has several outputs; the first is taken then.
  return (Array.isArray(output) ? output[0] : output) as RolldownOutput
}

// ---------------------------------------------------------------- what the screens load

/** The JavaScript and CSS files a page fetches while `act` runs, by their path ("/assets/x.js"). */
async function filesFetched(page: Page, act: () => Promise<void>): Promise<Set<string>> {
  // A set, so a file fetched twice while `act` runs counts once.
  const files = new Set<string>()
  const listener = (response: { url(): string }) => {
    // The pathname drops origin and query, so the entry can later be turned into a file path
    // inside the build folder.
    const file = new URL(response.url()).pathname
    if (kindOf(file)) files.add(file)
  }
  // Listening starts before `act`, otherwise the first responses of a navigation would be missed.
  page.on('response', listener)
  await act()
  // `act` returns as soon as its element shows; waiting for an idle network also catches the
  // chunks that are still arriving then.
  await page.waitForLoadState('networkidle')
  // The same page is passed in again for the next screen, so a listener left on would go on
  // filling this set.
  page.off('response', listener)
  return files
}

/**
 * Visits login and then the dashboard on one page, and returns two disjoint sets: what the login
 * screen needs, and what the dashboard needs on top of it.
 */
async function screenFiles(browser: Browser, baseUrl: string) {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const login = await filesFetched(page, async () => {
      await page.goto(`${baseUrl}/login`)
      await page.getByRole('button', { name: 'Login' }).waitFor()
    })
    const dashboard = await filesFetched(page, async () => {
      await signIn(page, baseUrl, 'manager', DEMO_PASSWORD)
      await page.getByText('Dashboard', { exact: true }).first().waitFor()
    })
    // What the login screen had already fetched is not a cost of the dashboard. If login fetched
    // a.js and b.js and the sign-in b.js and c.js, the dashboard keeps c.js.
    for (const file of login) dashboard.delete(file)
    return { login, dashboard }
  } finally {
    // Runs on failure too, so a sign-in that times out leaves no open context in the browser that
    // the caller still has to close.
    await context.close()
  }
}

// ---------------------------------------------------------------- page loads

function pageLoadCases(): { baseline: PageLoadCase; cases: PageLoadCase[] } {
  // Prepares a context for the stored-session cases: it signs in on a page of its own and closes
  // that page, so the measured load starts on a new page with whatever session the context kept.
  const signedIn = async (context: import('playwright-core').BrowserContext, baseUrl: string) => {
    const page = await context.newPage()
    await signIn(page, baseUrl, 'manager', DEMO_PASSWORD)
    await page.getByText('Dashboard', { exact: true }).first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.close()
  }
  const dashboardShown = (page: Page) =>
    page.getByText('Dashboard', { exact: true }).first().waitFor({ timeout: 60_000 })
  // Each case pairs a path with a `ready` condition that marks its screen as shown. The waits
  // allow 60 seconds because the loads are throttled and can take far longer than a normal visit.
  return {
    baseline: {
      name: 'bare Vite + Vue page',
      path: '/',
      ready: (page) => page.getByRole('button', { name: /Clicked/ }).waitFor({ timeout: 60_000 }),
    },
    cases: [
      {
        name: '/login',
        path: '/login',
        ready: (page) => page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 60_000 }),
      },
      {
        name: 'dashboard, stored session',
        path: `/index.html?v=${Date.now()}`,
        ready: dashboardShown,
        // The URL is read when `prepare` is called, not when the case is built, so it only has to
        // be set before the measurement starts.
        prepare: (context) => signedIn(context, currentOrvellaUrl),
      },
      {
        name: 'dashboard, second start (cached)',
        path: `/index.html?v=${Date.now()}`,
        ready: dashboardShown,
        prepare: (context) => signedIn(context, currentOrvellaUrl),
        warmCache: true,
      },
    ],
  }
}
/**
 * Assigned once the services have started and their port is known. Until then it is empty, and a
 * `prepare` called that early would have no server to sign in to.
 */
let currentOrvellaUrl = ''

// ---------------------------------------------------------------- services

interface SessionInfo {
  /**
   * Sent as the `x-auth-token` header of the authenticated requests, and handed to the bench
   * server for its peers.
   */
  token: string
  hotelId: number
}

/**
 * Signs in over the same login route that is load-tested later and keeps the two values the
 * endpoint URLs and headers need.
 */
async function openSession(base: string): Promise<SessionInfo> {
  const response = await fetch(`${base}/basicManage/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'manager', password: DEMO_PASSWORD }),
  })
  const session = (await response.json()) as { authKey: string; user: { hotel: { id: number }[] } }
  // Takes the user's first hotel. A user without a hotel makes this throw, which stops the run.
  return { token: session.authKey, hotelId: session.user.hotel[0].id }
}

/**
 * Builds the candidate requests, then probes each one and sorts it into `usable` or `skipped`. The
 * later stages find endpoints by their `name`, so renaming one here means renaming it in those
 * lookups, in the peer list and in the goals.
 */
async function endpoints(base: string, session: SessionInfo) {
  const auth = { 'x-auth-token': session.token }
  // yesterday: a day with every moment collected, whatever the hour of the run
  const day = dayStartUnix(DateTime.now().setZone(RATE_LOG_ZONE).minus({ days: 1 }).toISODate()!)
  // The login entry carries no token; the other requests in the list reuse the one session opened
  // by the caller.
  const list: Endpoint[] = [
    {
      name: 'login',
      method: 'POST',
      url: `${base}/basicManage/auth`,
      body: JSON.stringify({ account: 'manager', password: DEMO_PASSWORD }),
    },
    {
      name: 'guest list',
      method: 'GET',
      url: `${base}/customerManage/guest/guestlist?page=1&size=10&type=0&hotelId=${session.hotelId}`,
      headers: auth,
    },
    {
      name: 'guest list, brotli',
      method: 'GET',
      url: `${base}/customerManage/guest/guestlist?page=1&size=10&type=0&hotelId=${session.hotelId}`,
      // what a web view asks for
      headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
    },
    {
      name: 'vehicle list',
      method: 'GET',
      url: `${base}/transportationManage/transportation?transportationname=&hotelid=${session.hotelId}&page=1&size=10`,
      headers: auth,
    },
  ]
  // Endpoints left out of the load runs, with the reason that the report prints beside them.
  const skipped: { endpoint: string; note: string }[] = []
  // The rate log's answers, once its services are in the build: the competitor prices need the ids of
  // the hotel's competitors first.
  const competitors = await fetch(
    `${base}/rateLogManage/hotel/${session.hotelId}/competitors?all=1&status=1`,
    { headers: auth },
  )
  // The two requests for a whole day are added on a 200; the one for a single room also needs a
  // competitor with a mapped room.
  if (competitors.status === 200) {
    const configs = (await competitors.json()) as {
      id: number
      relationshipOfRooms: { classicRoomId: number }[]
    }[]
    // For competitors 3 and 7 this is "3,7", which goes into the `configIds` parameter.
    const ids = configs.map((entry) => entry.id).join(',')
    list.push({
      name: "day's competitor prices",
      method: 'GET',
      url: `${base}/rateLogManage/hotel/${session.hotelId}/rooms/price/latest?date=${day}&configIds=${ids}`,
      headers: auth,
    })
    list.push({
      name: "grid's day as CSV",
      method: 'GET',
      url: `${base}/rateLogManage/hotel/rooms/price/csv?hotelId=${session.hotelId}&date=${day}`,
      headers: auth,
    })
    // The price series belongs to one room, so it needs a competitor that has at least one room
    // mapped. When none has, the series is left out without a skipped entry.
    const mapped = configs.find((config) => config.relationshipOfRooms.length > 0)
    if (mapped) {
      const room = mapped.relationshipOfRooms[0].classicRoomId
      // The start lies 13 × 86,400 = 1,123,200 seconds before `day`; counting both ends, that
      // makes the 14 nights of the name.
      list.push({
        name: 'price over 14 nights',
        method: 'GET',
        url: `${base}/rateLogManage/hotelConfig/${mapped.id}/room/${room}/price/series?start=${day - 13 * 86_400}&end=${day}&moment=8`,
        headers: auth,
      })
    }
  } else {
    // The body is read and thrown away so that fetch can release the connection; an unread body
    // may hold it.
    await competitors.arrayBuffer()
    skipped.push({
      endpoint: "day's competitor prices",
      note: `competitors answer ${competitors.status}`,
    })
  }
  list.push({
    name: 'price board',
    method: 'GET',
    url: `${base}/rateLogManage/hotels/price/setting?date=${day}`,
    headers: auth,
  })
  // the monthly figures: the year's trends, and the latest report of last year as one PDF
  const lastYear = new Date().getFullYear() - 1
  // Uses the last full calendar year by this machine's clock, so that the twelve months of the
  // year lie in the past.
  list.push({
    name: "year's trends",
    method: 'GET',
    url: `${base}/monthly-report-manage/trends?hotelId=${session.hotelId}&year=${lastYear}`,
    headers: auth,
  })
  const reports = await fetch(
    `${base}/monthly-report-manage/reports?hotelId=${session.hotelId}&year=${lastYear}`,
    { headers: auth },
  )
  // The last entry of the list is taken as the latest report. An empty list gives undefined, a
  // refused request null, and both lead to the skipped entry below.
  const report = reports.status === 200 ? ((await reports.json()) as { id: number }[]).at(-1) : null
  // On a 200 the JSON parsing has already read the body; on other answers it is drained here, for
  // the same reason as the competitors' answer above.
  if (reports.status !== 200) await reports.arrayBuffer()
  if (report) {
    list.push({
      name: "month's report PDF",
      method: 'GET',
      url: `${base}/monthly-report-manage/report/${report.id}/pdf`,
      headers: auth,
    })
  } else {
    skipped.push({ endpoint: "month's report PDF", note: `no report of ${lastYear}` })
  }
  const usable: Endpoint[] = []
  for (const endpoint of list) {
    // One request each, in turn, before any load is applied: an endpoint that answers with an
    // error would otherwise give a fast but meaningless figure.
    const status = await probe(endpoint)
    if (status === 200) usable.push(endpoint)
    else if (!skipped.some((entry) => entry.endpoint === endpoint.name)) {
      skipped.push({
        endpoint: endpoint.name,
        note: status === 404 ? 'answers 404: not in this build yet' : `answers ${status}`,
      })
    }
  }
  return { usable, skipped }
}

/**
 * A load figure with its ratios. The two `OfBare` values compare it with the hello-world server;
 * the two `OfPeer` values are null on rows without a peer, which the report prints as blank cells.
 */
interface ServiceRow extends LoadFigure {
  rpsOfBare: number | null
  p99OfBare: number | null
  /** beside the minimal peer of the same query at the same connections, where there is one */
  rpsOfPeer: number | null
  p99OfPeer: number | null
}

/** The endpoints that have a minimal peer (bench/peers.ts). */
const WITH_PEER = ['guest list', 'vehicle list', "day's competitor prices"]

/** The round with the median requests per second, its latencies with it. */
function medianRound(rounds: LoadFigure[]): LoadFigure {
  // Sorts a copy, so the caller's rounds keep the order in which they were taken.
  const sorted = [...rounds].sort((a, b) => a.rps - b.rps)
  // Three rounds at 900, 1,100 and 1,000 requests per second sort to 900, 1,000, 1,100, and index
  // 1 picks 1,000. An even count picks the upper of the two middle rounds: index 2 of 4.
  const median = sorted[Math.floor(sorted.length / 2)]!
  // a refused answer in any round is told
  return {
    ...median,
    non2xx: Math.max(...rounds.map((round) => round.non2xx)),
    errors: Math.max(...rounds.map((round) => round.errors)),
  }
}

/** CPU time of one call of `run`, in milliseconds, over `count` calls after one to warm up. */
function cpuMsOf(run: () => unknown, count: number): number {
  // The first call pays for compilation and first-time setup, so it runs before the clock is read.
  run()
  const start = process.cpuUsage()
  for (let i = 0; i < count; i++) run()
  const used = process.cpuUsage(start)
  // `cpuUsage` counts microseconds. 400,000 of user and 100,000 of system time over 20 calls are
  // 500 ms in total, or 25 ms a call.
  return (used.user + used.system) / 1000 / count
}

// ---------------------------------------------------------------- the run

const results: Record<string, unknown> = {
  machine: { cpus: CPUS, node: process.version, date: new Date().toISOString() },
  settings: { secondsPerLoadRun: SECONDS, pageLoadRuns: PAGE_RUNS, throttling: THROTTLING },
}
/**
 * Remarks gathered along the way, such as refused answers or skipped stages; they end up at the
 * foot of the report and in the JSON.
 */
const notes: string[] = []

/**
 * A fresh temporary folder, removed near the end of the run after the servers that use it have
 * stopped.
 */
const baselineDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-bare-'))
progress('building the bare page and the app')
const bare = await buildBaseline(baselineDir)
const appOutput = await buildApp()
const appDir = path.join(root, 'dist/app')
/**
 * Read from disk, so this has to follow `buildApp`, and it counts the whole build, not just what
 * one screen loads.
 */
const whole = buildSizes(appDir)

progress('building the services')
// Blocks until the build is done and throws when it exits with an error, so the run cannot go on
// to start an entry file from a failed build.
execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: root, stdio: 'inherit' })

progress('starting the servers')
/**
 * Starts empty, so the first start of the services writes the demo data into it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-data-'))
const builtEntry = path.join(root, 'dist/server/server.js')
/** The built services on `dataDir` (and the database of `env`), with the demo data. */
const startServices = (dataDir: string, env: Record<string, string> = {}) =>
  startBuiltServer(builtEntry, {
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    HOST: '127.0.0.1',
    PORT: '0',
    DEMO_DATA: '1',
    OBJECT_STORE_PORT: '0',
    DEV_PORTS: '0',
    PASSWORD_HASH_CONCURRENCY: String(HASH_POOL),
    // A load run is one user asking thousands of times: the caps that stop that in a deployment
    // (live sessions, writes per minute, failed logins) would turn the figures into refusals.
    MAX_SESSIONS_PER_USER: '0',
    WRITE_LIMIT_PER_MINUTE: '0',
    LOGIN_ATTEMPT_LIMIT: '0',
    LOGIN_ADDRESS_LIMIT: '0',
    ...env,
  })
/**
 * Port 0 lets the system choose a free port, so the address is known only from the object returned
 * here.
 */
const orvella = await startServices(dataDir)
currentOrvellaUrl = orvella.url
// Gives the start-up work a second to finish before the resting memory is read. The restart near
// the end waits just as long, so that the two readings can be compared.
await new Promise((settled) => setTimeout(settled, 1000))
const rssAtRest = orvella.rss()
/**
 * A second server, given the same data folder. It serves the bare page and the hello-world answer,
 * and later provides the peers and grows the tables on request.
 */
const server = await startBenchServer({ DATA_DIR: dataDir, BARE_PAGE_DIR: baselineDir })

// ---- bundle
progress('measuring what the screens load')
const browser = await launchBrowser()
const pageLoads: (PageLoadFigure & { name: string })[] = []
let bundleRows: { name: string; sizes: Sizes }[] = []
try {
  const screens = await screenFiles(browser, orvella.url)
  // Turns "/assets/x.js" into "assets/x.js", a path relative to the build folder as the size
  // functions take it.
  const relative = (files: Set<string>) =>
    new Set([...files].map((file) => file.replace(/^\//, '')))
  // What a user has already loaded on reaching the dashboard; the rows for the other areas count
  // only what comes on top of this.
  const loaded = new Set([...relative(screens.login), ...relative(screens.dashboard)])
  const plus = (a: Sizes, b: Sizes): Sizes => ({ js: a.js + b.js, css: a.css + b.css })
  // The order matters: the report reads its login budget line from index 1.
  bundleRows = [
    { name: 'bare Vite + Vue page', sizes: bare },
    // with what the page holds inline: the login screen's stylesheets come inside it
    {
      name: 'login screen',
      sizes: plus(filesSizes(appDir, relative(screens.login)), pageInlineSizes(appDir)),
    },
    { name: 'dashboard adds', sizes: filesSizes(appDir, relative(screens.dashboard)) },
  ]
  // Each folder under `views` counts as one area. `dashboard` is left out because it has its own
  // row, measured in the browser, and `components` is not treated as an area.
  const areas = fs
    .readdirSync(path.join(root, 'app/src/views'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['components', 'dashboard'].includes(entry.name))
    .map((entry) => entry.name)
  for (const area of areas) {
    // A chunk shared by two areas is counted in both rows, since each row tells what opening that
    // area first would cost. The rows therefore need not add up to the whole build.
    const files = [...areaFiles(appOutput, area)].filter((file) => !loaded.has(file))
    bundleRows.push({ name: `${area} adds`, sizes: filesSizes(appDir, files) })
  }
  bundleRows.push({ name: 'whole build', sizes: whole })

  // ---- page load
  const { baseline, cases } = pageLoadCases()
  progress(`loading pages, throttled, ${PAGE_RUNS} runs each`)
  // The bare page goes in first: the ratios below read it as `pageLoads[0]`. It comes from the
  // bench server, while the cases after it come from the services.
  pageLoads.push({
    name: baseline.name,
    ...(await measurePageLoad(browser, server.bare, baseline, PAGE_RUNS)),
  })
  for (const load of cases) {
    pageLoads.push({
      name: load.name,
      ...(await measurePageLoad(browser, orvella.url, load, PAGE_RUNS)),
    })
  }
} finally {
  // Closed before the load runs, so that the browser does not compete with the servers for CPU.
  await browser.close()
}
results.bundle = bundleRows.map((row) => ({
  name: row.name,
  ...row.sizes,
  jsRatio: ratioOf(row.sizes.js, bare.js),
  cssRatio: ratioOf(row.sizes.css, bare.css),
}))
const barePage = pageLoads[0]
results.pageLoad = pageLoads.map((row) => ({
  ...row,
  fcpRatio: ratioOf(row.fcp, barePage.fcp),
  lcpRatio: ratioOf(row.lcp, barePage.lcp),
}))

// ---- services
progress(`load runs of ${SECONDS} s`)
const session = await openSession(orvella.url)
const { usable, skipped } = await endpoints(orvella.url, session)
const hello: Endpoint = { name: 'bare Fastify hello-world', method: 'GET', url: server.hello }
/**
 * Two generators, so that two loads can run at the same time: logins beside the guest list, and
 * later one load on each of two PostgreSQL instances.
 */
const generator = new LoadGenerator()
const beside = new LoadGenerator()

// the minimal peers, each checked to answer the very bytes of the services
const peerOf = new Map<string, Endpoint>()
const peerChecks: { endpoint: string; statements: number; sameBytes: boolean }[] = []
/**
 * Asks the bench server to set up a peer for each usable endpoint of `WITH_PEER`. The origin is
 * cut off, so the server receives just the path and query of the request.
 */
const { peers } = await server.ask<{
  id: number
  peers: { name: string; url: string; statements: number }[]
}>({
  cmd: 'peers',
  token: session.token,
  requests: usable
    .filter((endpoint) => WITH_PEER.includes(endpoint.name))
    .map((endpoint) => ({ name: endpoint.name, url: endpoint.url.slice(orvella.url.length) })),
})
for (const peer of peers) {
  // The assertion relies on the bench server answering with the names it was sent.
  const own = usable.find((endpoint) => endpoint.name === peer.name)!
  // The same method, headers, path and query as the service's request, with nothing changed but
  // the origin and the name, so both sides do the same work.
  const peerEndpoint = {
    ...own,
    name: `${own.name}: peer`,
    url: peer.url + own.url.slice(orvella.url.length),
  }
  // Compares the raw bytes of both answers. A peer that answered less would look faster for the
  // wrong reason, so one that differs is noted and gets no load runs.
  const sameBytes = (await bodyOf(own)).equals(await bodyOf(peerEndpoint))
  peerChecks.push({ endpoint: own.name, statements: peer.statements, sameBytes })
  if (sameBytes) peerOf.set(own.name, peerEndpoint)
  else
    notes.push(
      `${own.name}: the peer's answer differs from the services', so it has no peer figures`,
    )
}
results.peers = peerChecks

const serviceRows: ServiceRow[] = []
/**
 * The hello-world figures by connection count, filled while that endpoint runs first in the loop
 * below.
 */
const bareAt = new Map<number, LoadFigure>()
const loginEndpoint = usable.find((endpoint) => endpoint.name === 'login')!
const rowOf = (figure: LoadFigure, peer: LoadFigure | null): ServiceRow => {
  // The bare server is not measured at 50 connections, so the login row at 50 is set against the
  // bare run at 100.
  const base = bareAt.get(figure.connections) ?? bareAt.get(100)!
  if (figure.non2xx > 0 || figure.errors > 0) {
    notes.push(
      `${figure.endpoint} at ${figure.connections}: ${figure.non2xx} non-2xx answers, ${figure.errors} errors`,
    )
  }
  // A ratio above 1 means more requests per second than the other side, which is good, but for p99
  // it means slower.
  return {
    ...figure,
    rpsOfBare: ratioOf(figure.rps, base.rps),
    p99OfBare: ratioOf(figure.p99, base.p99),
    rpsOfPeer: peer ? ratioOf(figure.rps, peer.rps) : null,
    p99OfPeer: peer ? ratioOf(figure.p99, peer.p99) : null,
  }
}
// Hello-world comes first because later rows are divided by its figures. Login is held back: it
// has connection counts of its own, and its hashing would disturb the memory reading taken after
// the lists.
for (const endpoint of [hello, ...usable.filter((endpoint) => endpoint !== loginEndpoint)]) {
  progress(endpoint.name)
  const peer = peerOf.get(endpoint.name)
  // warm-up: compiled code, cached statements, filled pools; beside a peer, at the highest load
  // measured and longer, so that the services' start-up garbage is collected before the comparison
  // (the first endpoint after the start paid for it)
  if (peer) {
    await generator.load(endpoint, 100, WARM_UP_SECONDS)
    await generator.load(peer, 100, WARM_UP_SECONDS)
  } else {
    await generator.load(endpoint, 10, 1)
  }
  // The compressed variant is measured at the highest load alone.
  const connectionCounts = endpoint.name.includes('brotli') ? [100] : CONNECTIONS
  for (const connections of connectionCounts) {
    if (!peer) {
      const figure = await generator.load(endpoint, connections, SECONDS)
      // Has to happen before `rowOf`: on the first run the map is still empty, and both lookups
      // there would find nothing. It also makes the hello-world rows their own base, with a ratio
      // of 1.
      if (endpoint === hello) bareAt.set(connections, figure)
      serviceRows.push(rowOf(figure, null))
      continue
    }
    const own: LoadFigure[] = []
    const peers: LoadFigure[] = []
    // With the defaults each connection count takes 3 rounds × 2 sides × 3 s = 18 s, so an
    // endpoint with a peer takes 54 s plus its warm-up.
    for (let round = 0; round < PEER_ROUNDS; round++) {
      own.push(await generator.load(endpoint, connections, SECONDS))
      peers.push(await generator.load(peer, connections, SECONDS))
    }
    const figure = medianRound(own)
    const peerFigure = medianRound(peers)
    serviceRows.push(rowOf(figure, peerFigure))
    // The peer gets a row of its own under its "…: peer" name, so lookups by the plain endpoint
    // name still find the service's row.
    serviceRows.push(rowOf(peerFigure, null))
  }
}
/**
 * Read before the first login load, so it shows what the list requests alone leave behind.
 */
const rssAfterLists = orvella.rss()

// a burst of logins beside the guest list: hashing must not slow the reads down, nor hold memory
const guestList = usable.find((endpoint) => endpoint.name === 'guest list')!
let rssDuringBurst = 0
/**
 * Keeps the highest of the readings taken every 100 ms. The timer keeps running through the login
 * rows below, so the peak covers those loads as well as the burst.
 */
const sampling = setInterval(() => (rssDuringBurst = Math.max(rssDuringBurst, orvella.rss())), 100)
progress('guest list during a login burst')
/**
 * The guest list by itself, immediately before the burst and at the same 10 connections, so that
 * the two p99 values differ by the logins alone.
 */
const guestAlone = await generator.load(guestList, 10, SECONDS)
/**
 * Both loads start together and last equally long, so the guest list is measured under logins from
 * start to end.
 */
const [guestDuringLogins, loginsBeside] = await Promise.all([
  generator.load(guestList, 10, SECONDS),
  beside.load(loginEndpoint, 50, SECONDS),
])
results.loginBurst = {
  guestAlone,
  guestDuringLogins,
  loginsBeside,
  hashingPool: HASH_POOL,
  p99Ratio: ratioOf(guestDuringLogins.p99, guestAlone.p99),
}
progress('login')
await generator.load(loginEndpoint, 10, 1)
// 50 is included because the throughput goal and the PostgreSQL comparison both look up the login
// row at that count.
for (const connections of [1, 10, 50, 100]) {
  serviceRows.push(rowOf(await generator.load(loginEndpoint, connections, SECONDS), null))
}
// Stopped before the rest period, so the peak belongs to the load; a running interval would also
// keep the process from ending.
clearInterval(sampling)
results.services = serviceRows
results.skipped = skipped
progress(`the server at rest for ${SETTLE_SECONDS} s after the logins`)
// Whatever memory is still held after this pause was not given back after the logins.
await new Promise((settled) => setTimeout(settled, SETTLE_SECONDS * 1000))
const rssAfterBurst = orvella.rss()
const serverProcesses = orvella.processCount()
// The object is extended later with the reading taken after the restart.
results.memory = {
  rssAtRest,
  rssAfterLists,
  rssDuringBurst,
  rssAfterBurst,
  secondsAfterBurst: SETTLE_SECONDS,
  serverProcesses,
}

// the password check alone, old scheme beside new, on this process's CPU
progress('password checks')
/**
 * Twelve random bytes become 16 base64 characters.
 */
const password = randomBytes(12).toString('base64')
/**
 * At N = 16384 and r = 8 scrypt works on 128 × 16384 × 8 bytes, which is 16 MiB per call. Each
 * call uses a new salt; making it is part of the measured time but costs next to nothing beside
 * the hash.
 */
const scryptMs = cpuMsOf(
  () => scryptSync(password, randomBytes(16), 64, { N: 16384, r: 8, p: 1 }),
  20,
)
/**
 * Algorithm 2 is Argon2id in this library. The hash is made once, outside the measurement, because
 * a login verifies a hash and does not create one.
 */
const argon2Hash = hashSync(password, { ...ARGON2_COST, algorithm: 2 })
/**
 * Verifying takes its cost from the parameters encoded in the hash, so this runs at `ARGON2_COST`
 * without being given it again.
 */
const argon2Ms = cpuMsOf(() => verifySync(argon2Hash, password), 20)
results.passwordCheck = {
  scryptMs,
  argon2idMs: argon2Ms,
  ratio: ratioOf(argon2Ms, scryptMs),
  argon2idCost: ARGON2_COST,
  scryptCost: { N: 16384, r: 8, p: 1 },
}

// ---- growth: the same lists over 10x and 100x the demo's rows
const vehicleList = usable.find((endpoint) => endpoint.name === 'vehicle list')!
const growthRows: {
  list: string
  factor: number
  rows: number
  microsecondsPerRequest: number
  p99At10: number
  ratio: number | null
}[] = []
/**
 * Time per request at factor 1 for each list, the divisor of the growth ratios.
 */
const demoTime = new Map<string, number>()
// Factor 1 has to come first, since the later ratios need its times. The SQLite service rows are
// complete by now, so the added rows cannot affect them.
for (const factor of [1, 10, 100]) {
  progress(`growth: ${factor}x the demo rows`)
  const rows = await server.ask<{ id: number; guestLogs: number; vehicles: number }>({
    cmd: 'grow',
    factor,
  })
  for (const [endpoint, count] of [
    [guestList, rows.guestLogs],
    [vehicleList, rows.vehicles],
  ] as const) {
    // A short warm-up after each growth step, so that the first reads of the new rows are not part
    // of the figure.
    await generator.load(endpoint, 1, 1)
    const sequential = await generator.load(endpoint, 1, SECONDS)
    const parallel = await generator.load(endpoint, 10, SECONDS)
    // At one connection requests follow one another, so the inverse of the rate is the time of one
    // request: 2,000 requests per second give 500 microseconds.
    const microseconds = 1e6 / sequential.rps
    if (factor === 1) demoTime.set(endpoint.name, microseconds)
    growthRows.push({
      list: endpoint.name,
      factor,
      rows: count,
      microsecondsPerRequest: microseconds,
      p99At10: parallel.p99,
      ratio: ratioOf(microseconds, demoTime.get(endpoint.name)!),
    })
  }
}
results.growth = growthRows

// ---- PostgreSQL: the same services, one instance and two sharing one database
interface PostgresRow {
  endpoint: string
  connections: number
  /**
   * Taken from the services table above instead of being measured again, so it reflects the demo
   * data before the growth stage.
   */
  sqlite: LoadFigure
  one: LoadFigure
  two: LoadFigure
}
const postgresRows: PostgresRow[] = []
progress('PostgreSQL: a database and two instances on it')
const postgres = await startPostgres()
// Without a usable PostgreSQL the stage leaves a note and an empty table, and the run continues.
if ('missing' in postgres) {
  notes.push(`PostgreSQL rows skipped: ${postgres.missing}`)
} else {
  // Each instance has a data folder of its own; what the two share is the database.
  const instanceDirs = [1, 2].map((n) =>
    fs.mkdtempSync(path.join(os.tmpdir(), `orvella-bench-instance-${n}-`)),
  )
  const env = { DATABASE_URL: postgres.url }
  const first = await startServices(instanceDirs[0]!, env)
  // after the first, which writes the demo data
  const second = await startServices(instanceDirs[1]!, env)
  try {
    // The session is opened on the first instance and its token is used on both, so the second
    // must recognise a session it did not create itself.
    const shared = await openSession(first.url)
    const own = await endpoints(first.url, shared)
    const other = await endpoints(second.url, shared)
    for (const name of ['guest list', "day's competitor prices", 'login']) {
      const one = own.usable.find((endpoint) => endpoint.name === name)
      const two = other.usable.find((endpoint) => endpoint.name === name)
      // Both instances must have answered the probe with 200, otherwise the figure for two would
      // have no counterpart.
      if (!one || !two) {
        notes.push(`PostgreSQL: ${name} not measured, it does not answer 200`)
        continue
      }
      progress(`PostgreSQL: ${name}`)
      const both = [
        { generator, endpoint: one },
        { generator: beside, endpoint: two },
      ]
      await loadAcross(both, 10, 1) // warm-up of both
      // These counts must have been measured on SQLite as well, because the lookup below expects a
      // row: login ran at 1, 10, 50 and 100, the lists at 1, 10 and 100.
      for (const connections of name === 'login' ? [10, 50] : [10, 100]) {
        const sqlite = serviceRows.find(
          (row) => row.endpoint === name && row.connections === connections,
        )!
        const single = await generator.load(one, connections, SECONDS)
        // The same connection count is passed for one instance and for two, so the rows compare
        // like with like.
        const double = await loadAcross(both, connections, SECONDS)
        postgresRows.push({ endpoint: name, connections, sqlite, one: single, two: double })
        for (const [instances, figure] of [
          [1, single],
          [2, double],
        ] as const) {
          if (figure.non2xx > 0 || figure.errors > 0) {
            notes.push(
              `${name} on PostgreSQL, ${instances} instance(s), at ${connections}: ${figure.non2xx} non-2xx answers, ${figure.errors} errors`,
            )
          }
        }
      }
    }
  } finally {
    // The instances stop before the database, so they can still reach it while shutting down. The
    // folders go last, when nothing is using them.
    await first.stop()
    await second.stop()
    await postgres.stop()
    for (const dir of instanceDirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}
results.postgres = postgresRows.map((row) => ({
  ...row,
  oneOfSqlite: ratioOf(row.one.rps, row.sqlite.rps),
  twoOfSqlite: ratioOf(row.two.rps, row.sqlite.rps),
}))
generator.stop()
beside.stop()
// The bench server, which was given the same data folder, stops first, then the services; the
// restart below then has the folder to itself.
await server.stop()
await orvella.stop()
// a deployment starts again on its data: the demo data is written once, on the first start
progress('the server at rest, started again on the same data')
const restarted = await startServices(dataDir)
await new Promise((settled) => setTimeout(settled, 1000))
const rssAtRestAgain = restarted.rss()
await restarted.stop()
;(results.memory as Record<string, unknown>).rssAtRestStartedAgain = rssAtRestAgain
// Both folders can go now: the bench server and the restarted services have stopped.
fs.rmSync(baselineDir, { recursive: true, force: true })
fs.rmSync(dataDir, { recursive: true, force: true })

// ---- the costliest request: after the load runs, in this process, which has nothing else to do
progress("the costliest of the fuzz suites' inputs")
const costliest = await costliestRequest()
/**
 * How many first pages of the guest list the costliest request is worth in CPU time: 4 ms against
 * 0.5 ms would be 8.
 */
const costliestRatio = ratioOf(costliest.cpuMs, costliest.guestListCpuMs)
results.costliest = { ...costliest, ratio: costliestRatio }

// ---------------------------------------------------------------- goals and report

const figureOf = (name: string, connections: number) =>
  serviceRows.find((row) => row.endpoint === name && row.connections === connections)
/**
 * The names passed in must match those in `pageLoadCases` exactly, as the assertion hides a miss
 * until a property is read.
 */
const pageOf = (name: string) => pageLoads.find((row) => row.name === name)!
const loginPage = pageOf('/login')
const dashboardPage = pageOf('dashboard, stored session')
const MB = 1024 * 1024
const percent = (ratio: number | null) => (ratio === null ? 'n/a' : `${(ratio * 100).toFixed(0)}%`)
/**
 * Each entry holds a name, the share of the peer's requests per second to reach, and a p99 limit
 * in milliseconds. A null limit means that p99 is judged against 1.5 times the peer's instead.
 */
const peerGoals = (
  [
    ['guest list', 0.8, null],
    ['vehicle list', 0.8, null],
    ["day's competitor prices", 0.6, 50],
  ] as const
).flatMap(([name, share, p99Ms]) => {
  const at100 = figureOf(name, 100)
  // A missing row or peer gives one missed goal in place of the usual two, so the gap stays
  // visible in the report.
  if (!at100 || at100.rpsOfPeer === null) {
    return [{ goal: `${name} beside its peer`, measured: 'no peer', met: false }]
  }
  return [
    {
      goal: `${name} at 100 connections >= ${share * 100}% of its peer's requests/s`,
      measured: percent(at100.rpsOfPeer),
      met: at100.rpsOfPeer >= share,
    },
    p99Ms === null
      ? {
          goal: `${name} p99 at 100 connections <= 1.5x its peer's`,
          measured: times(at100.p99OfPeer),
          met: (at100.p99OfPeer ?? Infinity) <= 1.5,
        }
      : {
          goal: `${name} p99 at 100 connections <= ${p99Ms} ms`,
          measured: ms(at100.p99),
          met: at100.p99 <= p99Ms,
        },
  ]
})
/**
 * The login-burst goal allows the larger of 1.5 times and 1 ms more than the p99 alone, since a
 * ratio says little on tiny values: 0.8 ms alone allows 1.8 ms instead of 1.2, while 4 ms allows
 * 6. The login throughput line has no target and counts as met, so it only informs.
 */
const goals = [
  ...peerGoals,
  { goal: '/login score 100', measured: `${loginPage.score}`, met: loginPage.score >= 100 },
  {
    goal: '/login LCP <= 1.0x the bare page',
    measured: times(ratioOf(loginPage.lcp, barePage.lcp)),
    met: loginPage.lcp <= barePage.lcp,
  },
  {
    goal: 'dashboard (stored session) LCP <= 1.2x the bare page',
    measured: times(ratioOf(dashboardPage.lcp, barePage.lcp)),
    met: dashboardPage.lcp <= 1.2 * barePage.lcp,
  },
  {
    goal: 'a password check at OWASP-grade cost in <= 25 ms of CPU (half of scrypt before)',
    measured: `${argon2Ms.toFixed(1)} ms (scrypt ${scryptMs.toFixed(1)} ms)`,
    met: argon2Ms <= 25,
  },
  {
    goal: 'guest list p99 during a login burst (50 connections) <= 1.5x alone',
    measured: times(ratioOf(guestDuringLogins.p99, guestAlone.p99)),
    met: guestDuringLogins.p99 <= Math.max(1.5 * guestAlone.p99, guestAlone.p99 + 1),
  },
  {
    goal: `login throughput with a hashing pool of ${HASH_POOL}`,
    measured: `${perSecond(figureOf('login', 50)!.rps)}/s at 50 connections`,
    met: true,
  },
  { goal: 'server RSS <= 150 MB at rest', measured: mb(rssAtRest), met: rssAtRest <= 150 * MB },
  {
    goal: 'server RSS <= 300 MB during a login burst',
    measured: mb(rssDuringBurst),
    met: rssDuringBurst <= 300 * MB,
  },
  {
    goal: `server RSS < 200 MB ${SETTLE_SECONDS} s after the burst`,
    measured: mb(rssAfterBurst),
    met: rssAfterBurst < 200 * MB,
  },
  {
    goal: 'one node process for the services',
    measured: `${serverProcesses}`,
    met: serverProcesses === 1,
  },
  {
    goal: "costliest of the fuzz suites' inputs <= 5 ms of CPU",
    measured: cpuMs(costliest.cpuMs),
    met: costliest.cpuMs <= 5,
  },
  ...['guest list', 'vehicle list'].map((list) => {
    // Factor 100 is the last growth step, and its ratio is already relative to the demo rows.
    const at100 = growthRows.find((row) => row.list === list && row.factor === 100)!
    return {
      goal: `${list} time per request at 100x rows <= 1.5x the demo's`,
      measured: times(at100.ratio),
      met: (at100.ratio ?? Infinity) <= 1.5,
    }
  }),
]
results.goals = goals
results.notes = notes

/**
 * One string per block, joined with line breaks; the empty strings are the blank lines between
 * tables. The ratios are worked out again from the raw figures with the same divisors as those
 * stored in `results`.
 */
const report = [
  `Orvella bench: ${CPUS} CPUs, Node ${process.version}, ${SECONDS} s per load run, medians of ${PAGE_RUNS} page loads`,
  '',
  table(
    'Bundle: gzipped JavaScript and CSS (ratio to the bare Vite + Vue page)',
    ['', 'JS', 'ratio', 'CSS', 'ratio'],
    bundleRows.map((row) => [
      row.name,
      kb(row.sizes.js),
      times(ratioOf(row.sizes.js, bare.js)),
      kb(row.sizes.css),
      times(ratioOf(row.sizes.css, bare.css)),
    ]),
  ),
  `login screen budget: JS ${kb(bundleRows[1].sizes.js)} of 80 KB, CSS ${kb(bundleRows[1].sizes.css)} of 20 KB`,
  '',
  table(
    'Page load: 4x CPU slowdown, 150 ms RTT, 1.6 Mbps, cold cache unless cached (ratio to the bare page)',
    ['', 'score*', 'FCP', 'ratio', 'LCP', 'ratio', 'TBT', 'CLS', 'JS sent', 'CSS sent'],
    pageLoads.map((row) => [
      row.name,
      row.score,
      seconds(row.fcp),
      times(ratioOf(row.fcp, barePage.fcp)),
      seconds(row.lcp),
      times(ratioOf(row.lcp, barePage.lcp)),
      ms(row.tbt),
      row.cls.toFixed(3),
      kb(row.jsBytes),
      kb(row.cssBytes),
    ]),
  ),
  '* Lighthouse mobile curves and weights, Speed Index taken as the LCP (these screens paint at once)',
  '',
  table(
    `Services: autocannon in processes of its own, on loopback (ratios to bare Fastify hello-world and to the query's minimal peer, at the same connections; beside a peer, each side's median of ${PEER_ROUNDS} runs taken in turn)`,
    ['', 'conns', 'req/s', 'of hello', 'of peer', 'p50', 'p99', 'p99/hello', 'p99/peer'],
    serviceRows.map((row) => [
      row.endpoint,
      row.connections,
      perSecond(row.rps),
      times(row.rpsOfBare),
      row.rpsOfPeer === null ? '' : times(row.rpsOfPeer),
      ms(row.p50),
      ms(row.p99),
      times(row.p99OfBare),
      row.p99OfPeer === null ? '' : times(row.p99OfPeer),
    ]),
  ),
  ...peerChecks.map(
    (peer) =>
      `peer of ${peer.endpoint}: ${peer.statements} statements of the services, ${peer.sameBytes ? 'the same bytes' : 'DIFFERENT bytes'}`,
  ),
  ...skipped.map((entry) => `skipped: ${entry.endpoint} (${entry.note})`),
  '',
  table(
    `Guest list (10 connections) during a login burst (50 connections, hashing pool of ${HASH_POOL})`,
    ['', 'req/s', 'p50', 'p99', 'p99 ratio'],
    [
      [
        'guest list alone',
        perSecond(guestAlone.rps),
        ms(guestAlone.p50),
        ms(guestAlone.p99),
        '1.00x',
      ],
      [
        'guest list during logins',
        perSecond(guestDuringLogins.rps),
        ms(guestDuringLogins.p50),
        ms(guestDuringLogins.p99),
        times(ratioOf(guestDuringLogins.p99, guestAlone.p99)),
      ],
      [
        'logins beside it',
        perSecond(loginsBeside.rps),
        ms(loginsBeside.p50),
        ms(loginsBeside.p99),
        '',
      ],
    ],
  ),
  '',
  table(
    'Growth: time per request at 1 connection (ratio to the demo rows)',
    ['', 'rows', 'per request', 'ratio', 'p99 at 10'],
    growthRows.map((row) => [
      `${row.list}, ${row.factor}x`,
      row.rows,
      `${row.microsecondsPerRequest.toFixed(0)} us`,
      times(row.ratio),
      ms(row.p99At10),
    ]),
  ),
  '',
  table(
    'PostgreSQL: one instance, and two on one database (req/s ratio to SQLite, one instance, same connections)',
    [
      '',
      'conns',
      'SQLite',
      'PG x1',
      'ratio',
      'PG x2',
      'ratio',
      'p99 SQLite',
      'p99 PG x1',
      'p99 PG x2',
    ],
    postgresRows.map((row) => [
      row.endpoint,
      row.connections,
      perSecond(row.sqlite.rps),
      perSecond(row.one.rps),
      times(ratioOf(row.one.rps, row.sqlite.rps)),
      perSecond(row.two.rps),
      times(ratioOf(row.two.rps, row.sqlite.rps)),
      ms(row.sqlite.p99),
      ms(row.one.p99),
      ms(row.two.p99),
    ]),
  ),
  '',
  table(
    `Costliest of the fuzz suites' ${perSecond(costliest.inputs)} inputs, demo data: CPU time of one request (ratio to the guest list)`,
    ['', 'status', 'CPU', 'ratio'],
    [
      ['guest list, first page', 200, cpuMs(costliest.guestListCpuMs), '1.00x'],
      [costliest.request, costliest.status, cpuMs(costliest.cpuMs), times(costliestRatio)],
    ],
  ),
  '',
  table(
    'Memory: resident size of the server process (node dist/server/server.js)',
    ['', 'RSS', 'ratio'],
    [
      ['at rest', mb(rssAtRest), '1.00x'],
      [
        'at rest, started again on the same data',
        mb(rssAtRestAgain),
        times(ratioOf(rssAtRestAgain, rssAtRest)),
      ],
      ['after the list loads', mb(rssAfterLists), times(ratioOf(rssAfterLists, rssAtRest))],
      [
        'during the login burst (highest)',
        mb(rssDuringBurst),
        times(ratioOf(rssDuringBurst, rssAtRest)),
      ],
      [`${SETTLE_SECONDS} s after it`, mb(rssAfterBurst), times(ratioOf(rssAfterBurst, rssAtRest))],
    ],
  ),
  `processes of the services: ${serverProcesses}`,
  '',
  table(
    'Password check: CPU time of one check (ratio to scrypt N=2^14, r=8, p=1)',
    ['', 'CPU', 'ratio'],
    [
      ['scrypt N=2^14, r=8, p=1 (before)', ms(scryptMs), '1.00x'],
      ['argon2id m=19 MiB, t=2, p=1', ms(argon2Ms), times(ratioOf(argon2Ms, scryptMs))],
    ],
  ),
  '',
  table(
    'Goals (a missed goal is a note, never a failure)',
    ['', 'measured', ''],
    goals.map((goal) => [goal.goal, goal.measured, goal.met ? 'met' : 'missed']),
  ),
  ...notes.map((note) => `note: ${note}`),
]
console.log(report.join('\n'))
// Written in one go at the very end, so a run that breaks off earlier leaves the file of the
// previous run as it was.
fs.writeFileSync(path.join(here, 'results.json'), JSON.stringify(results, null, 2) + '\n')
console.log('\nwritten to bench/results.json')
