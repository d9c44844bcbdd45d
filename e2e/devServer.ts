import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { createServer } from 'vite'

// `npm run dev` as the end-to-end tests start it, in a process of its own (the test runner's
// NODE_ENV=test would reach the pre-bundled dependencies): the same config and mode, on a free port,
// with a cache of its own (CACHE_DIR), watching no files and opening no browser. Prints its address.

const server = await createServer({
  configFile: path.resolve('app/vite.config.ts'),
  mode: 'development',
  cacheDir: process.env.CACHE_DIR,
  logLevel: 'warn',
  clearScreen: false,
  server: {
    host: '127.0.0.1',
    port: 0,
    strictPort: true,
    open: false,
    watch: null,
    // node_modules may be a link to another checkout's
    fs: { allow: [process.cwd(), fs.realpathSync('node_modules')] },
  },
})
await server.listen()
const { port } = server.httpServer!.address() as AddressInfo
console.log(`dev server at http://127.0.0.1:${port}`)

process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0))
})
