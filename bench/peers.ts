import { createHash } from 'node:crypto'
import SQLite from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'

/**
 * The minimal peers: for each measured query a bare Fastify that does the same work as the services
 * and no more. It opens the same SQLite file, hashes the request's token, runs the very statements
 * that the services ran for the same request (captured from them, see benchServer.ts) with the token's
 * hash and the clock bound afresh, and answers the same bytes, written by hand.
 */

/** A statement as the services ran it, with the values they bound. */
export interface Statement {
  sql: string
  parameters: unknown[]
}

/** What the services ran for one request: its statements in order, and how to tell its own values. */
export interface CapturedQuery {
  name: string
  /** the request's path, which the peer answers too */
  path: string
  statements: Statement[]
  /** the hash of the token the request carried */
  tokenHash: string
  /** the clock read while the request ran, in milliseconds: a value in it is the clock */
  from: number
  to: number
}

type Row = Record<string, unknown>
type Answer = (results: Row[][], request: FastifyRequest) => string

const json = JSON.stringify

const guestEntry = (row: Row) => ({
  id: row.id,
  hotelid: row.hotel_id,
  room: row.room,
  customer: row.customer,
  category: row.category,
  content: row.content,
  status: row.status,
  createtime: row.created_at,
})

const vehicle = (row: Row) => ({
  id: row.id,
  hotelid: row.hotel_id,
  transportationname: row.name,
  transportationmodel: row.model,
  transportationyear: row.model_year,
  transportationlicense: row.license,
  mileage: row.mileage,
  inspectiondate: row.inspection_date ?? '',
  insurancecard: row.insurance_card_key,
  registration: row.registration_key,
})

/** "yy-MM-dd hh:mm AM" in US Eastern time, as the rate log shows a collection time. */
const eastern = new Intl.DateTimeFormat('en-US', {
  timeZone: 'EST5EDT',
  year: '2-digit',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h12',
})
function grabTime(ms: number): string {
  const part: Record<string, string> = {}
  for (const { type, value } of eastern.formatToParts(ms)) part[type] = value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute} ${part.dayPeriod}`
}

/** The latest price of each standard room at each configuration, as the rate log's board reads it. */
const latestPrices: Answer = ([, configs, mappings, rooms, prices], request) => {
  const latest = new Map<string, Row>()
  for (const price of prices!) latest.set(`${price.hotelCode}\n${price.rawName}`, price)
  const mapped = new Map<unknown, Map<unknown, string>>()
  for (const mapping of mappings!) {
    let rawNames = mapped.get(mapping.config_id)
    if (!rawNames) mapped.set(mapping.config_id, (rawNames = new Map()))
    rawNames.set(mapping.classic_room_id, mapping.raw_name as string)
  }
  const searchResult = configs!.map((config) => ({
    hotelConfigId: config.id,
    isCompetitor: config.is_competitor,
    priceOfRooms: rooms!.map((room) => {
      const rawName = mapped.get(config.id)?.get(room.id)
      if (config.hotel_code === null || rawName === undefined) {
        return { classicRoomId: room.id, price: -4, rawName: '--', grabTime: '' }
      }
      const price = latest.get(`${config.hotel_code}\n${rawName}`)
      return price
        ? {
            classicRoomId: room.id,
            price: price.price,
            rawName,
            grabTime: grabTime(price.grabbedAt as number),
          }
        : { classicRoomId: room.id, price: -2, rawName, grabTime: '' }
    }),
  }))
  // the bench asks for a day by its first second, which the answer names
  const date = Number((request.query as { date: string }).date)
  return json([{ date, searchResult }])
}

/** Each peer's answer from its statements' rows; the first statement is always the session's. */
export const ANSWERS: Record<string, Answer> = {
  'guest list': ([, rows]) =>
    json({ data: { list: rows!.map(guestEntry), total: rows![0]?.total ?? 0 } }),
  'vehicle list': ([, rows]) =>
    json({ total: rows![0]?.total ?? 0, transportationList: rows!.map(vehicle) }),
  "day's competitor prices": latestPrices,
}

/** Where a captured value comes from when the peer binds it again. */
type Binding = { hash: true } | { now: true } | { value: unknown }

function bindingsOf(query: CapturedQuery, statement: Statement): Binding[] {
  return statement.parameters.map((value) => {
    if (value === query.tokenHash) return { hash: true }
    if (typeof value === 'number' && value >= query.from && value <= query.to) return { now: true }
    return { value }
  })
}

/** A bare Fastify on a free port that answers `query` from the same database file. */
export async function startPeer(file: string, query: CapturedQuery): Promise<FastifyInstance> {
  const database = new SQLite(file, { fileMustExist: true })
  const answer = ANSWERS[query.name]
  if (!answer) throw new Error(`no peer answer for ${query.name}`)
  const statements = query.statements.map((statement) => ({
    prepared: database.prepare(statement.sql),
    bindings: bindingsOf(query, statement),
  }))
  const peer = Fastify()
  peer.get(query.path, (request, reply) => {
    const token = request.headers['x-auth-token']
    if (typeof token !== 'string') return reply.status(401).send()
    const hash = createHash('sha256').update(token).digest('hex')
    const now = Date.now()
    const results = statements.map(({ prepared, bindings }) =>
      prepared.all(
        bindings.map((binding) =>
          'hash' in binding ? hash : 'now' in binding ? now : binding.value,
        ),
      ),
    ) as Row[][]
    if (results[0]!.length === 0) return reply.status(401).send()
    reply.type('application/json; charset=utf-8').send(answer(results, request))
  })
  peer.addHook('onClose', () => database.close())
  await peer.listen({ port: 0, host: '127.0.0.1' })
  return peer
}
