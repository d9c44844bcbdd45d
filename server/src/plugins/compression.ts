import compress from '@fastify/compress'
import fp from 'fastify-plugin'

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
  },
  { name: 'compression' },
)
