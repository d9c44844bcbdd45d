import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite'
import type { OutputBundle, RolldownOutput } from 'rolldown'
import {
  APP_ELEMENT_ID,
  GREETING_SLOTS,
  START_FRAME_ID,
  START_SCREEN_ATTRIBUTE,
  type DrawnDashboard,
  type PrerenderedScreens,
  type StartPaths,
} from './src/shell/startScreen.js'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text files worth compressing; pictures and fonts come compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|xml)$/

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file under `dir`, each only where
 * it comes out smaller. The server sends the copy that the browser's Accept-Encoding asks for, so the
 * strongest compression is paid once, at build time.
 */
export async function compressFolder(dir: string): Promise<void> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true })
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file)
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ])
      for (const [suffix, copy] of [
        ['.br', copies[0]],
        ['.gz', copies[1]],
      ] as const) {
        if (copy.length < bytes.length) await fs.writeFile(file + suffix, copy)
      }
    }),
  )
}

/** The build's output, compressed once it is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'orvella-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await compressFolder(outDir)
    },
  }
}

export interface FirstScreens {
  /** the screens shown without a stored session, as module paths from the Vite root */
  signedOut: string[]
  /** the screens a stored session starts on */
  signedIn: string[]
  /** the local-storage key of the stored session (a JSON object when one is held) */
  sessionKey: string
  /**
   * The module, from the Vite root, whose `renderFirstScreens()` draws the first screens at build time,
   * and the plugins that build it (those of the app, for the very same markup).
   */
  prerender: { entry: string; plugins: () => PluginOption[] }
}

interface ChunkInfo {
  fileName: string
  imports: string[]
  facadeModuleId: string | null
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files a lazily loaded screen needs beyond the entry: its chunk, the chunks it imports and
 * their CSS, as absolute addresses under `base`. The stylesheets come in the order that the app's
 * own loading of the screen links them: a chunk's after those of the chunks it imports.
 */
export function screenFiles(chunks: ChunkInfo[], screenIds: string[], base: string): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const reach = (start: ChunkInfo[]) => {
    const seen = new Set<ChunkInfo>()
    const visit = (chunk: ChunkInfo) => {
      if (seen.has(chunk)) return
      seen.add(chunk)
      for (const name of chunk.imports) {
        const next = byName.get(name)
        if (next) visit(next)
      }
    }
    start.forEach(visit)
    return seen
  }
  const withEntry = reach(chunks.filter((chunk) => chunk.isEntry))
  const screens = chunks.filter(
    (chunk) => chunk.facadeModuleId !== null && screenIds.includes(chunk.facadeModuleId),
  )
  const files: string[] = []
  const visited = new Set<ChunkInfo>()
  const visit = (chunk: ChunkInfo) => {
    if (visited.has(chunk) || withEntry.has(chunk)) return
    visited.add(chunk)
    files.push(chunk.fileName)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
    files.push(...(chunk.viteMetadata?.importedCss ?? []))
  }
  screens.forEach(visit)
  return [...new Set(files)].map((file) => base + file)
}

/**
 * Builds the module that draws the first screens for the server side, runs it and hands back what it
 * drew. Built in the app's mode from the same root and plugins as the app, so that the markup carries
 * the very attributes (scoped-style marks included) that the app's own drawing does.
 */
async function prerender(
  app: Pick<ResolvedConfig, 'root' | 'mode' | 'cacheDir'> & {
    alias: ResolvedConfig['resolve']['alias']
  },
  options: FirstScreens['prerender'],
): Promise<PrerenderedScreens> {
  const outDir = path.join(app.cacheDir, 'first-screens')
  const output = await build({
    configFile: false,
    root: app.root,
    mode: app.mode,
    logLevel: 'warn',
    plugins: options.plugins(),
    resolve: { alias: app.alias },
    // bundled with the module, Vant counts its element ids from the start as a fresh page does
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    build: {
      ssr: options.entry,
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      minify: false,
    },
  })
  const built = (Array.isArray(output) ? output : [output]) as RolldownOutput[]
  const entry = built[0]?.output.find((item) => item.type === 'chunk' && item.isEntry)
  if (!entry) throw new Error(`${options.entry} built to nothing`)
  const drawn = (await import(pathToFileURL(path.join(outDir, entry.fileName)).href)) as {
    renderFirstScreens(): Promise<PrerenderedScreens>
  }
  // The folder stays until the next build empties it: a screen drawn here may still be loading one of
  // its later chunks (the dashboard's cards) after the drawing is done.
  return drawn.renderFirstScreens()
}

/** Matches each slot of the greeting's wording. */
const GREETING_SLOT = new RegExp(
  Object.values(GREETING_SLOTS)
    .map((slot) => slot.replace(/[{}]/g, '\\$&'))
    .join('|'),
  'g',
)

/**
 * The part of the page's first script that completes the drawn dashboard: the greeting in the app's
 * wording with the stored names, and the notice only without a current hotel. The page's parser puts
 * the drawn frame in after the script has run: an observer completes each element as it arrives, in
 * the same task, before it can be painted. The names go in as text, never as markup.
 */
function dashboardScript(dashboard: DrawnDashboard): string {
  const within = (selector: string) => JSON.stringify(`#${START_FRAME_ID} ${selector}`)
  return `if (screen === 'dashboard') {
          var hotel = read(${JSON.stringify(dashboard.hotelKey)})
          var user = stored.user
          var name = user == null || user.name == null ? '' : String(user.name)
          var wording = ${JSON.stringify(dashboard.wording)}
          var greeting = (hotel ? wording.hotel : wording.noHotel).replace(${GREETING_SLOT}, function (slot) {
            return slot === ${JSON.stringify(GREETING_SLOTS.name)} ? name : String(hotel.name)
          })
          new MutationObserver(function (records, observer) {
            var welcome = document.querySelector(${within(dashboard.greetingSelector)})
            if (welcome && !welcome.hasChildNodes()) welcome.textContent = greeting
            var notice = document.querySelector(${within(dashboard.noticeSelector)})
            if (notice) {
              if (hotel) notice.remove()
              observer.disconnect()
            }
          }).observe(document, { childList: true, subtree: true })
        }
        `
}

/**
 * The page's first script: it runs before anything is painted, and names the drawn screen that the
 * stored session shows (the login screen, the main frame on the dashboard, the frame's toolbar alone,
 * or none of them), completing the dashboard from the stored session. It links the stylesheets of
 * that screen that the page does not hold, so that the first paint waits for them and shows the screen
 * styled, and announces the screen's chunks so that they load in the same round of requests as the
 * entry. Without a drawn screen it announces the likely one: the guard still decides,
 * and a wrong guess costs one unused download.
 *
 * The app's loader links a screen's stylesheets unless the page links them already: for each file the
 * page holds, the script puts a disabled link, which fetches nothing (written into the page's markup,
 * the browser would fetch it all the same). A form sent before the app has started would put the typed
 * password into the address: the app handles every form, the browser sends none.
 */
export function startScript(
  sessionKey: string,
  paths: StartPaths,
  dashboard: DrawnDashboard | undefined,
  held: string[],
  signedOut: string[],
  signedIn: string[],
): string {
  return `<script>
      (function (paths, dashboardPaths, held, signedOut, signedIn) {
        held.forEach(function (file) {
          var link = document.createElement('link')
          link.rel = 'stylesheet'
          link.disabled = true
          link.href = file
          document.head.appendChild(link)
        })
        // a stored record is a JSON object, as the app reads it
        var read = function (key) {
          try {
            var value = JSON.parse(localStorage.getItem(key))
            return !!value && typeof value === 'object' ? value : null
          } catch (error) {
            return null
          }
        }
        var stored = read(${JSON.stringify(sessionKey)})
        var hasSession = !!stored
        var path = location.pathname.toLowerCase()
        if (path.length > 1) path = path.replace(/\\/$/, '')
        var on = function (list) {
          return list.indexOf(path) >= 0
        }
        var screen = on(paths.login)
          ? 'login'
          : !hasSession
            ? on(paths.open) ? 'none' : 'login'
            : on(paths.frame) ? on(dashboardPaths) ? 'dashboard' : 'frame' : 'none'
        if (screen !== 'login') document.documentElement.setAttribute(${JSON.stringify(START_SCREEN_ATTRIBUTE)}, screen)
        ${dashboard ? dashboardScript(dashboard) : ''}var files = screen === 'login' || (screen === 'none' && !hasSession) ? signedOut : signedIn
        var isCss = function (file) {
          return /\\.css$/.test(file)
        }
        var link = function (file) {
          var link = document.createElement('link')
          if (!isCss(file)) link.rel = 'modulepreload'
          else if (screen !== 'none') {
            link.rel = 'stylesheet'
            link.setAttribute('blocking', 'render')
          } else {
            link.rel = 'preload'
            link.as = 'style'
          }
          link.crossOrigin = ''
          link.href = file
          document.head.appendChild(link)
        }
        // stylesheets first: they hold the first paint back, so they take the first connections
        files.filter(isCss).forEach(link)
        files.filter(function (file) {
          return !isCss(file)
        }).forEach(link)
        document.addEventListener('submit', function (event) {
          event.preventDefault()
        }, true)
      })(${JSON.stringify(paths)}, ${JSON.stringify(dashboard?.paths ?? [])}, ${JSON.stringify(held)}, ${JSON.stringify(signedOut)}, ${JSON.stringify(signedIn)})
    </script>
    `
}

/** The text of a built stylesheet. */
function cssText(bundle: OutputBundle, file: string): string {
  const asset = bundle[file]
  if (asset?.type !== 'asset') throw new Error(`${file} is not in the build`)
  const text =
    typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString()
  if (text.includes('</style')) throw new Error(`${file} cannot go into the page`)
  return text
}

/**
 * The first screen painted from the page itself, with no request after it: the build draws the login
 * screen into the app's element and the main frame beside it (its toolbar, and the dashboard in its
 * body when the prerender module draws it), and the page holds the
 * stylesheets of the login screen in a style block, its own ahead of the screen's as the app orders
 * them (the services allow the block by its hash). The page's first script (above) picks which drawn
 * screen shows and links the rest. The app takes the screen over when it starts (shell/firstScreen.ts).
 */
export function firstScreens(screens: FirstScreens): Plugin {
  let config: ResolvedConfig | undefined
  let drawn: Promise<PrerenderedScreens> | undefined
  const ids = (root: string, modules: string[]) =>
    modules.map((module) => path.resolve(root, module).split(path.sep).join('/'))
  return {
    name: 'orvella-first-screens',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      // drawn beside the app's own build; awaited once the page is written
      drawn = prerender({ ...config!, alias: config!.resolve.alias }, screens.prerender)
      drawn.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle
        if (!bundle || !drawn || !config) return html
        const { root, base } = config
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const pageCss = [...(entry?.viteMetadata?.importedCss ?? [])].map((file) => base + file)
        for (const file of pageCss) {
          const tag = new RegExp(`\\n?[ \\t]*<link rel="stylesheet"[^>]* href="${file}">`)
          if (!tag.test(html)) throw new Error(`the page no longer links ${file} as expected`)
          html = html.replace(tag, '')
        }
        const signedOut = screenFiles(chunks, ids(root, screens.signedOut), base)
        const held = [...pageCss, ...signedOut.filter((file) => file.endsWith('.css'))]
        const notHeld = (files: string[]) => files.filter((file) => !held.includes(file))
        const signedIn = notHeld(screenFiles(chunks, ids(root, screens.signedIn), base))
        const { login, frame, paths, dashboard } = await drawn
        const appElement = `<div id="${APP_ELEMENT_ID}"></div>`
        if (!html.includes(appElement)) throw new Error(`the page has no empty ${appElement}`)
        html = html.replace(
          appElement,
          `<div id="${APP_ELEMENT_ID}">${login}</div>` +
            `<div id="${START_FRAME_ID}">${frame}</div>`,
        )
        const styles = held.map((file) => cssText(bundle, file.slice(base.length))).join('\n')
        const head =
          `<style>${styles}</style>\n    ` +
          startScript(screens.sessionKey, paths, dashboard, held, notHeld(signedOut), signedIn)
        // before the entry: an inline script waits for the stylesheets above it
        const at = html.indexOf('<script type="module"')
        return at < 0
          ? html.replace('</head>', `${head}</head>`)
          : html.slice(0, at) + head + html.slice(at)
      },
    },
  }
}
