import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors'
import type { FastifyRequest } from 'fastify'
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

function isServicePath(url: string): boolean {
  return SERVICE_BASES.some(
    (base) => url === base || url.startsWith(base + '/') || url.startsWith(base + '?'),
  )
}

/**
 * Cross-origin access to the services, for a development build whose pages come from another origin
 * (the Vite dev server, or a build served on the main port calling the development ports). Only the
 * service paths take part: the app's pages and the device simulator stay same-origin. A refused
 * origin gets no CORS headers at all, so its preflight meets the usual 404 and the browser stops.
 */
export default fp<CorsOptions>(
  async (app, { origins }) => {
    const allowed = new Set(origins)
    const refused: FastifyCorsOptions = { origin: false }
    await app.register(fastifyCors, {
      // answered in onRequest, before authentication: a preflight carries no token
      hook: 'onRequest',
      delegator(request: FastifyRequest, done) {
        const origin = request.headers.origin
        if (!origin || !allowed.has(origin) || !isServicePath(request.url)) {
          return done(null, refused)
        }
        done(null, {
          origin,
          methods: CORS_METHODS,
          allowedHeaders: CORS_HEADERS,
          // a browser may reuse a preflight for ten minutes
          maxAge: 600,
        })
      },
    })
    // The delegator makes every answer vary by Origin; only the services' answers do, and the pages
    // set a Vary of their own (the encoding of their files).
    app.addHook('onRequest', async (request, reply) => {
      if (!isServicePath(request.url)) reply.removeHeader('vary')
    })
  },
  { name: 'cors' },
)
