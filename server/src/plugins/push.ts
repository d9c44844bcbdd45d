import { createHash, timingSafeEqual } from 'node:crypto'
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { openChannel, type Channel } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { findDevice, pushTargetsOf, type PushTarget } from '../repositories/devices.ts'
import {
  closeStreams,
  countLiveStreams,
  deleteStaleStreams,
  liveStreamsOf,
  openStream,
  streamTokenHash,
  touchStreams,
} from '../repositories/pushStreams.ts'
import { PushEventsQuery, type PushPayload } from '../schemas/push.ts'
import { forbidden, ServiceError } from './errors.ts'

/**
 * Where the services hand push notifications: one payload for one registered device. A real push
 * provider stands behind this interface in a deployment; the embedded default below delivers to the
 * device simulators that are connected under the device's client id and token.
 */
export interface PushGateway {
  /** true when the notification was handed on to at least one connection of that device */
  send(device: PushTarget, payload: PushPayload): Promise<boolean>
}

export interface PushOutcome {
  /** the registered devices of the users */
  devices: number
  /** the devices the gateway handed the notification on to */
  delivered: number
}

declare module 'fastify' {
  interface FastifyInstance {
    pushGateway: PushGateway
    /** sends one notification to every device registered for these users */
    notifyUsers(userIds: number[], payload: PushPayload): Promise<PushOutcome>
  }
}

/** Comments keep idle connections open through proxies that close silent ones. */
const KEEP_ALIVE_MS = 25_000
/** A stream whose record has missed this many refreshes belongs to an instance that is gone. */
const STALE_KEEP_ALIVES = 3

const digest = (secret: string) => createHash('sha256').update(secret).digest()

/** Whether two secrets are the same, in a time that does not tell how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

export interface StreamLimits {
  perClient: number
  perAddress: number
  /** streams this server process holds, from every address (each instance holds its own) */
  total: number
  /** how often a comment goes down an idle stream; below the server's connection timeout */
  keepAliveMs?: number
}

/** The channel on which instances tell each other which of their streams a notification is for. */
const PUSH_CHANNEL = 'orvella_push'

/** What goes over the channel: stream ids and the notification, never a client id or a token. */
interface Delivery {
  streams: number[]
  payload: PushPayload
}

/**
 * The embedded gateway: server-sent events, one stream per connected simulator. A stream presents the
 * client id and the device token of its simulator; a notification goes only to the streams whose token
 * is the one the device was registered with, by a signed-in session of the user it is meant for. So
 * whoever learns a client id learns nothing from it.
 *
 * Instances on one database share the gateway: every open stream is recorded in the database (the
 * caps count them all), and a notification sent through any instance names its streams on the
 * database's channel, where the instance holding each one hears it. Each instance refreshes its
 * streams' records at every keep-alive; those of an instance that stopped doing so no longer count.
 */
export class EmbeddedPushGateway implements PushGateway {
  /** this instance's open streams, by their id in the database */
  private readonly open = new Map<number, ServerResponse>()
  /** streams ended by the server's close, whose records are still to go */
  private readonly ending: number[] = []
  /** streams recorded, whose connections are about to be kept */
  private reserved = 0
  private channel: Channel | null = null
  private timer: NodeJS.Timeout | null = null
  private readonly keepAliveMs: number

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: StreamLimits = { perClient: 3, perAddress: 10, total: 1000 },
    private readonly log: Pick<FastifyBaseLogger, 'warn'> = console,
  ) {
    this.keepAliveMs = limits.keepAliveMs ?? KEEP_ALIVE_MS
  }

  /** Streams not refreshed since then belong to an instance that is gone. */
  private liveSince(now = Date.now()): number {
    return now - STALE_KEEP_ALIVES * this.keepAliveMs
  }

  /** Hears the notifications for this instance's streams and keeps the streams alive. */
  async start(): Promise<void> {
    this.channel = await openChannel(
      this.db,
      PUSH_CHANNEL,
      (message) => this.deliver(JSON.parse(message) as Delivery),
      (error) => this.log.warn({ err: error }, 'the push channel failed; listening again'),
    )
    this.timer = setInterval(() => void this.keepAlive(), this.keepAliveMs).unref()
  }

  async send(device: PushTarget, payload: PushPayload): Promise<boolean> {
    const registered = { cid: device.cid, tokenHash: streamTokenHash(device.deviceToken) }
    const streams = await liveStreamsOf(this.db, registered, this.liveSince())
    if (streams.length === 0) return false
    const delivery: Delivery = { streams, payload }
    await this.channel!.publish(JSON.stringify(delivery))
    return true
  }

  private deliver({ streams, payload }: Delivery): void {
    const event = `event: push\ndata: ${JSON.stringify(payload)}\n\n`
    for (const id of streams) this.open.get(id)?.write(event)
  }

  private async keepAlive(): Promise<void> {
    for (const response of this.open.values()) response.write(': keep-alive\n\n')
    try {
      const now = Date.now()
      await touchStreams(this.db, [...this.open.keys()], now)
      await deleteStaleStreams(this.db, this.liveSince(now))
    } catch (error) {
      this.log.warn({ err: error }, 'the push streams could not be refreshed')
    }
  }

  /**
   * Records a new stream of the device, unless its client id or its address holds its cap of streams
   * already, on any instance, or this server holds all the streams it may: its id, or the refusal.
   * `connect` keeps its connection next.
   */
  async reserve(cid: string, deviceToken: string, address: string): Promise<number> {
    const now = Date.now()
    const id = await openStream(
      this.db,
      { cid, tokenHash: streamTokenHash(deviceToken), address },
      this.limits,
      { now, liveSince: this.liveSince(now) },
    )
    if (id === null) {
      throw new ServiceError(429, 'TOO_MANY_STREAMS', 'Too many push streams are open')
    }
    // many addresses together, each within its own limit, must not hold this server's connections
    if (this.open.size + this.reserved >= this.limits.total) {
      await closeStreams(this.db, [id])
      throw new ServiceError(
        503,
        'PUSH_STREAMS_FULL',
        'The server holds all the push streams it can',
      )
    }
    this.reserved++
    return id
  }

  /** Keeps `response` as the delivery path of a reserved stream until it closes. */
  connect(id: number, response: ServerResponse): void {
    this.reserved--
    const forget = () =>
      closeStreams(this.db, [id]).catch((error: unknown) =>
        this.log.warn({ err: error }, 'a closed push stream could not be forgotten'),
      )
    // the simulator may have gone while its stream was recorded
    if (response.destroyed) {
      void forget()
      return
    }
    this.open.set(id, response)
    response.on('close', () => {
      // after endStreams, which forgets them all at once
      if (this.open.delete(id)) void forget()
    })
  }

  /** The live streams of a client id, on every instance together. */
  connections(cid: string): Promise<number> {
    return countLiveStreams(this.db, cid, this.liveSince())
  }

  /**
   * Ends this instance's streams at once, and with them their connections: a server that is closing
   * would wait for the clients to let go of them. Their records go in `close`.
   */
  endStreams(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    for (const [id, response] of this.open) {
      this.ending.push(id)
      const socket = response.socket
      response.end(() => socket?.destroy())
    }
    this.open.clear()
  }

  /** Forgets the streams ended and stops listening, before the database closes. */
  async close(): Promise<void> {
    this.endStreams()
    await closeStreams(this.db, this.ending.splice(0))
    await this.channel?.close()
    this.channel = null
  }
}

export interface PushOptions {
  gateway?: PushGateway
  simulatorStreams: boolean
  limits?: StreamLimits
}

/**
 * Decorates the app with its push gateway and `notifyUsers`. With the device simulator on, simulators
 * connect at GET /device/push-events?cid=<push client id>&token=<device token> and receive the
 * notifications as events named "push".
 */
export default fp<PushOptions>(
  async (fastify, { gateway, simulatorStreams, limits }) => {
    const embedded = new EmbeddedPushGateway(fastify.db, limits, fastify.log)
    if (!gateway) await embedded.start()
    const used = gateway ?? embedded
    fastify.decorate('pushGateway', used)
    fastify.decorate('notifyUsers', async (userIds: number[], payload: PushPayload) => {
      const devices = await pushTargetsOf(fastify.db, userIds)
      let delivered = 0
      for (const device of devices) {
        try {
          if (await used.send(device, payload)) delivered++
        } catch (error) {
          // one unreachable device does not keep the others from hearing
          fastify.log.warn({ err: error }, 'push gateway failed for one device')
        }
      }
      return { devices: devices.length, delivered }
    })
    // Open streams would hold the server's close until the clients go.
    fastify.addHook('preClose', async () => embedded.endStreams())
    // before the database closes: the hooks run in the reverse order of the plugins
    fastify.addHook('onClose', () => embedded.close())
    if (!simulatorStreams || gateway) return

    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    app.get(
      '/device/push-events',
      { schema: { querystring: PushEventsQuery } },
      async (request, reply) => {
        const { cid, token } = request.query
        // A registered device's stream must present its token; an unregistered one may wait for
        // its registration, and hears nothing before it.
        const device = await findDevice(fastify.db, cid)
        if (device && !sameSecret(token, device.devicetoken)) throw forbidden()
        const id = await embedded.reserve(cid, token, request.ip)
        reply.hijack()
        const stream = reply.raw
        // the headers the hooks have set so far (security headers among them) go out as well
        const headers: OutgoingHttpHeaders = {}
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) headers[name] = value
        }
        stream.writeHead(200, {
          ...headers,
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        })
        stream.write(': connected\n\n')
        embedded.connect(id, stream)
        // a stream that the device leaves never completes: its line is written as it opens
        request.log.debug({ req: request }, 'push stream opened')
      },
    )
  },
  { name: 'push', dependencies: ['errors', 'database'] },
)
