import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { SERVICE_PATHS } from '../../../contract/services.ts'

/** The base paths of the services: unknown paths below them answer JSON, never the app's page. */
const SERVICE_BASES = Object.values(SERVICE_PATHS)

const isServicePath = (url: string) =>
  SERVICE_BASES.some((base) => url === base || url.startsWith(base + '/') || url.startsWith(base + '?'))

/**
 * Built assets carry a content hash in their names and never change; the page and the unhashed files
 * must be asked again each time (the ETag makes that cheap). Every answer may come in another encoding.
 */
export function cacheHeaders(res: { setHeader(name: string, value: string): void }, file: string) {
  res.setHeader(
    'cache-control',
    file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  )
  res.setHeader('vary', 'accept-encoding')
}

/**
 * The application server: the built app under "/", and its page for every route of the app, since the
 * app routes in the address itself (history mode) and a reload must land on the same screen.
 */
export default fp<{ appDir: string }>(
  async (app, { appDir }) => {
    const indexFile = path.join(appDir, 'index.html')
    if (!fs.existsSync(indexFile)) {
      app.log.warn({ appDir }, 'the app is not built: run npm run build')
    }
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: false,
      // the build writes a brotli and a gzip copy beside each file; Accept-Encoding picks one
      preCompressed: true,
      // left on, the default "public, max-age=0" of @fastify/static would replace ours below
      cacheControl: false,
      setHeaders: cacheHeaders,
    })

    app.setNotFoundHandler((request, reply) => {
      const acceptsPage = request.method === 'GET' || request.method === 'HEAD'
      if (!acceptsPage || isServicePath(request.url) || path.extname(request.url.split('?')[0]) !== '') {
        return reply.status(404).send({ errorCode: 'NOT_FOUND', message: 'Not found' })
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    })
  },
  { name: 'app-pages' },
)
