import { createHash, timingSafeEqual } from 'node:crypto'
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { findDevice, pushTargetsOf, type PushTarget } from '../repositories/devices.ts'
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

const digest = (secret: string) => createHash('sha256').update(secret).digest()

/** Whether two secrets are the same, in a time that does not tell how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

interface Stream {
  response: ServerResponse
  /** the SHA-256 of the device token the stream presented */
  token: Buffer
}

export interface StreamLimits {
  perClient: number
  perAddress: number
  /** streams of the whole server, from every address */
  total: number
  /** how often a comment goes down an idle stream; below the server's connection timeout */
  keepAliveMs?: number
}

/**
 * The embedded gateway: server-sent events, one stream per connected simulator. A stream presents the
 * client id and the device token of its simulator; a notification goes only to the streams whose token
 * is the one the device was registered with, by a signed-in session of the user it is meant for. So
 * whoever learns a client id learns nothing from it.
 */
export class EmbeddedPushGateway implements PushGateway {
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly perAddress = new Map<string, number>()
  /** streams open now, from every client; each closing one counts itself off */
  private open = 0

  constructor(
    private readonly limits: StreamLimits = { perClient: 3, perAddress: 10, total: 1000 },
  ) {}

  async send(device: PushTarget, payload: PushPayload): Promise<boolean> {
    const token = digest(device.deviceToken)
    const open = [...(this.streams.get(device.cid) ?? [])].filter((stream) =>
      timingSafeEqual(stream.token, token),
    )
    if (open.length === 0) return false
    const event = `event: push\ndata: ${JSON.stringify(payload)}\n\n`
    for (const stream of open) stream.response.write(event)
    return true
  }

  /** Why a new stream may not open now, or null when it may. */
  refusal(cid: string, address: string): ServiceError | null {
    const full =
      this.connections(cid) >= this.limits.perClient ||
      (this.perAddress.get(address) ?? 0) >= this.limits.perAddress
    if (full) return new ServiceError(429, 'TOO_MANY_STREAMS', 'Too many push streams are open')
    // many addresses together, each within its own limit, must not hold the server's connections
    if (this.open >= this.limits.total) {
      return new ServiceError(
        503,
        'PUSH_STREAMS_FULL',
        'The server holds all the push streams it can',
      )
    }
    return null
  }

  /** Keeps `response` as a delivery path of the device until it closes. */
  connect(cid: string, deviceToken: string, address: string, response: ServerResponse): void {
    const stream: Stream = { response, token: digest(deviceToken) }
    if (!this.streams.has(cid)) this.streams.set(cid, new Set())
    this.streams.get(cid)!.add(stream)
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    this.open++
    const keepAlive = setInterval(
      () => response.write(': keep-alive\n\n'),
      this.limits.keepAliveMs ?? KEEP_ALIVE_MS,
    )
    response.on('close', () => {
      clearInterval(keepAlive)
      this.open--
      const open = this.streams.get(cid)
      open?.delete(stream)
      if (open?.size === 0) this.streams.delete(cid)
      const left = (this.perAddress.get(address) ?? 1) - 1
      if (left > 0) this.perAddress.set(address, left)
      else this.perAddress.delete(address)
    })
  }

  connections(cid: string): number {
    return this.streams.get(cid)?.size ?? 0
  }

  closeAll(): void {
    for (const open of this.streams.values()) for (const stream of open) stream.response.end()
    this.streams.clear()
    this.perAddress.clear()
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
    const embedded = new EmbeddedPushGateway(limits)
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
    fastify.addHook('preClose', async () => embedded.closeAll())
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
        const refused = embedded.refusal(cid, request.ip)
        if (refused) throw refused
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
        embedded.connect(cid, token, request.ip, stream)
        // a stream that the device leaves never completes: its line is written as it opens
        request.log.debug({ req: request }, 'push stream opened')
      },
    )
  },
  { name: 'push', dependencies: ['errors', 'database'] },
)
