import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { isServicePath } from './cors.ts'

const pathOf = (url: string) => url.split('?')[0]!
const under = (path: string, base: string) => path === base || path.startsWith(base + '/')

const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')

/** The object store's origin as a request reaches it: pictures load and upload from there. */
function storeOrigin(endpoint: string): string[] {
  try {
    return [new URL(endpoint).origin]
  } catch {
    return []
  }
}

/** The hashes of the built page's inline scripts and style blocks, as policy sources. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

/**
 * The built page's inline scripts (the first script, which picks and announces the first screen) and
 * style blocks (the first screen's stylesheets), allowed by their hashes: any other inline script or
 * style stays blocked. None when the app is not built.
 */
export function inlineHashes(appDir: string): InlineHashes {
  const file = path.join(appDir, 'index.html')
  if (!fs.existsSync(file)) return { scripts: [], styles: [] }
  const html = fs.readFileSync(file, 'utf8')
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map(
      ([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`,
    )
  return {
    scripts: hashes(/<script>([\s\S]*?)<\/script>/g),
    styles: hashes(/<style>([\s\S]*?)<\/style>/g),
  }
}

/**
 * The app: its own scripts and styles only, WebAssembly for the local price database, pictures and
 * uploads at the object store. The device simulator frames it, so it may be framed by its own origin.
 */
function appPolicy(store: string[], inline: InlineHashes) {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'img-src': ["'self'", 'data:', 'blob:', ...store],
    'connect-src': ["'self'", ...store],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'self'"],
  })
}

/**
 * The device simulator and the app package it runs: web views are frames of the simulator's page, and
 * the in-app browser's web view shows outside pages (booking sites, signed document links).
 */
function simulatorPolicy(store: string[]) {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // the app package's error page keeps its one style block inline, as it does on the phone
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...store],
    // the simulated phone asks whether a web view's address answers before it loads it
    'connect-src': ["'self'", 'https:', 'http:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-src': ["'self'", 'https:', 'http:'],
    'frame-ancestors': ["'self'"],
  })
}

/** JSON answers of the services load nothing and are never framed. */
const SERVICE_POLICY = policy({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })

type Headers = Record<string, string>

const everywhere = (csp: string, framing: 'DENY' | 'SAMEORIGIN'): Headers => ({
  'content-security-policy': csp,
  'x-content-type-options': 'nosniff',
  // for browsers that know no frame-ancestors
  'x-frame-options': framing,
  'referrer-policy': 'no-referrer',
})

/** The services' answers differ by Origin: a cross-origin caller is told it may read them (cors.ts). */
const SERVICE_HEADERS: Headers = { ...everywhere(SERVICE_POLICY, 'DENY'), vary: 'Origin' }
/** The push commands and the simulator's push stream: no page, and no cross-origin caller. */
const PUSH_HEADERS: Headers = everywhere(SERVICE_POLICY, 'DENY')
/** Pages name the object store's origin as each request reaches it: a few hosts, each kept once. */
const KEPT_STORE_ORIGINS = 32

/**
 * Security headers on every answer, set when the request arrives so that streamed and hijacked answers
 * carry them as well: a Content-Security-Policy for the kind of page, no content-type sniffing, no
 * framing by other sites, and no referrer sent to the outside pages the app opens. Each kind of answer
 * has its headers made once.
 */
export default fp(
  async (app) => {
    const inline = inlineHashes(app.settings.appDir)
    const pages = new Map<string, { app: Headers; simulator: Headers }>()
    const pageHeaders = (request: FastifyRequest) => {
      const endpoint = app.objects.endpointFor(request)
      let kept = pages.get(endpoint)
      if (!kept) {
        const store = storeOrigin(endpoint)
        kept = {
          app: everywhere(appPolicy(store, inline), 'SAMEORIGIN'),
          simulator: everywhere(simulatorPolicy(store), 'SAMEORIGIN'),
        }
        // the host comes from the request: a flood of made-up ones must not grow the map
        if (pages.size >= KEPT_STORE_ORIGINS) pages.clear()
        pages.set(endpoint, kept)
      }
      return kept
    }
    app.addHook('onRequest', (request, reply, done) => {
      const url = request.url
      if (isServicePath(url)) reply.headers(SERVICE_HEADERS)
      else {
        const path = pathOf(url)
        if (under(path, '/push') || path === '/device/push-events') reply.headers(PUSH_HEADERS)
        else if (under(path, '/device')) reply.headers(pageHeaders(request).simulator)
        else reply.headers(pageHeaders(request).app)
      }
      done()
    })
  },
  { name: 'security-headers', dependencies: ['object-store'] },
)
