import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import type { onSendHookHandler, RouteOptions } from 'fastify'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * On-the-fly compression of the services' JSON answers, as the asking client accepts it. The app's
 * files come compressed from the build (see appPages) and pass through as they are; only a file too
 * small to have a compressed copy would be compressed here.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      // request bodies stay as sent: a compressed body could unpack to far more than its size
      globalDecompression: false,
    })
    // @fastify/compress has just given the route two hooks of its own, last in each list. The one
    // before the handler only hands out `reply.compress`, which no route calls; the one after only
    // looks and passes for a client that accepts no encoding, so it runs for the others alone.
    app.addHook('onRoute', (route: RouteOptions) => {
      const onRequest = [route.onRequest ?? []].flat()
      onRequest.pop()
      route.onRequest = onRequest
      const onSend = [route.onSend ?? []].flat()
      const compressing = onSend.pop()!
      const whenAccepted: onSendHookHandler = function (request, reply, payload, done) {
        if (request.headers['accept-encoding'] === undefined) return done(null, payload)
        return compressing.call(this, request, reply, payload, done)
      }
      route.onSend = [...onSend, whenAccepted]
    })
  },
  { name: 'compression' },
)
