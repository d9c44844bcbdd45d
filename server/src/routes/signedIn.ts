import type { FastifyInstance } from 'fastify'
import { SERVICE_PATHS } from '../../../app/src/config/services.ts'
import accountRoutes from './account/index.ts'
import customerRoutes from './customer/index.ts'
import logbookRoutes from './logbook/index.ts'
import monthlyRoutes from './monthly/index.ts'
import rateLogRoutes from './ratelog/index.ts'
import transportationRoutes from './transportation/index.ts'

/**
 * The services for signed-in users, each under its base path. The session is checked once, here, for
 * all of them, and in `onRequest`: before the body is read or validated, so that without a session a
 * request learns nothing, whatever it sent. Handlers read the session through `sessionOf`.
 *
 * The sign-in itself and the push commands of `npm run push` (which prove themselves with a key of
 * their own) are registered outside, in app.ts.
 */
export default async function signedInServices(fastify: FastifyInstance) {
  fastify.addHook('onRequest', fastify.authenticate)
  await fastify.register(accountRoutes, { prefix: SERVICE_PATHS.base_domain })
  await fastify.register(logbookRoutes, { prefix: SERVICE_PATHS.log_domain })
  await fastify.register(customerRoutes, { prefix: SERVICE_PATHS.customer_domain })
  await fastify.register(transportationRoutes, { prefix: SERVICE_PATHS.transportation_domain })
  await fastify.register(monthlyRoutes, { prefix: SERVICE_PATHS.monthly_domain })
  await fastify.register(rateLogRoutes, { prefix: SERVICE_PATHS.rate_domain, source: 0 })
  await fastify.register(rateLogRoutes, { prefix: SERVICE_PATHS.ratelog2ndsrc_domain, source: 1 })
}
