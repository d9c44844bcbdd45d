import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type LogController,
} from 'fastify'
import { Type } from '@sinclair/typebox'
import type { StoredGrant } from '../repositories/storageGrants.ts'
import { noteFailure } from '../logging.ts'
import { objectPathOf } from './objectPath.ts'
import {
  checkSignature,
  readSignature,
  signedRequestOf,
  type SignatureClaim,
  type SignedRequest,
  UNSIGNED_PAYLOAD,
} from './sigv4.ts'
import { accessDenied, errorXml, S3Refusal } from './s3Errors.ts'
import { checkedBody, tooLarge } from './uploadCheck.ts'
import { type StoreUsage, UploadAdmission, type UploadLimits } from './uploadAdmission.ts'

/** What one bucket offers through the entry. */
export interface BucketRules {
  /** every object readable by anyone, without a signature */
  publicRead: boolean
  /** the content types served as such; an object of any other type is served as a download */
  servedTypes: readonly string[]
}

/** The store behind the entry, reached with the store's own credentials. */
export type InternalRequest = (
  method: 'GET' | 'HEAD',
  bucket: string,
  key: string,
  init?: { headers?: Record<string, string> },
) => Promise<Response>

/** Stores a body streamed from `body`, of `length` bytes; resolves with the store's ETag. */
export type InternalUpload = (
  target: { bucket: string; key: string; contentType: string; length: number },
  body: Readable,
) => Promise<string | null>

/** What uploads through the entry may take, and where they are counted. */
export interface UploadRules {
  /** an owner-only folder where a body waits until it is checked whole */
  stagingDir: string
  limits: UploadLimits
  usage: StoreUsage
  /** bytes a user may store per day; 0: no quota */
  quotaBytesPerDay: number
  /** binds a grant to the one object it stores; false when it is bound already */
  bind(grant: StoredGrant, key: string): Promise<boolean>
  unbind(grant: StoredGrant, key: string): Promise<void>
  /** the bytes the user stored within the last day */
  bytesStoredToday(userId: number): Promise<number>
  recordStored(userId: number, bytes: number): Promise<void>
}

export interface GatewayOptions {
  region: string
  buckets: Record<string, BucketRules>
  /** a grant by its access key id, expired or not; null when unknown */
  findGrant: (accessKeyId: string) => Promise<StoredGrant | null>
  store: InternalRequest
  storeUpload: InternalUpload
  uploads: UploadRules
  /** whether a page of `origin` may call the entry, reached at `host` (CORS) */
  allowsOrigin: (origin: string, host: string) => boolean
  logger: FastifyBaseLogger
  /** which of its requests reach the log: the services' own rule (logging.ts) */
  requestLog: LogController
}

const READ_METHODS = new Set(['GET', 'HEAD'])
/** what the app's uploads and links send, and nothing more */
const CORS_METHODS = ['GET', 'HEAD', 'PUT']
const CORS_REQUEST_HEADERS = new Set([
  'authorization',
  'content-type',
  'range',
  'x-amz-acl',
  'x-amz-content-sha256',
  'x-amz-date',
  'x-amz-security-token',
  'x-amz-user-agent',
])
/** conditional and partial reads pass through, so that viewers can fetch parts of a document */
const FORWARDED_READ_HEADERS = [
  'range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
]
const PASSED_BACK_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
]

/** The presigned query parameters are the only ones a request may carry. */
const GatewayQuery = Type.Object(
  {
    'X-Amz-Algorithm': Type.Optional(Type.String({ maxLength: 32 })),
    'X-Amz-Credential': Type.Optional(Type.String({ maxLength: 200 })),
    'X-Amz-Date': Type.Optional(Type.String({ maxLength: 16 })),
    'X-Amz-Expires': Type.Optional(Type.String({ maxLength: 6 })),
    'X-Amz-SignedHeaders': Type.Optional(Type.String({ maxLength: 1000 })),
    'X-Amz-Signature': Type.Optional(Type.String({ maxLength: 64 })),
    'X-Amz-Security-Token': Type.Optional(Type.String({ maxLength: 200 })),
    // added by the AWS SDKs to name the operation
    'x-id': Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
)

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex')

function sameHash(text: string, expectedHash: string): boolean {
  const given = Buffer.from(sha256(text))
  const expected = Buffer.from(expectedHash)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The media type of a Content-Type value, without its parameters. */
export const mediaType = (contentType: string | null | undefined) =>
  (contentType ?? '').split(';')[0].trim().toLowerCase()

const reaches = (grant: StoredGrant, bucket: string, key: string) =>
  grant.bucket === bucket && grant.keyPrefixes.some((prefix) => key.startsWith(prefix))

function sendRefusal(reply: FastifyReply, refusal: S3Refusal) {
  return reply
    .status(refusal.statusCode)
    .header('content-type', 'application/xml')
    .header('x-content-type-options', 'nosniff')
    .send(errorXml(refusal.code, refusal.message))
}

/**
 * The services' S3-compatible entry to the embedded store: every request is checked against the
 * grant whose credentials signed it (SigV4, header or pre-signed query) and forwarded only when the
 * grant allows it; public buckets are readable without a signature. Paths that could leave a bucket's
 * folder are refused before the store sees them.
 */
export async function buildGateway(options: GatewayOptions) {
  const gateway = Fastify({
    loggerInstance: options.logger,
    logController: options.requestLog,
    exposeHeadRoutes: false,
    // a key may be long; the route is one wildcard
    routerOptions: { maxParamLength: 2048 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // uploads from phones may be slow, but not endless
    requestTimeout: 120_000,
    connectionTimeout: 60_000,
    frameworkErrors: (_error, _request, reply) => {
      void sendRefusal(reply, new S3Refusal(400, 'InvalidURI', "Couldn't parse the specified URI."))
    },
  })
  const uploading = new Set<string>()
  const admission = new UploadAdmission(options.uploads.limits, options.uploads.usage)

  // Bodies are read by the upload itself, counted against the grant's limit.
  gateway.removeAllContentTypeParsers()
  gateway.addContentTypeParser('*', (_request, _payload, done) => done(null))

  gateway.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && options.allowsOrigin(origin, request.headers.host ?? '')) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-expose-headers', 'ETag')
    }
    reply.header('vary', 'Origin')
  })

  gateway.setErrorHandler((error, request, reply) => {
    // the body of a refused upload is not wanted: the connection ends rather than take it in
    if (request.method === 'PUT') reply.header('connection', 'close')
    if (error instanceof S3Refusal) return sendRefusal(reply, error)
    const failure = error as { validation?: unknown; statusCode?: number }
    if (failure.validation) {
      return sendRefusal(
        reply,
        new S3Refusal(
          400,
          'InvalidArgument',
          'The request carries parameters that are not supported.',
        ),
      )
    }
    if (failure.statusCode && failure.statusCode < 500) {
      return sendRefusal(
        reply,
        new S3Refusal(failure.statusCode, 'InvalidRequest', 'The request is not valid.'),
      )
    }
    // the details go into the answer's log line, never to the client
    noteFailure(request, error)
    return sendRefusal(
      reply,
      new S3Refusal(500, 'InternalError', 'We encountered an internal error. Please try again.'),
    )
  })
  gateway.setNotFoundHandler((_request, reply) =>
    sendRefusal(
      reply,
      new S3Refusal(
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
      ),
    ),
  )

  /** The grant that signed the request, once its signature, session token and lifetime hold. */
  async function signingGrant(signed: SignedRequest, claim: SignatureClaim): Promise<StoredGrant> {
    const grant = await options.findGrant(claim.accessKeyId)
    if (!grant) {
      throw new S3Refusal(
        403,
        'InvalidAccessKeyId',
        'The AWS Access Key Id you provided does not exist in our records.',
      )
    }
    const now = Date.now()
    checkSignature(signed, claim, grant.secretAccessKey, { region: options.region, now })
    if (claim.sessionToken === null || !sameHash(claim.sessionToken, grant.sessionTokenHash)) {
      throw new S3Refusal(
        400,
        'InvalidToken',
        'The provided token is malformed or otherwise invalid.',
      )
    }
    if (grant.expiresAt <= now)
      throw new S3Refusal(400, 'ExpiredToken', 'The provided token has expired.')
    return grant
  }

  function preflight(request: FastifyRequest, reply: FastifyReply) {
    const refused = new S3Refusal(
      403,
      'AccessForbidden',
      'CORSResponse: This CORS request is not allowed.',
    )
    const origin = request.headers.origin
    if (!origin || !options.allowsOrigin(origin, request.headers.host ?? '')) throw refused
    const method = String(request.headers['access-control-request-method'] ?? '')
    const headers = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean)
    if (!CORS_METHODS.includes(method) || headers.some((name) => !CORS_REQUEST_HEADERS.has(name))) {
      reply.removeHeader('access-control-allow-origin')
      reply.removeHeader('access-control-expose-headers')
      throw refused
    }
    return reply
      .status(200)
      .header('access-control-allow-methods', CORS_METHODS.join(', '))
      .header('access-control-allow-headers', headers.join(', '))
      .header('access-control-max-age', '600')
      .send()
  }

  async function read(
    request: FastifyRequest,
    reply: FastifyReply,
    target: { bucket: string; key: string; rules: BucketRules },
  ) {
    const headers: Record<string, string> = {}
    for (const name of FORWARDED_READ_HEADERS) {
      const value = request.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const method = request.method === 'HEAD' ? 'HEAD' : 'GET'
    const answer = await options.store(method, target.bucket, target.key, { headers })
    if (answer.status === 404) {
      void answer.body?.cancel()
      throw new S3Refusal(404, 'NoSuchKey', 'The specified key does not exist.')
    }
    if (answer.status === 412 || answer.status === 416) {
      void answer.body?.cancel()
      throw new S3Refusal(
        answer.status,
        answer.status === 412 ? 'PreconditionFailed' : 'InvalidRange',
        'The condition of the request does not hold.',
      )
    }
    if (![200, 206, 304].includes(answer.status)) {
      void answer.body?.cancel()
      throw new Error(`the store answered ${answer.status}`)
    }
    reply.status(answer.status)
    for (const name of PASSED_BACK_HEADERS) {
      const value = answer.headers.get(name)
      if (value !== null) reply.header(name, value)
    }
    // Only the types the bucket is for are shown as such; anything else (an SVG, a page) downloads.
    const type = mediaType(answer.headers.get('content-type'))
    if (target.rules.servedTypes.includes(type)) {
      reply.header('content-type', type)
    } else {
      reply.header('content-type', 'application/octet-stream')
      reply.header('content-disposition', 'attachment')
    }
    reply.header('x-content-type-options', 'nosniff')
    if (!target.rules.publicRead) reply.header('cache-control', 'private, no-store')
    if (method === 'HEAD' || answer.status === 304 || !answer.body) {
      void answer.body?.cancel()
      return reply.send()
    }
    return reply.send(Readable.fromWeb(answer.body as NodeReadableStream))
  }

  /** Refuses an upload unless its request keeps to the grant, before any of its body is read. */
  function checkUploadRequest(request: FastifyRequest, grant: StoredGrant) {
    const type = mediaType(request.headers['content-type'])
    if (!grant.contentTypes?.includes(type)) {
      throw accessDenied('The content type is not allowed for this upload.')
    }
    const declared = request.headers['content-length']
    if (declared === undefined || request.headers['transfer-encoding'] !== undefined) {
      throw new S3Refusal(
        411,
        'MissingContentLength',
        'You must provide the Content-Length HTTP header.',
      )
    }
    const length = Number(declared)
    if (length > (grant.maxBytes ?? 0)) throw tooLarge()
    return { type, length }
  }

  /** A user's uploads of the last day, with those in flight, must leave room for `length` more. */
  async function checkQuota(userId: number, length: number) {
    const quota = options.uploads.quotaBytesPerDay
    if (quota === 0) return
    const used = (await options.uploads.bytesStoredToday(userId)) + admission.bytesInFlight(userId)
    if (used > quota) {
      throw new S3Refusal(
        403,
        'QuotaExceeded',
        `The pictures of the last day leave no room for ${length} more bytes.`,
      )
    }
  }

  /**
   * The body goes to a file of the staging folder, checked on the way (its type, size and signed
   * hash), and only once it is whole and sound from there to the store: memory holds a few chunks
   * of it at a time, and a refused body leaves nothing in the store.
   */
  async function storeChecked(
    request: FastifyRequest,
    target: { bucket: string; key: string; type: string; length: number; sha256: string | null },
  ) {
    const file = path.join(options.uploads.stagingDir, randomUUID())
    // opened before the body flows, so that the file is there for the clean-up however soon it fails
    const staged = await fs.promises.open(file, 'wx', 0o600)
    try {
      await pipeline(
        request.raw,
        checkedBody({ length: target.length, sha256: target.sha256, imageType: target.type }),
        staged.createWriteStream(),
      )
      const { bucket, key, type: contentType, length } = target
      const etag = await options.storeUpload(
        { bucket, key, contentType, length },
        fs.createReadStream(file),
      )
      options.uploads.usage.bytes += length
      return etag
    } finally {
      await staged.close().catch(() => undefined)
      await fs.promises.rm(file, { force: true })
    }
  }

  async function upload(
    request: FastifyRequest,
    reply: FastifyReply,
    target: {
      bucket: string
      key: string
      grant: StoredGrant | null
      claim: SignatureClaim | null
    },
  ) {
    const { grant, claim, bucket, key } = target
    if (!grant || !claim || grant.access !== 'write' || !reaches(grant, bucket, key)) {
      throw accessDenied()
    }
    // every upload counts against the user it was granted to
    if (grant.userId === null) throw accessDenied()
    const { type, length } = checkUploadRequest(request, grant)
    const ticket = admission.admit(grant.userId, length)
    // A picture never replaces another object: the key is new, or the upload is refused.
    const slot = `${bucket}/${key}`
    let holdsSlot = false
    let bound = false
    try {
      await checkQuota(grant.userId, length)
      if (uploading.has(slot))
        throw new S3Refusal(409, 'OperationAborted', 'Another upload of this key is in progress.')
      uploading.add(slot)
      holdsSlot = true
      bound = await options.uploads.bind(grant, key)
      if (!bound) throw accessDenied('This grant has stored its one object already.')
      const existing = await options.store('HEAD', bucket, key)
      void existing.body?.cancel()
      if (existing.status !== 404) {
        throw new S3Refusal(412, 'PreconditionFailed', 'An object with this key exists already.')
      }
      const signedHash = claim.payloadHash === UNSIGNED_PAYLOAD ? null : claim.payloadHash
      const etag = await storeChecked(request, { bucket, key, type, length, sha256: signedHash })
      // stored: the grant stays bound to it, whatever happens next
      bound = false
      await options.uploads.recordStored(grant.userId, length)
      if (etag) reply.header('etag', etag)
      return reply.status(200).send()
    } finally {
      if (holdsSlot) uploading.delete(slot)
      ticket.release()
      // a failed upload leaves the grant free for another try
      if (bound) await options.uploads.unbind(grant, key)
    }
  }

  gateway.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/*',
    schema: { querystring: GatewayQuery },
    handler: async (request, reply) => {
      if (request.method === 'OPTIONS') return preflight(request, reply)
      if (!READ_METHODS.has(request.method) && request.method !== 'PUT') {
        throw new S3Refusal(
          405,
          'MethodNotAllowed',
          'The specified method is not allowed against this resource.',
        )
      }
      const signed = signedRequestOf(request.raw)
      const { bucket, key } = objectPathOf(signed.rawPath)
      const rules = options.buckets[bucket]
      if (!rules) throw new S3Refusal(404, 'NoSuchBucket', 'The specified bucket does not exist.')
      // listings, bucket settings: nothing but single objects is offered
      if (key === '') throw accessDenied()
      const claim = readSignature(signed)
      const grant = claim ? await signingGrant(signed, claim) : null
      if (request.method === 'PUT') return upload(request, reply, { bucket, key, grant, claim })
      const readable = rules.publicRead || (grant?.access === 'read' && reaches(grant, bucket, key))
      if (!readable) throw accessDenied()
      return read(request, reply, { bucket, key, rules })
    },
  })

  await gateway.ready()
  return gateway
}
