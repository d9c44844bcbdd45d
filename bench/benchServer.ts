import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { loadSettings } from '../server/src/settings.ts'
import appPages from '../server/src/plugins/appPages.ts'
import compression from '../server/src/plugins/compression.ts'
import { listHotels } from '../server/src/repositories/hotels.ts'
import {
  addGuestLogHistory,
  listGuestLogs,
  GuestLogStatus,
} from '../server/src/repositories/logbook.ts'
import {
  addTransportation,
  listTransportations,
} from '../server/src/repositories/transportation.ts'
import type { GuestLogEntry } from '../server/src/schemas/logbook.ts'
import type { TransportationRecord } from '../server/src/schemas/transportation.ts'
import type { BenchCommand, BenchReply, BenchServerReady } from './protocol.ts'

/**
 * The servers under load, in a process of their own so that the load generator never shares their
 * event loop: Orvella with its demo data on a bench-only data directory, a bare Fastify hello-world,
 * and the bare Vite + Vue page served by the same static serving as the app. Driven by bench/run.ts
 * over IPC.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-data-'))
const settings = loadSettings({
  ...process.env,
  DATA_DIR: dataDir,
  APP_DIR: process.env.APP_DIR ?? path.resolve('dist/app'),
  DEMO_DATA: '1',
  OBJECT_STORE_PORT: '0',
  DEV_PORTS: '0',
  // A load run is one user asking thousands of times: the caps that stop that in a deployment (live
  // sessions, writes per minute, failed logins) would turn the figures into refusals.
  MAX_SESSIONS_PER_USER: '0',
  WRITE_LIMIT_PER_MINUTE: '0',
  LOGIN_ATTEMPT_LIMIT: '0',
  LOGIN_ADDRESS_LIMIT: '0',
})
// The log goes where a service's log goes, only not to a terminal that would slow every line down.
const orvella = await buildServer(settings)
await orvella.listen({ port: 0, host: '127.0.0.1' })

const hello = Fastify()
hello.get('/', async () => ({ hello: 'world' }))
await hello.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify()
await bare.register(compression)
await bare.register(appPages, { appDir: process.env.BARE_PAGE_DIR ?? '' })
await bare.listen({ port: 0, host: '127.0.0.1' })

const urlOf = (server: { server: { address(): unknown } }) =>
  `http://127.0.0.1:${(server.server.address() as { port: number }).port}`

/** The demo's own rows, read once before the first copies are written. */
let demoRows: { entries: GuestLogEntry[]; vehicles: TransportationRecord[] } | null = null
let copies = 1

async function readDemoRows() {
  const db = orvella.db
  const entries: GuestLogEntry[] = []
  const vehicles: TransportationRecord[] = []
  for (const hotel of await listHotels(db)) {
    for (const status of [GuestLogStatus.unsolved, GuestLogStatus.resolved]) {
      const { list } = await listGuestLogs(db, { hotelId: hotel.id, status, page: 1, size: 1e9 })
      entries.push(...list)
    }
    const { list } = await listTransportations(db, {
      hotelId: hotel.id,
      name: '',
      page: 1,
      size: 1e9,
    })
    vehicles.push(...list)
  }
  return { entries, vehicles }
}

/** Copies of the demo's guest log entries and vehicles, so that the lists hold `factor` times as many. */
async function grow(factor: number) {
  demoRows ??= await readDemoRows()
  const { entries, vehicles } = demoRows
  const times = entries.map((entry) => entry.createtime)
  // each copy lies before the one written before it, as a longer history would
  const span = Math.max(...times) - Math.min(...times) + 86_400_000
  await orvella.db.transaction().execute(async (trx) => {
    for (let copy = copies; copy < factor; copy++) {
      await addGuestLogHistory(
        trx,
        entries.map((entry) => ({
          hotelId: entry.hotelid,
          room: entry.room,
          customer: entry.customer,
          category: entry.category,
          content: entry.content,
          status: entry.status,
          createdAt: entry.createtime - copy * span,
        })),
      )
      for (const vehicle of vehicles) {
        await addTransportation(trx, {
          hotelId: vehicle.hotelid,
          name: vehicle.transportationname,
          model: vehicle.transportationmodel,
          year: vehicle.transportationyear,
          license: vehicle.transportationlicense,
          mileage: vehicle.mileage,
          inspectionDate: vehicle.inspectiondate || null,
          insuranceCardKey: '',
          registrationKey: '',
        })
      }
    }
  })
  copies = Math.max(copies, factor)
  return { guestLogs: entries.length * copies, vehicles: vehicles.length * copies }
}

async function answer(command: BenchCommand): Promise<BenchReply> {
  switch (command.cmd) {
    case 'memory':
      return { id: command.id, rss: process.memoryUsage().rss }
    case 'grow':
      return { id: command.id, ...(await grow(command.factor)) }
    case 'stop':
      await Promise.all([orvella.close(), hello.close(), bare.close()])
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.send?.({ id: command.id })
      process.exit(0)
  }
}

process.on('message', (command: BenchCommand) => {
  answer(command).then(
    (reply) => process.send?.(reply),
    (error: Error) => process.send?.({ id: command.id, error: error.message }),
  )
})
const ready: BenchServerReady = {
  ready: true,
  orvella: urlOf(orvella),
  hello: urlOf(hello),
  bare: urlOf(bare),
  pid: process.pid,
}
process.send?.(ready)
