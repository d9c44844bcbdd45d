import type { ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { pushClientsOf } from '../repositories/devices.ts'
import { PushEventsQuery, type PushPayload } from '../schemas/push.ts'

/**
 * Where the services hand push notifications: one payload for one push client id. A real push
 * provider stands behind this interface in a deployment; the embedded default below delivers to the
 * device simulators that are connected under the client id.
 */
export interface PushGateway {
  /** true when the notification was handed on to at least one connection of that client */
  send(cid: string, payload: PushPayload): Promise<boolean>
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

/** The embedded gateway: server-sent events, one stream per connected simulator. */
export class EmbeddedPushGateway implements PushGateway {
  private readonly streams = new Map<string, Set<ServerResponse>>()

  async send(cid: string, payload: PushPayload): Promise<boolean> {
    const open = this.streams.get(cid)
    if (!open || open.size === 0) return false
    const event = `event: push\ndata: ${JSON.stringify(payload)}\n\n`
    for (const stream of open) stream.write(event)
    return true
  }

  /** Keeps `stream` as a delivery path of `cid` until it closes. */
  connect(cid: string, stream: ServerResponse): void {
    if (!this.streams.has(cid)) this.streams.set(cid, new Set())
    this.streams.get(cid)!.add(stream)
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    stream.on('close', () => {
      clearInterval(keepAlive)
      const open = this.streams.get(cid)
      open?.delete(stream)
      if (open?.size === 0) this.streams.delete(cid)
    })
  }

  connections(cid: string): number {
    return this.streams.get(cid)?.size ?? 0
  }

  closeAll(): void {
    for (const open of this.streams.values()) for (const stream of open) stream.end()
    this.streams.clear()
  }
}

/**
 * Decorates the app with its push gateway and `notifyUsers`. With the device simulator on, simulators connect at
 * GET /device/push-events?cid=<push client id> and receive the notifications as events named "push".
 */
export default fp<{ gateway?: PushGateway; simulatorStreams: boolean }>(
  async (fastify, { gateway, simulatorStreams }) => {
    const embedded = new EmbeddedPushGateway()
    const used = gateway ?? embedded
    fastify.decorate('pushGateway', used)
    fastify.decorate('notifyUsers', async (userIds: number[], payload: PushPayload) => {
      const clients = await pushClientsOf(fastify.db, userIds)
      let delivered = 0
      for (const cid of clients) {
        try {
          if (await used.send(cid, payload)) delivered++
        } catch (error) {
          // one unreachable device does not keep the others from hearing
          fastify.log.warn({ err: error }, 'push gateway failed for one device')
        }
      }
      return { devices: clients.length, delivered }
    })
    // Open streams would hold the server's close until the clients go.
    fastify.addHook('preClose', async () => embedded.closeAll())
    if (!simulatorStreams || gateway) return

    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    app.get(
      '/device/push-events',
      { schema: { querystring: PushEventsQuery } },
      (request, reply) => {
        reply.hijack()
        const stream = reply.raw
        stream.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        })
        stream.write(': connected\n\n')
        embedded.connect(request.query.cid, stream)
      },
    )
  },
  { name: 'push', dependencies: ['errors', 'database'] },
)
