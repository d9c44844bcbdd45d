import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app.ts'
import { loadSettings } from './settings.ts'
import { listen, PORT_REMEDY, PortInUseError, portInUse } from './ports.ts'
import { DEV_PORTS } from '../../contract/services.ts'

// A setting that is wrong or missing is named in one line, not in a stack trace.
const settings = (() => {
  try {
    return loadSettings()
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
})()

async function start() {
  const app = await buildServer(settings)
  const devServers: http.Server[] = []
  try {
    await app
      .listen({ port: settings.port, host: settings.host })
      .catch((error) => Promise.reject(portInUse(error, settings.port, PORT_REMEDY.app)))
    // A development build talks to each service on a port of its own; every one reaches the same routes.
    if (settings.devPorts) {
      for (const port of Object.values(DEV_PORTS)) {
        // the same limits as the main port: a slow body or a silent connection ends there too
        const server = http.createServer(
          {
            requestTimeout: settings.requestTimeoutMs,
            connectionsCheckingInterval: Math.min(30_000, settings.requestTimeoutMs),
          },
          (req, res) => app.server.emit('request', req, res),
        )
        server.setTimeout(settings.connectionTimeoutMs)
        devServers.push(server)
        await listen(server, port, settings.host, PORT_REMEDY.development)
      }
    }
  } catch (error) {
    for (const server of devServers) server.close()
    await app.close()
    throw error
  }
  return { app, devServers }
}

// A taken port is an everyday mishap, not a crash: one line says which port and what moves it.
const { app, devServers } = await start().catch((error: unknown) => {
  if (!(error instanceof PortInUseError)) throw error
  console.error(error.message)
  process.exit(1)
})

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

// Only now: whoever reads the line may stop the server at once.
const { port } = app.server.address() as AddressInfo
const address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`
const simulator = settings.deviceSimulator ? `; the device simulator is at ${address}/device/` : ''
console.log(`Orvella is running: open ${address}/${simulator}`)
