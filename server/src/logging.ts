import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** Query parameters whose values never reach a log. */
const SECRET_PARAMS = ['auth', 'token', 'password', 'X-Amz-Signature', 'X-Amz-Credential', 'X-Amz-Security-Token']
/** Query parameters logged by their first characters only: enough to tell two apart, not to use one. */
const SHORTENED_PARAMS = ['cid']
const SHOWN_CHARACTERS = 4

const among = (names: string[], name: string) => names.some((known) => known.toLowerCase() === name.toLowerCase())

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0) return url
  const params = new URLSearchParams(url.slice(queryStart + 1))
  for (const [name, value] of [...params.entries()]) {
    if (among(SECRET_PARAMS, name)) params.set(name, '[redacted]')
    else if (among(SHORTENED_PARAMS, name)) params.set(name, `${value.slice(0, SHOWN_CHARACTERS)}…`)
  }
  return `${url.slice(0, queryStart)}?${params.toString()}`
}

/** The failure behind a 5xx answer, kept for the answer's one log line. */
const failures = new WeakMap<FastifyRequest, unknown>()

export function noteFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error)
}

const isStream = (reply: FastifyReply) =>
  String(reply.raw.getHeader('content-type') ?? '').startsWith('text/event-stream')

/**
 * Which requests reach the log, one line each when the answer is done: at the default level only the
 * failed (5xx) and the slow, and every request at `debug`. Nothing is logged when a request arrives,
 * so a line is made, and its address redacted, only for what is written. A push stream lasts as long
 * as the device listens: its length is not slowness.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const responseTime = reply.elapsedTime
    const status = reply.statusCode
    if (error || status >= 500) {
      const err = error ?? failures.get(request)
      reply.log.error({ req: request, res: reply, responseTime, err }, 'request failed')
    } else if (responseTime >= this.slowMs && !isStream(reply)) {
      reply.log.warn({ req: request, res: reply, responseTime }, 'slow request')
    } else {
      // a no-op below `debug`
      reply.log.debug({ req: request, res: reply, responseTime }, 'request completed')
    }
  }

  override routeNotFound(request: FastifyRequest) {
    request.log.debug({ req: request }, 'route not found')
  }

  override streamError(error: Error, _request: FastifyRequest, reply: FastifyReply) {
    // a client that leaves before the end is an everyday event
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') {
      reply.log.debug({ res: reply }, 'stream closed prematurely')
    } else {
      reply.log.warn({ err: error }, 'response terminated with an error with headers already sent')
    }
  }
}
