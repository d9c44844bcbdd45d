import { createHash } from 'node:crypto'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { loadSettings } from '../server/src/settings.ts'
import { openDatabase } from '../server/src/plugins/database.ts'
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
import { startPeer, type CapturedQuery, type Statement } from './peers.ts'
import type { BenchCommand, BenchReply, BenchServerReady } from './protocol.ts'

/**
 * The baselines, in a process of their own apart from the built services under load and from the
 * load generators: a bare Fastify hello-world, the bare Vite + Vue page served by the same static
 * serving as the app, and the minimal peers. It also reads the services' own statements and grows
 * their rows, on the services' database file. Driven by bench/run.ts over IPC.
 */
const dataDir = process.env.DATA_DIR!
const databaseFile = path.join(dataDir, 'orvella.sqlite')
const db = await openDatabase(databaseFile)

const hello = Fastify()
hello.get('/', async () => ({ hello: 'world' }))
await hello.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify()
await bare.register(compression)
await bare.register(appPages, { appDir: process.env.BARE_PAGE_DIR ?? '' })
await bare.listen({ port: 0, host: '127.0.0.1' })

const urlOf = (server: { server: { address(): unknown } }) =>
  `http://127.0.0.1:${(server.server.address() as { port: number }).port}`

const peers: FastifyInstance[] = []

/**
 * The statements the services run for each request, with their values, read through the database's
 * statement log of a second instance of the same code on the same file (the demo data written, the
 * collector off), so that the peers run the very SQL of the services.
 */
async function capture(token: string, requests: { name: string; url: string }[]) {
  let heard: Statement[] = []
  const capturing = await buildServer(
    loadSettings({
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      RATE_COLLECTOR: 'off',
      OBJECT_STORE_PORT: '0',
      LOG_LEVEL: 'warn',
    }),
    {
      statementLog: (event) => {
        if (event.level === 'query') {
          heard.push({ sql: event.query.sql, parameters: [...event.query.parameters] })
        }
      },
    },
  )
  const queries: CapturedQuery[] = []
  try {
    for (const request of requests) {
      heard = []
      const from = Date.now()
      const answer = await capturing.inject({
        url: request.url,
        headers: { 'x-auth-token': token },
      })
      if (answer.statusCode !== 200) throw new Error(`${request.name} answers ${answer.statusCode}`)
      queries.push({
        name: request.name,
        path: new URL(request.url, 'http://x').pathname,
        statements: heard,
        tokenHash: createHash('sha256').update(token).digest('hex'),
        from,
        to: Date.now(),
      })
    }
  } finally {
    await capturing.close()
  }
  return queries
}

/** The demo's own rows, read once before the first copies are written. */
let demoRows: { entries: GuestLogEntry[]; vehicles: TransportationRecord[] } | null = null
let copies = 1

async function readDemoRows() {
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
  await db.transaction().execute(async (trx) => {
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
    case 'peers': {
      const queries = await capture(command.token, command.requests)
      const started = await Promise.all(queries.map((query) => startPeer(databaseFile, query)))
      peers.push(...started)
      return {
        id: command.id,
        peers: queries.map((query, at) => ({
          name: query.name,
          url: urlOf(started[at]!),
          statements: query.statements.length,
        })),
      }
    }
    case 'grow':
      return { id: command.id, ...(await grow(command.factor)) }
    case 'stop':
      await Promise.all([hello.close(), bare.close(), ...peers.map((peer) => peer.close())])
      await db.destroy()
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
  hello: urlOf(hello),
  bare: urlOf(bare),
  pid: process.pid,
}
process.send?.(ready)
