import path from 'node:path'
import Fastify, { type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { LogConfig } from 'kysely'
import type { Settings } from './settings.ts'
import database from './plugins/database.ts'
import errors from './plugins/errors.ts'
import validation from './plugins/validation.ts'
import jsonBody from './plugins/jsonBody.ts'
import cors from './plugins/cors.ts'
import compression from './plugins/compression.ts'
import auth from './plugins/auth.ts'
import passwords from './plugins/passwords.ts'
import appPages from './plugins/appPages.ts'
import objectStore from './plugins/objectStore.ts'
import push from './plugins/push.ts'
import deviceSimulator from './plugins/deviceSimulator.ts'
import securityHeaders from './plugins/securityHeaders.ts'
import pushRoutes from './routes/push/index.ts'
import rateCollector from './plugins/rateCollector.ts'
import alerts from './plugins/alerts.ts'
import { signInRoutes } from './routes/account/index.ts'
import signedInServices, { listRoutes, type RouteEntry } from './routes/signedIn.ts'
import { redactUrl, RequestLog } from './logging.ts'
import { SERVICE_PATHS } from '../../contract/services.ts'
import { seedDemoData } from './demo/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

interface AppOptions {
  settings: Settings
  /** hears every database statement run, with its values: for the bench, never for a deployment */
  statementLog?: LogConfig
}

/** All services and the application server, as one Fastify plugin tree. */
export const app = fp<AppOptions>(async (fastify, { settings, statementLog }) => {
  fastify.decorate('settings', settings)
  fastify.decorate('routeTable', [] as RouteEntry[])
  fastify.addHook('onRoute', listRoutes(fastify.routeTable))
  await fastify.register(errors)
  await fastify.register(validation)
  await fastify.register(jsonBody)
  await fastify.register(cors, { origins: settings.corsOrigins })
  await fastify.register(compression)
  await fastify.register(database, {
    file: path.join(settings.dataDir, 'orvella.sqlite'),
    log: statementLog,
  })
  await fastify.register(auth)
  await fastify.register(passwords, { concurrency: settings.passwordHashConcurrency })
  await fastify.register(objectStore, { settings: settings.objectStore })
  await fastify.register(securityHeaders)
  await fastify.register(push, {
    simulatorStreams: settings.deviceSimulator,
    limits: {
      perClient: settings.pushStreamsPerClient,
      perAddress: settings.pushStreamsPerAddress,
      total: settings.pushStreamsMax,
      // an idle stream must speak before the connection timeout closes it
      keepAliveMs: Math.min(25_000, Math.floor(settings.connectionTimeoutMs / 2)),
    },
  })
  // the commands of `npm run push`, heard by the process that holds the push connections
  await fastify.register(pushRoutes, { prefix: '/push' })
  // Services register here, each under its base path: the sign-in open to all, the rest behind it.
  await fastify.register(signInRoutes, { prefix: SERVICE_PATHS.base_domain })
  fastify.decorate('signedInRoutes', [] as RouteEntry[])
  await fastify.register(signedInServices)

  if (settings.demoData) fastify.addHook('onReady', () => seedDemoData(fastify))
  await fastify.register(alerts)
  // after the demo data, whose moments count as collected
  await fastify.register(rateCollector, { collector: settings.rateCollector })
  if (settings.deviceSimulator) await fastify.register(deviceSimulator, { appDir: settings.appDir })
  await fastify.register(appPages, { appDir: settings.appDir })
})

/**
 * The largest request body: the largest a schema takes (a new guest log entry, its texts written as
 * JSON escapes) is about 14 KB. Parsing a body costs in proportion to it, before any schema is
 * checked and, for the sign-in, before anyone is known: a megabyte of nested arrays is hundreds of
 * milliseconds of CPU.
 */
export const MAX_BODY_BYTES = 16 * 1024

export interface BuildOptions {
  /** where the log goes; tests pass a stream to read it */
  logStream?: NodeJS.WritableStream
  statementLog?: AppOptions['statementLog']
}

export async function buildServer(settings: Settings, options: BuildOptions = {}) {
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Tokens travel in the "x-auth-token" header and in the logout's `auth` query: no header is
    // logged, and the address only with its secrets redacted.
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
  const fastify = Fastify({
    logger,
    logController: new RequestLog(settings.logSlowMs),
    bodyLimit: MAX_BODY_BYTES,
    // Behind a proxy, the client is the right-most hop that is not a trusted proxy: a client cannot
    // pick its own address by sending X-Forwarded-For.
    trustProxy: settings.trustProxy ? settings.trustedProxies : false,
    // A body dripped in slowly, or a connection left silent, does not hold the server forever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Node enforces the request timeout only when the server is made with it, and looks for overdue
    // requests every 30 s by default: a short timeout wants a closer look.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, settings.requestTimeoutMs),
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await fastify.register(app, { settings, statementLog: options.statementLog })
  await fastify.ready()
  return fastify
}
