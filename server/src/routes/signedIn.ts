import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { countStore } from '../plugins/countStore.ts'
import { SERVICE_PATHS } from '../../../contract/services.ts'
import { ServiceError } from '../plugins/errors.ts'
import { sessionOf } from '../plugins/auth.ts'
import accountRoutes from './account/index.ts'
import alertRoutes from './alerts/index.ts'
import customerRoutes from './customer/index.ts'
import logbookRoutes from './logbook/index.ts'
import monthlyRoutes from './monthly/index.ts'
import monthlyTrendsRoutes from './monthly/trends.ts'
import reportPdfRoutes from './monthly/reportPdf.ts'
import rateLogRoutes from './ratelog/index.ts'
import priceSeriesRoutes from './ratelog/series.ts'
import gridCsvRoutes from './ratelog/gridCsv.ts'
import transportationRoutes from './transportation/index.ts'

/** A route as the route tables list it: one entry per method. */
export interface RouteEntry {
  method: string
  url: string
  schema: RouteOptions['schema']
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route of the server; the log and input suites walk this table */
    routeTable: RouteEntry[]
    /** the routes behind the session check; the authorization suite walks this table */
    signedInRoutes: RouteEntry[]
  }
}

/** An onRoute hook that lists each route of its context in `table`. */
export function listRoutes(table: RouteEntry[]) {
  return (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') table.push({ method, url: route.url, schema: route.schema })
    }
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
  fastify.addHook('onRoute', listRoutes(fastify.signedInRoutes))
  fastify.addHook('onRequest', fastify.authenticate)

  // Writes are counted per user, after the session check and before the body is read: one account
  // cannot flood the services, whatever addresses it comes from, nor through other instances, as the
  // counts are kept in the database. Reads pass by without a look.
  const { writeLimitPerMinute } = fastify.settings
  if (writeLimitPerMinute > 0) {
    // the plugin may be there already (the object store's grants use it), its counts in the
    // database either way, each limiter under keys of its own; this one is shared by every write,
    // so that all count against one minute
    if (!fastify.hasDecorator('rateLimit')) {
      await fastify.register(rateLimit, { global: false, store: countStore(fastify.db) })
    }
    const countWrite = fastify.rateLimit({
      max: writeLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => `user:${sessionOf(request).userId}`,
      errorResponseBuilder: (_request, context) =>
        new ServiceError(429, 'TOO_MANY_WRITES', `Too many changes, retry in ${context.after}`),
    })
    fastify.addHook('onRoute', (route) => {
      if ([route.method].flat().every((method) => READS.has(method))) return
      route.onRequest = [...[route.onRequest ?? []].flat(), countWrite]
    })
  }

  await fastify.register(accountRoutes, { prefix: SERVICE_PATHS.base_domain })
  await fastify.register(alertRoutes, { prefix: SERVICE_PATHS.base_domain })
  await fastify.register(logbookRoutes, { prefix: SERVICE_PATHS.log_domain })
  await fastify.register(customerRoutes, { prefix: SERVICE_PATHS.customer_domain })
  await fastify.register(transportationRoutes, { prefix: SERVICE_PATHS.transportation_domain })
  await fastify.register(monthlyRoutes, { prefix: SERVICE_PATHS.monthly_domain })
  await fastify.register(rateLogRoutes, { prefix: SERVICE_PATHS.rate_domain, source: 0 })
  await fastify.register(rateLogRoutes, { prefix: SERVICE_PATHS.ratelog2ndsrc_domain, source: 1 })
  await fastify.register(priceSeriesRoutes, { prefix: SERVICE_PATHS.rate_domain })
  await fastify.register(gridCsvRoutes, { prefix: SERVICE_PATHS.rate_domain })
  await fastify.register(monthlyTrendsRoutes, { prefix: SERVICE_PATHS.monthly_domain })
  await fastify.register(reportPdfRoutes, { prefix: SERVICE_PATHS.monthly_domain })
}
