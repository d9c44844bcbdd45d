import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'
import { SERVICE_PATHS } from '../../../contract/services.ts'

export interface CorsOptions {
  /** the origins whose pages may call the services, e.g. http://localhost:5173 */
  origins: readonly string[]
}

// Exactly what the app's request client sends (app/src/helper/apiClient.ts).
export const CORS_METHODS = ['GET', 'POST', 'PUT', 'DELETE']
export const CORS_HEADERS = ['Accept', 'Content-Type', 'x-auth-token']

const SERVICE_BASES: readonly string[] = Object.values(SERVICE_PATHS)

export function isServicePath(url: string): boolean {
  return SERVICE_BASES.some(
    (base) => url === base || url.startsWith(base + '/') || url.startsWith(base + '?'),
  )
}

/** What a preflight of an allowed origin is told; a browser may reuse it for ten minutes. */
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': CORS_METHODS.join(', '),
  'access-control-allow-headers': CORS_HEADERS.join(', '),
  'access-control-max-age': '600',
  // Safari waits for a body after a 204 that does not say it has none
  'content-length': '0',
}

/**
 * Cross-origin access to the services, for a development build whose pages come from another origin
 * (the Vite dev server, or a build served on the main port calling the development ports). Only the
 * service paths take part: the app's pages and the device simulator stay same-origin. A refused
 * origin gets no CORS headers at all, so its preflight meets the usual 404 and the browser stops.
 *
 * Only a request with an Origin header is looked at; that the services' answers vary by it is part of
 * their headers (securityHeaders.ts). The preflight is answered when the request arrives, before the
 * session check: a preflight carries no token.
 */
export default fp<CorsOptions>(
  async (app, { origins }) => {
    const allowed = new Set(origins)
    app.addHook(
      'onRequest',
      (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
        const origin = request.headers.origin
        if (origin === undefined || !allowed.has(origin) || !isServicePath(request.url)) {
          return done()
        }
        reply.header('access-control-allow-origin', origin)
        if (request.method !== 'OPTIONS') return done()
        // answered here, so the services' own headers (set later) are not there to say it
        reply.header('vary', 'Origin')
        if (!request.headers['access-control-request-method']) {
          return reply.status(400).type('text/plain').send('Invalid Preflight Request')
        }
        reply.headers(PREFLIGHT_HEADERS).status(204).send()
      },
    )
  },
  { name: 'cors' },
)
