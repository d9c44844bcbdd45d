import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SERVICE_PATHS } from '../../../contract/services.ts'

const SERVICE_BASES = [...Object.values(SERVICE_PATHS), '/push']

const pathOf = (url: string) => url.split('?')[0]!
const under = (path: string, base: string) => path === base || path.startsWith(base + '/')

const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')

/** The object store's origin as this request reaches it: pictures load and upload from there. */
function storeOrigin(app: FastifyInstance, request: FastifyRequest): string[] {
  try {
    return [new URL(app.objects.endpointFor(request)).origin]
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

/**
 * Security headers on every answer, set when the request arrives so that streamed and hijacked answers
 * carry them as well: a Content-Security-Policy for the kind of page, no content-type sniffing, no
 * framing by other sites, and no referrer sent to the outside pages the app opens.
 */
export default fp(
  async (app) => {
    const inline = inlineHashes(app.settings.appDir)
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url)
      let csp = SERVICE_POLICY
      let framing = 'DENY'
      if (under(path, '/device') && path !== '/device/push-events') {
        csp = simulatorPolicy(storeOrigin(app, request))
        framing = 'SAMEORIGIN'
      } else if (!SERVICE_BASES.some((base) => under(path, base))) {
        csp = appPolicy(storeOrigin(app, request), inline)
        framing = 'SAMEORIGIN'
      }
      reply.headers({
        'content-security-policy': csp,
        'x-content-type-options': 'nosniff',
        // for browsers that know no frame-ancestors
        'x-frame-options': framing,
        'referrer-policy': 'no-referrer',
      })
    })
  },
  { name: 'security-headers', dependencies: ['object-store'] },
)
