import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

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
 * their CSS, as absolute addresses under `base`.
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
  for (const chunk of reach(screens)) {
    if (withEntry.has(chunk)) continue
    files.push(chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? []))
  }
  return [...new Set(files)].map((file) => base + file)
}

/**
 * Announces the first screen's chunks with the page itself, so that they load in the same round of
 * requests as the entry instead of one round after it. A small script in the page picks the screens
 * by whether a session is stored: the guard still decides, a wrong guess costs one unused download.
 */
export function preloadFirstScreens(screens: FirstScreens): Plugin {
  let root = ''
  let base = '/'
  const ids = (modules: string[]) =>
    modules.map((module) => path.resolve(root, module).split(path.sep).join('/'))
  return {
    name: 'orvella-preload-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html
        const chunks = Object.values(context.bundle).filter((item) => item.type === 'chunk')
        const signedOut = screenFiles(chunks, ids(screens.signedOut), base)
        const signedIn = screenFiles(chunks, ids(screens.signedIn), base)
        const script = `<script>
      (function (signedOut, signedIn) {
        var stored = null
        try {
          stored = JSON.parse(localStorage.getItem(${JSON.stringify(screens.sessionKey)}))
        } catch (error) {}
        var atLogin = location.pathname.toLowerCase().indexOf('/login') === 0
        var files = stored && typeof stored === 'object' && !atLogin ? signedIn : signedOut
        files.forEach(function (file) {
          var link = document.createElement('link')
          if (/\\.css$/.test(file)) {
            link.rel = 'preload'
            link.as = 'style'
          } else link.rel = 'modulepreload'
          link.crossOrigin = ''
          link.href = file
          document.head.appendChild(link)
        })
      })(${JSON.stringify(signedOut)}, ${JSON.stringify(signedIn)})
    </script>
    `
        // before the entry and its stylesheet: an inline script waits for the stylesheets above it
        const at = html.indexOf('<script type="module"')
        return at < 0
          ? html.replace('</head>', `${script}</head>`)
          : html.slice(0, at) + script + html.slice(at)
      },
    },
  }
}
