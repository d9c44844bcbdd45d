import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { KEY_FILE, startEmbeddedStore } from '../src/objectGateway/embeddedStore.ts'
import { PORT_REMEDY, PortInUseError } from '../src/ports.ts'
import { loadSettings } from '../src/settings.ts'

/**
 * `npm run store`: the embedded object store as a process of its own, for instances that share it.
 * Each instance reaches it through S3_ENDPOINT with the store's key pair and fronts it with its own
 * entry, which checks the grants that any instance issued (they are in the shared database).
 */
const settings = loadSettings()
const { dataDir, storeHost, storePort, documentsBucket, picturesBucket, region, storeMaxBytes } =
  settings.objectStore

const store = await startEmbeddedStore({
  dataDir,
  buckets: [documentsBucket, picturesBucket],
  region,
  listen: { host: storeHost, port: storePort, remedy: PORT_REMEDY.store },
  // the instances' entries stream to it and cannot see what it holds: it keeps count itself
  maxBytes: storeMaxBytes,
}).catch((error: unknown) => {
  if (!(error instanceof PortInUseError)) throw error
  console.error(error.message)
  process.exit(1)
})

const { address, port } = store.address as AddressInfo
const shown = address.includes(':') ? `[${address}]` : address
const keyFile = path.join(dataDir, KEY_FILE)
console.log(`The object store is running at http://${shown}:${port}/.`)
console.log(
  `Start each instance with S3_ENDPOINT=http://${shown}:${port} and AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY as ${keyFile} holds them.`,
)

const stop = () => void store.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
