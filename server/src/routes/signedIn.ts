import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { SERVICE_PATHS } from '../../../app/src/config/services.ts'
import { ServiceError } from '../plugins/errors.ts'
import { sessionOf } from '../plugins/auth.ts'
import accountRoutes from './account/index.ts'
import customerRoutes from './customer/index.ts'
import logbookRoutes from './logbook/index.ts'
import transportationRoutes from './transportation/index.ts'

/** A route of the signed-in services, as the route table lists it. */
export interface SignedInRoute {
  method: string
  url: string
  schema: RouteOptions['schema']
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route behind the session check; the authorization and input suites walk this table */
    signedInRoutes: SignedInRoute[]
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * The services for signed-in users, each under its base path. The session is checked once, here, for
 * all of them, and in `onRequest`: before the body is read or validated, so that without a session a
 * request learns nothing, whatever it sent. Handlers read the session through `sessionOf`.
 *
 * The sign-in itself and the push commands of `npm run push` (which prove themselves with a key of
 * their own) are registered outside, in app.ts.
 */
export default async function signedInServices(fastify: FastifyInstance) {
  // the list itself is the root's (app.ts), so that it can be read from outside this context
  const routes = fastify.signedInRoutes
  fastify.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema })
    }
  })
  fastify.addHook('onRequest', fastify.authenticate)

  // Writes are counted per user, after the session check and before the body is read: one account
  // cannot flood the services, whatever addresses it comes from.
  const { writeLimitPerMinute } = fastify.settings
  if (writeLimitPerMinute > 0) {
    await fastify.register(rateLimit, {
      max: writeLimitPerMinute,
      timeWindow: 60_000,
      allowList: (request: FastifyRequest) => READS.has(request.method),
      keyGenerator: (request: FastifyRequest) => `user:${sessionOf(request).userId}`,
      errorResponseBuilder: (_request, context) =>
        new ServiceError(429, 'TOO_MANY_WRITES', `Too many changes, retry in ${context.after}`),
    })
  }

  await fastify.register(accountRoutes, { prefix: SERVICE_PATHS.base_domain })
  await fastify.register(logbookRoutes, { prefix: SERVICE_PATHS.log_domain })
  await fastify.register(customerRoutes, { prefix: SERVICE_PATHS.customer_domain })
  await fastify.register(transportationRoutes, { prefix: SERVICE_PATHS.transportation_domain })
}
