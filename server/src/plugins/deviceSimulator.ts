import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

export interface DeviceSimulatorOptions {
  /** the built app; the simulator (device/) and the app package (package/) are built beside it */
  appDir: string
}

/**
 * The device simulator at /device/ and the app package it starts at /device/package/, for local and
 * demo runs; a production server leaves both out (DEVICE_SIMULATOR=0).
 */
export default fp<DeviceSimulatorOptions>(
  async (app, { appDir }) => {
    const simulatorDir = path.resolve(appDir, '..', 'device')
    const packageDir = path.resolve(appDir, '..', 'package')
    for (const dir of [simulatorDir, packageDir]) {
      if (
        !fs.existsSync(path.join(dir, 'index.html')) &&
        !fs.existsSync(path.join(dir, 'manifest.json'))
      ) {
        app.log.warn({ dir }, 'the device simulator is not built: run npm run build')
      }
    }
    const setHeaders = (res: { setHeader(name: string, value: string): void }, file: string) =>
      res.setHeader(
        'cache-control',
        file.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      )
    // "/device" without its slash would resolve the simulator's relative addresses one level up.
    app.get('/device', (_request, reply) => reply.redirect('/device/'))
    await app.register(fastifyStatic, {
      root: simulatorDir,
      prefix: '/device/',
      decorateReply: false,
      // the default "max-age=0" of @fastify/static would replace ours
      cacheControl: false,
      setHeaders,
    })
    await app.register(fastifyStatic, {
      root: packageDir,
      prefix: '/device/package/',
      decorateReply: false,
      cacheControl: false,
      setHeaders,
    })
  },
  { name: 'device-simulator' },
)
