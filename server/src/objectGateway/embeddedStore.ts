import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import S3rver from 's3rver'
import type { AwsClient } from 'aws4fetch'
import { listen } from '../ports.ts'
import { checkSignature, readSignature, signedRequestOf } from './sigv4.ts'
import { accessDenied, errorXml, S3Refusal } from './s3Errors.ts'

export interface KeyPair {
  accessKeyId: string
  secretAccessKey: string
}

/** Where the embedded store keeps its objects and its key pair, below DATA_DIR. */
const OBJECTS_DIR = 'objects'
export const KEY_FILE = 'object-store-key.json'
/** Where the entry keeps uploads until they are checked whole; nothing there outlives a start. */
const STAGING_DIR = 'uploads'

/** The bytes of every file below `dir`: what the store takes on the disk. */
function bytesBelow(dir: string): number {
  let bytes = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size
  }
  return bytes
}

/** An owner-only folder, made when missing. */
function privateDir(dir: string) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
}

/**
 * The entry's staging folder in `dataDir`, emptied: uploads cut short by a stop of the server were
 * never stored. Beside the embedded store, or in an instance's own data directory when the store is
 * shared.
 */
export function stagingFolder(dataDir: string): string {
  const stagingDir = path.join(dataDir, STAGING_DIR)
  fs.rmSync(stagingDir, { recursive: true, force: true })
  privateDir(stagingDir)
  return stagingDir
}

/**
 * The embedded store's own key pair: made at the first start, then read again; owner-only, as it is
 * the key to every object.
 */
export function embeddedKeyPair(dataDir: string): KeyPair {
  const file = path.join(dataDir, KEY_FILE)
  const made: KeyPair = {
    accessKeyId: `OVS${randomBytes(9).toString('hex').toUpperCase()}`,
    secretAccessKey: randomBytes(30).toString('base64url'),
  }
  try {
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' })
    return made
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  fs.chmodSync(file, 0o600)
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<KeyPair>
  if (typeof kept.accessKeyId !== 'string' || typeof kept.secretAccessKey !== 'string') {
    throw new Error(
      `${file} does not hold the object store's key pair; remove it to make a new one`,
    )
  }
  return { accessKeyId: kept.accessKeyId, secretAccessKey: kept.secretAccessKey }
}

const isLoopback = (address: string | undefined) =>
  address === '127.0.0.1' || address === '::ffff:127.0.0.1' || address === '::1'

function refuse(response: http.ServerResponse, refusal: S3Refusal) {
  response.writeHead(refusal.statusCode, {
    'content-type': 'application/xml',
    'x-content-type-options': 'nosniff',
  })
  response.end(errorXml(refusal.code, refusal.message))
}

/**
 * Starts S3rver for local and demo runs, on 127.0.0.1 at a free port (or where `listen` says: a
 * store of its own that several instances share, `npm run store`). S3rver itself lets every
 * request through, signed or not, so a check of our own stands before it: only requests signed with
 * the store's key pair in the Authorization header reach it, and on a loopback address only from
 * this machine. It listens through a server of our own as well: S3rver's own listening leaves a
 * taken port as an unhandled error that ends the process.
 */
export async function startEmbeddedStore(options: {
  dataDir: string
  buckets: string[]
  region: string
  listen?: { host: string; port: number; remedy: string }
  /**
   * a store of its own refuses what would take it beyond this many bytes (0: no cap); in-process,
   * the entry keeps count instead
   */
  maxBytes?: number
}) {
  const { host, port, remedy } = options.listen ?? {
    host: '127.0.0.1',
    port: 0,
    remedy: 'the embedded object store needs a free port on 127.0.0.1',
  }
  const loopbackOnly = isLoopback(host) || host === 'localhost'
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  const directory = path.join(options.dataDir, OBJECTS_DIR)
  privateDir(directory)
  const stagingDir = stagingFolder(options.dataDir)
  const keyPair = embeddedKeyPair(options.dataDir)

  const store = new S3rver({
    silent: true,
    directory,
    configureBuckets: options.buckets.map((name) => ({ name })),
  })
  await store.configureBuckets()
  const handle = store.callback()
  const usage = { bytes: bytesBelow(directory) }
  const maxBytes = options.maxBytes ?? 0

  const server = http.createServer((request, response) => {
    try {
      if (loopbackOnly && !isLoopback(request.socket.remoteAddress)) throw accessDenied()
      const signed = signedRequestOf(request)
      const claim = readSignature(signed)
      if (!claim || claim.presigned || claim.accessKeyId !== keyPair.accessKeyId) {
        throw accessDenied()
      }
      checkSignature(signed, claim, keyPair.secretAccessKey, {
        region: options.region,
        now: Date.now(),
      })
    } catch (error) {
      refuse(response, error instanceof S3Refusal ? error : accessDenied())
      return
    }
    // S3rver would look the key up in its own list of accounts, where ours is not
    for (const name of ['authorization', 'x-amz-date', 'x-amz-content-sha256']) {
      delete request.headers[name]
    }
    if (maxBytes > 0 && request.method === 'PUT') {
      const length = Number(request.headers['content-length'] ?? 0)
      if (usage.bytes + length > maxBytes) {
        refuse(response, new S3Refusal(507, 'InsufficientStorage', 'The store is full.'))
        return
      }
      response.on('finish', () => {
        if (response.statusCode === 200) usage.bytes += length
      })
    }
    handle(request, response)
  })
  await listen(server, port, host, remedy)
  return {
    keyPair,
    address: server.address() as AddressInfo,
    /** what the store holds; its writers add what they store */
    usage,
    stagingDir,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * A PUT of a streamed body of `length` bytes to the store at `url`, signed by `client`; resolves
 * with the store's ETag. Through node:http rather than fetch, which reads a streamed body far ahead
 * of the socket: 100 uploads of 10 MB at once held a gigabyte.
 */
export async function streamedPut(
  client: AwsClient,
  url: string,
  target: { contentType: string; length: number },
  body: Readable,
): Promise<string | null> {
  const signed = await client.sign(url, {
    method: 'PUT',
    headers: { 'content-type': target.contentType },
  })
  const headers: Record<string, string | number> = { 'content-length': target.length }
  signed.headers.forEach((value, name) => (headers[name] = value))
  const request = http.request(url, { method: 'PUT', headers })
  const answered = new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve)
    request.on('error', reject)
  })
  // a refusal of the store may come before the body is through; the pipeline reports it
  answered.catch(() => undefined)
  await pipeline(body, request)
  const response = await answered
  response.resume()
  if (response.statusCode !== 200) {
    throw new Error(`the store answered ${response.statusCode} to an upload`)
  }
  const etag = response.headers.etag
  return typeof etag === 'string' ? etag : null
}
