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
import { load, probe, type Endpoint, type LoadFigure } from './services.ts'
import { startBenchServer, type BenchServer } from './protocol.ts'
import { costliestRequest } from './costliest.ts'
import { cpuMs, kb, mb, ms, perSecond, ratioOf, seconds, table, times } from './table.ts'

/**
 * `npm run bench`: how fast the first screen comes up and how fast the services answer, each figure
 * beside a baseline measured in the same run (a bare Vite + Vue page, a bare Fastify hello-world).
 * It prints tables and writes them to bench/results.json; it never fails on a figure.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS || 3)
const CONNECTIONS = [1, 10, 100]
const CPUS = os.availableParallelism()
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`)

// ---------------------------------------------------------------- builds

async function buildBaseline(outDir: string): Promise<Sizes> {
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

async function buildApp(): Promise<RolldownOutput> {
  const output = await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
  })
  return (Array.isArray(output) ? output[0] : output) as RolldownOutput
}

// ---------------------------------------------------------------- what the screens load

/** The JavaScript and CSS files a page fetches while `act` runs, by their path ("/assets/x.js"). */
async function filesFetched(page: Page, act: () => Promise<void>): Promise<Set<string>> {
  const files = new Set<string>()
  const listener = (response: { url(): string }) => {
    const file = new URL(response.url()).pathname
    if (kindOf(file)) files.add(file)
  }
  page.on('response', listener)
  await act()
  await page.waitForLoadState('networkidle')
  page.off('response', listener)
  return files
}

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
    for (const file of login) dashboard.delete(file)
    return { login, dashboard }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- page loads

function pageLoadCases(): { baseline: PageLoadCase; cases: PageLoadCase[] } {
  const signedIn = async (context: import('playwright-core').BrowserContext, baseUrl: string) => {
    const page = await context.newPage()
    await signIn(page, baseUrl, 'manager', DEMO_PASSWORD)
    await page.getByText('Dashboard', { exact: true }).first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.close()
  }
  const dashboardShown = (page: Page) =>
    page.getByText('Dashboard', { exact: true }).first().waitFor({ timeout: 60_000 })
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
let currentOrvellaUrl = ''

// ---------------------------------------------------------------- services

interface SessionInfo {
  token: string
  hotelId: number
}

async function openSession(server: BenchServer): Promise<SessionInfo> {
  const response = await fetch(`${server.orvella}/basicManage/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'manager', password: DEMO_PASSWORD }),
  })
  const session = (await response.json()) as { authKey: string; user: { hotel: { id: number }[] } }
  return { token: session.authKey, hotelId: session.user.hotel[0].id }
}

async function endpoints(server: BenchServer, session: SessionInfo) {
  const auth = { 'x-auth-token': session.token }
  const base = server.orvella
  const day = dayStartUnix(DateTime.now().setZone(RATE_LOG_ZONE).toISODate()!)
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
  const skipped: { endpoint: string; note: string }[] = []
  // The rate log's answers, once its services are in the build: the competitor prices need the ids of
  // the hotel's competitors first.
  const competitors = await fetch(
    `${base}/rateLogManage/hotel/${session.hotelId}/competitors?all=1&status=1`,
    { headers: auth },
  )
  if (competitors.status === 200) {
    const ids = ((await competitors.json()) as { id: number }[]).map((entry) => entry.id).join(',')
    list.push({
      name: "day's competitor prices",
      method: 'GET',
      url: `${base}/rateLogManage/hotel/${session.hotelId}/rooms/price/latest?date=${day}&configIds=${ids}`,
      headers: auth,
    })
  } else {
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
  const usable: Endpoint[] = []
  for (const endpoint of list) {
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

interface ServiceRow extends LoadFigure {
  rpsOfBare: number | null
  p99OfBare: number | null
}

// ---------------------------------------------------------------- the run

const results: Record<string, unknown> = {
  machine: { cpus: CPUS, node: process.version, date: new Date().toISOString() },
  settings: { secondsPerLoadRun: SECONDS, pageLoadRuns: PAGE_RUNS, throttling: THROTTLING },
}
const notes: string[] = []

const baselineDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-bare-'))
progress('building the bare page and the app')
const bare = await buildBaseline(baselineDir)
const appOutput = await buildApp()
const appDir = path.join(root, 'dist/app')
const whole = buildSizes(appDir)

progress('starting the servers')
const server = await startBenchServer({ APP_DIR: appDir, BARE_PAGE_DIR: baselineDir })
currentOrvellaUrl = server.orvella
const rssBefore = (await server.ask<{ id: number; rss: number }>({ cmd: 'memory' })).rss

// ---- bundle
progress('measuring what the screens load')
const browser = await launchBrowser()
const pageLoads: (PageLoadFigure & { name: string })[] = []
let bundleRows: { name: string; sizes: Sizes }[] = []
try {
  const screens = await screenFiles(browser, server.orvella)
  const relative = (files: Set<string>) =>
    new Set([...files].map((file) => file.replace(/^\//, '')))
  const loaded = new Set([...relative(screens.login), ...relative(screens.dashboard)])
  const plus = (a: Sizes, b: Sizes): Sizes => ({ js: a.js + b.js, css: a.css + b.css })
  bundleRows = [
    { name: 'bare Vite + Vue page', sizes: bare },
    // with what the page holds inline: the login screen's stylesheets come inside it
    {
      name: 'login screen',
      sizes: plus(filesSizes(appDir, relative(screens.login)), pageInlineSizes(appDir)),
    },
    { name: 'dashboard adds', sizes: filesSizes(appDir, relative(screens.dashboard)) },
  ]
  const areas = fs
    .readdirSync(path.join(root, 'app/src/views'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['components', 'dashboard'].includes(entry.name))
    .map((entry) => entry.name)
  for (const area of areas) {
    const files = [...areaFiles(appOutput, area)].filter((file) => !loaded.has(file))
    bundleRows.push({ name: `${area} adds`, sizes: filesSizes(appDir, files) })
  }
  bundleRows.push({ name: 'whole build', sizes: whole })

  // ---- page load
  const { baseline, cases } = pageLoadCases()
  progress(`loading pages, throttled, ${PAGE_RUNS} runs each`)
  pageLoads.push({
    name: baseline.name,
    ...(await measurePageLoad(browser, server.bare, baseline, PAGE_RUNS)),
  })
  for (const load of cases) {
    pageLoads.push({
      name: load.name,
      ...(await measurePageLoad(browser, server.orvella, load, PAGE_RUNS)),
    })
  }
} finally {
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
const session = await openSession(server)
const { usable, skipped } = await endpoints(server, session)
const hello: Endpoint = { name: 'bare Fastify hello-world', method: 'GET', url: server.hello }
const serviceRows: ServiceRow[] = []
const bareAt = new Map<number, LoadFigure>()
for (const endpoint of [hello, ...usable]) {
  progress(endpoint.name)
  await load(endpoint, 10, 1) // warm-up: compiled code, cached statements, filled pools
  const connectionCounts =
    endpoint.name === 'login'
      ? [1, 10, 50, 100]
      : endpoint.name.includes('brotli')
        ? [100]
        : CONNECTIONS
  for (const connections of connectionCounts) {
    const figure = await load(endpoint, connections, SECONDS)
    if (endpoint === hello) bareAt.set(connections, figure)
    const base = bareAt.get(connections) ?? bareAt.get(100)!
    serviceRows.push({
      ...figure,
      rpsOfBare: ratioOf(figure.rps, base.rps),
      p99OfBare: ratioOf(figure.p99, base.p99),
    })
    if (figure.non2xx > 0 || figure.errors > 0) {
      notes.push(
        `${endpoint.name} at ${connections}: ${figure.non2xx} non-2xx answers, ${figure.errors} errors`,
      )
    }
  }
}
results.services = serviceRows
results.skipped = skipped

// a burst of logins beside the guest list: hashing must not slow the reads down
const guestList = usable.find((endpoint) => endpoint.name === 'guest list')!
const loginEndpoint = usable.find((endpoint) => endpoint.name === 'login')!
progress('guest list during a login burst')
const guestAlone = await load(guestList, 10, SECONDS)
const [guestDuringLogins, loginsBeside] = await Promise.all([
  load(guestList, 10, SECONDS),
  load(loginEndpoint, 50, SECONDS),
])
results.loginBurst = {
  guestAlone,
  guestDuringLogins,
  loginsBeside,
  p99Ratio: ratioOf(guestDuringLogins.p99, guestAlone.p99),
}
const rssAfter = (await server.ask<{ id: number; rss: number }>({ cmd: 'memory' })).rss
results.memory = { rssBefore, rssAfter, ratio: ratioOf(rssAfter, rssBefore) }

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
const demoTime = new Map<string, number>()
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
    await load(endpoint, 1, 1)
    const sequential = await load(endpoint, 1, SECONDS)
    const parallel = await load(endpoint, 10, SECONDS)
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
await server.stop()
fs.rmSync(baselineDir, { recursive: true, force: true })

// ---- the costliest request: after the load runs, in this process, which has nothing else to do
progress("the costliest of the fuzz suites' inputs")
const costliest = await costliestRequest()
const costliestRatio = ratioOf(costliest.cpuMs, costliest.guestListCpuMs)
results.costliest = { ...costliest, ratio: costliestRatio }

// ---------------------------------------------------------------- goals and report

const figureOf = (name: string, connections: number) =>
  serviceRows.find((row) => row.endpoint === name && row.connections === connections)
const pageOf = (name: string) => pageLoads.find((row) => row.name === name)!
const loginPage = pageOf('/login')
const dashboardPage = pageOf('dashboard, stored session')
const guest100 = figureOf('guest list', 100)!
const login50 = figureOf('login', 50)!
const bare100 = bareAt.get(100)!
// Before this work the guest list answered 6% of bare Fastify's requests (5,400 of 84,600 per second).
const GUEST_SHARE_BEFORE = 5400 / 84600
const goals = [
  { goal: '/login score 100', measured: `${loginPage.score}`, met: loginPage.score >= 100 },
  {
    goal: '/login total blocking time <= 50 ms',
    measured: ms(loginPage.tbt),
    met: loginPage.tbt <= 50,
  },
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
    goal: 'guest list at 100 connections >= 3x the share of bare Fastify before (19%)',
    measured: `${((guest100.rps / bare100.rps) * 100).toFixed(1)}% of bare`,
    met: guest100.rps / bare100.rps >= 3 * GUEST_SHARE_BEFORE,
  },
  {
    goal: 'guest list p99 <= 10 ms at 100 connections',
    measured: ms(guest100.p99),
    met: guest100.p99 <= 10,
  },
  {
    goal: 'login >= 150 requests/s per core at 50 connections',
    measured: `${(login50.rps / CPUS).toFixed(1)}/s per core (${perSecond(login50.rps)}/s on ${CPUS})`,
    met: login50.rps / CPUS >= 150,
  },
  {
    goal: 'login p99 <= 250 ms at 50 connections',
    measured: ms(login50.p99),
    met: login50.p99 <= 250,
  },
  {
    goal: 'guest list p99 unchanged during a login burst (<= 1.2x)',
    measured: times(ratioOf(guestDuringLogins.p99, guestAlone.p99)),
    met: guestDuringLogins.p99 <= Math.max(1.2 * guestAlone.p99, guestAlone.p99 + 1),
  },
  {
    goal: "costliest of the fuzz suites' inputs <= 5 ms of CPU",
    measured: cpuMs(costliest.cpuMs),
    met: costliest.cpuMs <= 5,
  },
  ...['guest list', 'vehicle list'].map((list) => {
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
    'Services: autocannon on loopback (ratio to bare Fastify at the same connections)',
    ['', 'conns', 'req/s', 'of bare', 'p50', 'p99', 'p99 ratio'],
    serviceRows.map((row) => [
      row.endpoint,
      row.connections,
      perSecond(row.rps),
      times(row.rpsOfBare),
      ms(row.p50),
      ms(row.p99),
      times(row.p99OfBare),
    ]),
  ),
  ...skipped.map((entry) => `skipped: ${entry.endpoint} (${entry.note})`),
  '',
  table(
    'Guest list (10 connections) during a login burst (50 connections)',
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
    `Costliest of the fuzz suites' ${perSecond(costliest.inputs)} inputs, demo data: CPU time of one request (ratio to the guest list)`,
    ['', 'status', 'CPU', 'ratio'],
    [
      ['guest list, first page', 200, cpuMs(costliest.guestListCpuMs), '1.00x'],
      [costliest.request, costliest.status, cpuMs(costliest.cpuMs), times(costliestRatio)],
    ],
  ),
  '',
  table(
    'Memory: resident size of the server process',
    ['', 'RSS', 'ratio'],
    [
      ['before the load runs', mb(rssBefore), '1.00x'],
      ['after the load runs', mb(rssAfter), times(ratioOf(rssAfter, rssBefore))],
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
fs.writeFileSync(path.join(here, 'results.json'), JSON.stringify(results, null, 2) + '\n')
console.log('\nwritten to bench/results.json')
