import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AwsClient } from 'aws4fetch'
import { openDatabase } from '../src/plugins/database.ts'
import { Permission } from '../../contract/permissions.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'
import { databaseSettings, freshDatabase, type TestDatabase } from './testDatabase.ts'
import { addHotel, addUser, sessionFor } from './helpers.ts'

/**
 * Resident memory of the server process while 100 phones upload a 10 MB picture each, slowly and
 * all at once: uploads stream through the entry, so memory must not grow with the bytes in flight.
 * Held whole, 100 uploads took the server from about 260 MB to 2.8 GB.
 */
const UPLOADS = 100
const PICTURE_BYTES = 10 * 1024 * 1024
/** a generous bound: streaming needs a few chunks per upload, some tens of megabytes in all */
const MAX_GROWTH_BYTES = 200 * 1024 * 1024
/** each upload sends a part, then waits, as a phone on a slow network does */
const PART_BYTES = 64 * 1024
const PAUSE_MS = 50
const SERVER = path.resolve(import.meta.dirname, '../src/server.ts')

let dataDir = ''
let database: TestDatabase | undefined
let child: ChildProcess | undefined
let base = ''
let token = ''

/** The server's resident set size, in bytes, as Linux counts it. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024
}

/** A signed-in user who keeps the logbook of one hotel, written before the server starts. */
async function prepareData(): Promise<string> {
  database = await freshDatabase()
  const db = await openDatabase(databaseSettings(database, dataDir))
  try {
    const hotelId = await addHotel({ db }, 'Harbour View', { timezone: 'UTC' })
    const userId = await addUser(
      { db },
      {
        account: 'uploader',
        name: 'Uploader',
        hotels: [{ id: hotelId, permissions: { [Permission.guestLogbook]: 1 } }],
      },
    )
    return await sessionFor({ db }, userId)
  } finally {
    await db.destroy()
  }
}

function startServer(): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      ...database!.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_DATA: '0',
      DEVICE_SIMULATOR: '0',
      OBJECT_STORE_PORT: '0',
      LOG_LEVEL: 'error',
      RATE_COLLECTOR: 'off',
      APP_DIR: path.join(dataDir, 'no-app'),
      // one user plays all the phones: the caps that would refuse them are opened for this run
      GRANT_LIMIT_PER_MINUTE: '0',
      PICTURE_QUOTA_MB_PER_DAY: '0',
      UPLOADS_IN_FLIGHT_PER_USER: String(UPLOADS),
      UPLOADS_IN_FLIGHT_MAX: String(UPLOADS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started = child
  return new Promise((resolve, reject) => {
    let out = ''
    started.stdout!.on('data', (chunk) => {
      out += chunk
      const address = out.match(/open (http:\/\/\S+?)\//)?.[1]
      if (address) resolve(address)
    })
    started.stderr!.on('data', (chunk) => (out += chunk))
    started.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${out}`)))
  })
}

async function pictureGrant(): Promise<StorageGrant> {
  const response = await fetch(`${base}/logbookManage/logbook/sts/openSts`, {
    headers: { [TOKEN_HEADER]: token },
  })
  expect(response.status).toBe(200)
  return (await response.json()) as StorageGrant
}

/** One picture upload as the app signs it, its body sent part by part with pauses between. */
async function slowUpload(grant: StorageGrant, key: string, body: Buffer): Promise<number> {
  const client = new AwsClient({ ...grant.sessionCredentials, service: 's3', region: grant.region })
  const url = `${grant.endpoint}/${grant.bucket}/${key}`
  const signed = await client.sign(url, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', 'x-amz-acl': 'public-read' },
  })
  const request = http.request(url, {
    method: 'PUT',
    headers: { ...Object.fromEntries(signed.headers), 'content-length': body.length },
  })
  const status = new Promise<number>((resolve, reject) => {
    request.on('response', (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    request.on('error', reject)
  })
  for (let sent = 0; sent < body.length; sent += PART_BYTES) {
    const part = body.subarray(sent, sent + PART_BYTES)
    // the socket's own pace as well: a part waits until the one before it is taken
    await new Promise<void>((resolve) => request.write(part, () => resolve()))
    await sleep(PAUSE_MS)
  }
  request.end()
  return status
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-upload-memory-'))
  token = await prepareData()
  base = await startServer()
})
afterAll(async () => {
  child?.kill('SIGKILL')
  await database?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('uploads in flight', () => {
  it(`keep the resident memory of the server within ${MAX_GROWTH_BYTES / 2 ** 20} MB of growth under ${UPLOADS} slow 10 MB uploads`, async () => {
    const pid = child!.pid!
    const picture = Buffer.alloc(PICTURE_BYTES)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture)
    // warmed up by one upload of its own, so that the figure is about uploads in flight only
    expect(await slowUpload(await pictureGrant(), 'warm-up.png', picture)).toBe(200)
    const grants = await Promise.all(Array.from({ length: UPLOADS }, pictureGrant))
    const before = residentBytes(pid)

    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50)
    try {
      const statuses = await Promise.all(
        grants.map((grant, i) => slowUpload(grant, `${Date.now()}${i}.png`, picture)),
      )
      expect(statuses).toEqual(Array(UPLOADS).fill(200))
    } finally {
      clearInterval(sampler)
    }
    const growth = peak - before
    console.info(
      `server resident memory: ${(before / 2 ** 20).toFixed(0)} MB before, ` +
        `${(peak / 2 ** 20).toFixed(0)} MB at its peak under ${UPLOADS} uploads`,
    )
    expect(growth).toBeLessThan(MAX_GROWTH_BYTES)
  }, 180_000)
})
