/*
 * Checks how the server delivers the web app: compression, caching, the inline first screen, the
 * content security policy and the split between app routes and API paths. A small app is built
 * with Vite and the project's own build plugins into a temporary folder, and a demo server started
 * on that folder answers the requests. The build has to come first, since it yields both the
 * folder and the hashed file names the tests ask for. The last group uses a second server with a
 * single page written by hand, as it looks at routing alone.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { SERVICE_PATHS } from '../../contract/services.ts'
import { firstScreens, precompress } from '../../app/buildPlugins.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { findHotelByName } from '../src/repositories/hotels.ts'

let server: TestServer
/**
 * Temporary folder that holds the fixture's source, the built app and the app package side by
 * side; removed once the server is closed.
 */
let work: string
/** the first screens as the fixture's prerender module draws them */
const DRAWN = { login: '<form class="login">Login</form>', frame: '<header>Orvella</header>' }
/** the built fixture's files, by kind */
const built = { entry: '', screen: '', screenCss: '' }

/** A small app built as the real one is: an entry that loads one screen lazily, with its own CSS. */
async function buildFixture(dir: string) {
  const source = path.join(dir, 'source')
  fs.mkdirSync(source, { recursive: true })
  fs.writeFileSync(
    path.join(source, 'index.html'),
    '<!doctype html><html><head><title>fixture</title>' +
      '<script type="module" src="./main.js"></script></head><body><div id="app"></div></body></html>',
  )
  // what the app's prerender module answers, drawn by hand
  fs.writeFileSync(
    path.join(source, 'prerender.js'),
    `export async function renderFirstScreens() {
      return {
        login: ${JSON.stringify(DRAWN.login)},
        frame: ${JSON.stringify(DRAWN.frame)},
        paths: { login: ['/login'], open: [], frame: ['/'] },
      }
    }\n`,
  )
  // enough text that compressing it pays
  const words = Array.from({ length: 400 }, (_, i) => `word${i % 37}`).join(' ')
  // The dynamic import gives the screen a chunk of its own, while page.css belongs to the entry.
  // That yields the separate files whose order and caching the tests look at.
  fs.writeFileSync(
    path.join(source, 'main.js'),
    `import './page.css'\ndocument.body.dataset.words = ${JSON.stringify(words)}\nimport('./screen.js')\n`,
  )
  // Importing the stylesheet from the lazy screen ties it to that chunk, so the build writes a
  // screen-*.css next to the script.
  fs.writeFileSync(
    path.join(source, 'screen.js'),
    `import './screen.css'\nexport const screen = 1\n`,
  )
  fs.writeFileSync(path.join(source, 'screen.css'), '.login { margin: 0 }\n')
  fs.writeFileSync(path.join(source, 'page.css'), 'body { color: #212121 }\n')
  const outDir = path.join(dir, 'app')
  // The plugins are handed over directly and no config file is read, so the fixture depends on
  // nothing else. The output lies outside the source root, where Vite does not empty a folder
  // unless emptyOutDir says so.
  await build({
    root: source,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      firstScreens({
        signedOut: ['screen.js'],
        signedIn: [],
        sessionKey: 'user',
        prerender: { entry: 'prerender.js', plugins: () => [] },
      }),
      precompress(),
    ],
    build: { outDir, emptyOutDir: true },
  })
  // The hash in each name is known only after the build, so files are found by pattern. The
  // closing $ matters: without it index-x.js.br, the compressed copy, would match as well.
  const assets = fs.readdirSync(path.join(outDir, 'assets'))
  built.entry = assets.find((file) => /^index-.*\.js$/.test(file))!
  built.screen = assets.find((file) => /^screen-.*\.js$/.test(file))!
  built.screenCss = assets.find((file) => /^screen-.*\.css$/.test(file))!
  // the app package beside the app, as the launcher's files
  fs.mkdirSync(path.join(dir, 'package', 'assets'), { recursive: true })
  fs.writeFileSync(
    path.join(dir, 'package', 'entrance.html'),
    '<!doctype html><title>launcher</title>',
  )
  // No build writes this one, so its name carries a made-up hash in the form that the caching rule
  // has to recognise.
  fs.writeFileSync(path.join(dir, 'package', 'assets', 'entrance-abc123.js'), 'export {}\n')
  return outDir
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pages-'))
  const appDir = await buildFixture(work)
  server = await startTestServer({ demo: true, env: { APP_DIR: appDir } })
})

afterAll(async () => {
  // Closed before the folder goes, so the server does not lose files it is still serving.
  await server.close()
  fs.rmSync(work, { recursive: true, force: true })
})

/**
 * Passes the request to the app inside the process. The body comes back as it was sent, still
 * compressed, so a test that asks for br or gzip unpacks it itself.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers })

/**
 * The age is 365 × 24 × 3600 seconds, one year. Only a name that changes with the content can bear
 * this, because a browser will not ask again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the app files', () => {
  // Each row gives the header sent, the encoding expected, the suffix of the file on disk and the
  // way to unpack it. The second row lists br last and still expects it, so the order in the
  // header does not decide.
  it.each([
    ['br', 'br', '.br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', '.br', brotliDecompressSync],
    ['gzip', 'gzip', '.gz', gunzipSync],
    ['identity', undefined, '', (bytes: Buffer) => bytes],
  ] as const)(
    'with Accept-Encoding "%s" a script comes as %s, compressed at build time',
    async (accepted, encoding, suffix, unpack) => {
      const response = await get(`/assets/${built.entry}`, { 'accept-encoding': accepted })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['content-type']).toMatch(/javascript/)
      // Expected on the plain answer too; without it a shared cache could hand compressed bytes to
      // a client that did not accept them.
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      const file = path.join(server.settings.appDir, 'assets', built.entry)
      // the very bytes the build wrote, not compressed again for this answer
      expect(response.rawPayload).toEqual(fs.readFileSync(file + suffix))
      // Also proves that the compressed copy belongs to this very script and not to an earlier
      // state of it.
      expect(unpack(response.rawPayload)).toEqual(fs.readFileSync(file))
    },
  )

  // The names are wrapped in functions because vitest reads this table while collecting the tests,
  // before beforeAll has filled them in.
  it.each([
    ['a script', () => built.entry],
    ['a stylesheet', () => built.screenCss],
  ])('%s with a hashed name is cached for good', async (_, file) => {
    for (const accepted of ['br', 'identity']) {
      const response = await get(`/assets/${file()}`, { 'accept-encoding': accepted })
      expect(response.headers['cache-control']).toBe(IMMUTABLE)
    }
  })

  it.each(['/index.html?v=1735000000000', '/login', '/logbook/guest'])(
    'the page at %s is asked again every time, cheaply',
    async (url) => {
      const response = await get(url, { 'accept-encoding': 'br' })
      expect(response.statusCode).toBe(200)
      // no-cache lets the browser keep the page but makes it ask before each use. With a matching
      // ETag the answer is a 304 without the page.
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers['content-encoding']).toBe('br')
      const etag = String(response.headers.etag)
      // String() turns a missing header into the word undefined, which would otherwise be sent on
      // as if it were a tag.
      expect(etag).not.toBe('undefined')
      // Repeats the accepted encoding, so that the tag is compared with the same form of the page
      // it came from.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
    },
  )

  it("holds the first screen drawn, with its stylesheets, and announces the screen's code", async () => {
    const page = String(
      brotliDecompressSync((await get('/index.html', { 'accept-encoding': 'br' })).rawPayload),
    )
    expect(page).toContain(
      `<div id="app">${DRAWN.login}</div><div id="start-frame">${DRAWN.frame}</div>`,
    )
    expect(page).toContain(`"/assets/${built.screen}"`)
    // the page's own stylesheet ahead of the screen's, inside the page instead of linked
    const style = /<style>([\s\S]*)<\/style>/.exec(page)![1]
    // Checked first because indexOf gives -1 for a missing rule, and the order check on the next
    // line would then pass without it. The build has minified the CSS, hence no spaces.
    expect(style.indexOf('body{color:#212121}')).toBeGreaterThanOrEqual(0)
    expect(style.indexOf('.login{margin:0}')).toBeGreaterThan(style.indexOf('body{color'))
    expect(page).not.toMatch(/<link rel="stylesheet"/)
  })

  it("allows the page's own inline style block and script by their hashes, and no other", async () => {
    // Asked for without Accept-Encoding, so the body is plain text and can be hashed directly.
    const response = await get('/login')
    const policy = String(response.headers['content-security-policy'])
    // The space after the name keeps script-src from matching a longer directive such as
    // script-src-elem.
    const directive = (name: string) =>
      policy.split('; ').find((part) => part.startsWith(`${name} `))
    // A browser hashes the exact text between the tags, white space included, and compares it in
    // base64; the same is done here. The patterns take bare tags only, so a script tag with
    // attributes is passed over.
    const hashOf = (pattern: RegExp) =>
      `'sha256-${createHash('sha256').update(pattern.exec(response.body)![1]).digest('base64')}'`
    // Compares the whole directive, so one more allowed source, such as 'unsafe-inline', would
    // fail the test.
    expect(directive('style-src')).toBe(`style-src 'self' ${hashOf(/<style>([\s\S]*?)<\/style>/)}`)
    expect(directive('script-src')).toBe(
      `script-src 'self' 'wasm-unsafe-eval' ${hashOf(/<script>([\s\S]*?)<\/script>/)}`,
    )
  })

  it.each([
    ['/device/package/entrance.html', 'no-cache'],
    ['/device/package/assets/entrance-abc123.js', IMMUTABLE],
  ])('the app package file %s is cached as %s', async (url, cacheControl) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })
})

describe('JSON answers', () => {
  let token = ''
  let hotelId = 0
  beforeAll(async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/basicManage/auth',
      payload: { account: DemoAccount.manager, password: server.settings.demoPassword },
    })
    token = login.json().authKey
    // Looked up by name, since the id is given out when the demo data is stored.
    hotelId = (await findHotelByName(server.app.db, DemoHotel.wrenfield))!.id
  })

  // A function, so that the token and the hotel id are read when a test calls it, after the login
  // has filled them in.
  const guestList = (headers: Record<string, string>) =>
    get(`/customerManage/guest/guestlist?page=1&size=10&type=0&hotelId=${hotelId}`, {
      'x-auth-token': token,
      ...headers,
    })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'above a small size come compressed as %s when accepted',
    async (encoding, unpack) => {
      const plain = await guestList({})
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Guards the demo data: if the list shrank to 1024 bytes or less, the compressed case below
      // would no longer test what it claims.
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      const packed = await guestList({ 'accept-encoding': encoding })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(JSON.parse(String(unpack(packed.rawPayload)))).toEqual(plain.json())
    },
  )

  it('below it come as they are', async () => {
    // Accepts br on purpose, so that the small size is what leaves the answer uncompressed.
    const response = await get('/basicManage/myAcl', {
      'x-auth-token': token,
      'accept-encoding': 'br',
    })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.length).toBeLessThan(1024)
    expect(response.headers['content-encoding']).toBeUndefined()
  })
})

describe('the application server', () => {
  let appDir: string
  let pages: TestServer

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pages-'))
    // No assets and no compressed copies are needed; the title is enough to tell the page from a
    // JSON answer.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Orvella</title>')
    pages = await startTestServer({ env: { APP_DIR: appDir, DEVICE_SIMULATOR: '0' } })
  })
  afterAll(async () => {
    await pages.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each(Object.values(SERVICE_PATHS))(
    'answers an unknown path below %s with JSON, not the page',
    async (base) => {
      // The bare base, a deeper path and a query string each have to be recognised as the
      // service's own, or a caller expecting JSON would get HTML with status 200.
      for (const url of [base, `${base}/no/such/thing`, `${base}?page=1`]) {
        const response = await pages.app.inject({ method: 'GET', url })
        // The second argument names the address in a failure, as three of them share one test.
        expect(response.statusCode, url).toBe(404)
        expect(response.json(), url).toEqual({ errorCode: 'NOT_FOUND', message: 'Not found' })
      }
    },
  )

  // The last route begins with the letters of /basicManage but is a different path. A check by
  // bare prefix would answer it with the JSON 404 instead of the page.
  it.each(['/', '/login', '/home/logbook/12', '/basicManager'])(
    'answers the app route %s with the page',
    async (url) => {
      const response = await pages.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('<title>Orvella</title>')
    },
  )
})
