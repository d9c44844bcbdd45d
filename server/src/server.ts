import http from 'node:http'
import { buildServer } from './app.ts'
import { loadSettings } from './settings.ts'
import { DEV_PORTS } from '../../app/src/config/services.ts'

const settings = loadSettings()
const app = await buildServer(settings)

await app.listen({ port: settings.port, host: settings.host })
// A development build talks to each service on a port of its own; every one reaches the same routes.
const devServers = settings.devPorts
  ? Object.values(DEV_PORTS).map((port) =>
      http.createServer((req, res) => app.server.emit('request', req, res)).listen(port, settings.host),
    )
  : []

const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host
console.log(`Orvella is running: open http://${shown}:${settings.port}/`)

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  for (const server of devServers) server.close()
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
