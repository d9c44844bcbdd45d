import { createHash, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import { AwsClient } from 'aws4fetch'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { StorageGrant } from '../schemas/storage.ts'
import { PORT_REMEDY, portInUse } from '../ports.ts'
import { RequestLog } from '../logging.ts'
import {
  buildGateway,
  type BucketRules,
  type InternalRequest,
  type InternalUpload,
  type UploadRules,
} from '../objectGateway/gateway.ts'
import { startEmbeddedStore, streamedPut } from '../objectGateway/embeddedStore.ts'
import {
  addGrant,
  bindGrantObject,
  deleteExpiredGrants,
  findGrant,
  type GrantAccess,
  unbindGrantObject,
} from '../repositories/storageGrants.ts'
import {
  PICTURE_QUOTA_SPAN_MS,
  pictureBytesSince,
  recordPictureUpload,
} from '../repositories/pictureUploads.ts'
import { ServiceError } from './errors.ts'

/** What a grant allows: one action on the objects of one bucket, for a short time. */
export interface GrantScope {
  bucket: string
  access: GrantAccess
  durationSeconds: number
  /** only the objects whose keys start with one of these; absent: every object of the bucket */
  keyPrefixes?: string[]
  /** uploads: the largest body and the content types allowed (checked by the embedded store's entry) */
  upload?: { maxBytes: number; contentTypes: readonly string[] }
}

const ACTIONS: Record<GrantAccess, string[]> = {
  read: ['s3:GetObject'],
  // the app's uploads set the object's access ("public-read") as they store it
  write: ['s3:PutObject', 's3:PutObjectAcl'],
}

/** The session policy handed to STS with the role: it narrows the role to exactly the scope. */
export function grantPolicy(scope: GrantScope) {
  return {
    Version: '2012-10-17',
    Statement: [
      {
        Effect: 'Allow',
        Action: ACTIONS[scope.access],
        Resource: (scope.keyPrefixes ?? ['']).map(
          (prefix) => `arn:aws:s3:::${scope.bucket}/${prefix}*`,
        ),
      },
    ],
  }
}

/** The types a comment picture may have: images that a browser shows and never runs. */
export const PICTURE_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
]
/** The types of the vehicles' documents, as the services store them. */
const DOCUMENT_TYPES = ['application/pdf', 'image/png', 'image/jpeg']

export interface ObjectStoreSettings {
  /** empty: the embedded store, started in-process */
  s3Endpoint: string
  region: string
  documentsBucket: string
  picturesBucket: string
  /** where the services' entry to the embedded store listens */
  entryHost: string
  entryPort: number
  /** the entry's address as phones reach it (an origin); empty: the host the app was opened on */
  entryPublicUrl: string
  /**
   * the hosts the app is served at, as a URL writes them: without OBJECT_STORE_PUBLIC_URL the entry
   * is named by the one a request was sent to, or by the first when the request names another
   */
  publicHosts: string[]
  /** origins besides the app's own whose pages may call the entry */
  corsOrigins: string[]
  /** the largest picture upload, in bytes */
  pictureMaxBytes: number
  /** the bytes of pictures a user may upload within a day; 0: no quota */
  pictureQuotaBytesPerDay: number
  /** grants a user may be handed per minute; 0: no limit */
  grantsPerMinute: number
  /** uploads in flight through the entry, per user and in all; 0: no cap */
  uploadsPerUser: number
  uploadsInAll: number
  /** the bytes the embedded store may hold; 0: no cap */
  storeMaxBytes: number
  /** where the embedded store keeps its objects and key pair */
  dataDir: string
  production: boolean
  /** real S3: the service's own key and the role that grants are cut from */
  awsAccessKeyId: string
  awsSecretAccessKey: string
  grantRoleArn: string
}

export interface ObjectStore {
  buckets: { documents: string; pictures: string }
  /** the store's address as the app must reach it from the device making `request` */
  endpointFor(request?: FastifyRequest): string
  grant(scope: GrantScope, request?: FastifyRequest): Promise<StorageGrant>
  /** an object's public address, as an upload's `Location` names it */
  objectUrl(bucket: string, key: string, request?: FastifyRequest): string
  putObject(
    bucket: string,
    key: string,
    body: Uint8Array,
    contentType: string,
    options?: { publicRead?: boolean },
  ): Promise<void>
  /** reads an object with the service's own credentials; null when it does not exist */
  getObject(bucket: string, key: string): Promise<Uint8Array | null>
  /** the embedded store: the services' entry, and where the store itself listens (127.0.0.1) */
  embedded: { entry: FastifyInstance; storeAddress: AddressInfo } | null
}

declare module 'fastify' {
  interface FastifyInstance {
    objects: ObjectStore
  }
}

/** The host a request was sent to, as a URL writes it, without its port; '' when it names none. */
function requestedHost(host: string | undefined): string {
  if (!host || !URL.canParse(`http://${host}`)) return ''
  return new URL(`http://${host}`).hostname
}

/** The request's host when it is one the server is served at, otherwise the first of those. */
const knownHost = (publicHosts: string[], host: string | undefined) => {
  const requested = requestedHost(host)
  return publicHosts.includes(requested) ? requested : publicHosts[0]!
}

const portOf = (address: AddressInfo | string | null) =>
  address && typeof address !== 'string' ? address.port : null

/** Temporary credentials from STS, narrowed by the session policy of `scope`. */
async function assumeRole(settings: ObjectStoreSettings, scope: GrantScope) {
  const sts = new AwsClient({
    accessKeyId: settings.awsAccessKeyId,
    secretAccessKey: settings.awsSecretAccessKey,
    service: 'sts',
    region: settings.region,
  })
  const query = new URLSearchParams({
    Action: 'AssumeRole',
    Version: '2011-06-15',
    RoleArn: settings.grantRoleArn,
    RoleSessionName: `orvella-${randomBytes(6).toString('hex')}`,
    DurationSeconds: String(Math.max(900, scope.durationSeconds)),
    Policy: JSON.stringify(grantPolicy(scope)),
  })
  const response = await sts.fetch(`https://sts.${settings.region}.amazonaws.com/?${query}`)
  const text = await response.text()
  if (!response.ok) throw new Error(`STS refused the grant (${response.status})`)
  const field = (name: string) => text.match(new RegExp(`<${name}>([^<]+)</${name}>`))?.[1] ?? ''
  return {
    sessionCredentials: {
      accessKeyId: field('AccessKeyId'),
      secretAccessKey: field('SecretAccessKey'),
      sessionToken: field('SessionToken'),
    },
    expiration: field('Expiration'),
  }
}

/** Credentials of the embedded store's entry: an access key id, a secret and a session token. */
function newCredentials() {
  return {
    accessKeyId: `OVG${randomBytes(12).toString('hex').toUpperCase()}`,
    secretAccessKey: randomBytes(30).toString('base64url'),
    sessionToken: randomBytes(32).toString('base64url'),
  }
}

export default fp<{ settings: ObjectStoreSettings }>(
  async (app, { settings }) => {
    const buckets = { documents: settings.documentsBucket, pictures: settings.picturesBucket }
    const store = settings.s3Endpoint
      ? null
      : await startEmbeddedStore({
          dataDir: settings.dataDir,
          buckets: [buckets.documents, buckets.pictures],
          region: settings.region,
        })
    if (store) app.addHook('onClose', () => store.close())
    if (store && settings.production) {
      console.warn(
        'Warning: NODE_ENV is production, but objects are kept by the embedded store, meant for local and demo runs. Set S3_ENDPOINT (with AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY and S3_GRANT_ROLE_ARN) to keep them in S3.',
      )
    }

    // The service's own client, for demo data, checks and the entry; it never leaves the server.
    const own = new AwsClient({
      accessKeyId: store ? store.keyPair.accessKeyId : settings.awsAccessKeyId,
      secretAccessKey: store ? store.keyPair.secretAccessKey : settings.awsSecretAccessKey,
      service: 's3',
      region: settings.region,
      retries: 0,
    })
    const internalUrl = (bucket: string, key: string) =>
      `${store ? `http://127.0.0.1:${store.address.port}` : settings.s3Endpoint}/${bucket}/${encodeKey(key)}`
    const internal: InternalRequest = (method, bucket, key, init = {}) =>
      own.fetch(internalUrl(bucket, key), { method, headers: init.headers })
    const internalUpload: InternalUpload = (target, body) =>
      streamedPut(own, internalUrl(target.bucket, target.key), target, body)

    let entry: FastifyInstance | null = null
    let entryPort = 0
    if (store) {
      const rules: Record<string, BucketRules> = {
        [buckets.documents]: { publicRead: false, servedTypes: DOCUMENT_TYPES },
        [buckets.pictures]: { publicRead: true, servedTypes: PICTURE_TYPES },
      }
      const uploads: UploadRules = {
        stagingDir: store.stagingDir,
        limits: {
          perUser: settings.uploadsPerUser,
          inAll: settings.uploadsInAll,
          storeMaxBytes: settings.storeMaxBytes,
        },
        usage: store.usage,
        quotaBytesPerDay: settings.pictureQuotaBytesPerDay,
        bind: (grant, key) => bindGrantObject(app.db, grant.accessKeyId, key),
        unbind: (grant, key) => unbindGrantObject(app.db, grant.accessKeyId, key),
        bytesStoredToday: (userId) =>
          pictureBytesSince(app.db, userId, Date.now() - PICTURE_QUOTA_SPAN_MS),
        recordStored: (userId, bytes) => recordPictureUpload(app.db, { userId, bytes }),
      }
      entry = await buildGateway({
        region: settings.region,
        buckets: rules,
        findGrant: (accessKeyId) => findGrant(app.db, accessKeyId),
        store: internal,
        storeUpload: internalUpload,
        uploads,
        allowsOrigin: (origin, host) => allowsOrigin(app, settings, origin, host),
        logger: app.log.child({ part: 'object-entry' }),
        requestLog: new RequestLog(app.settings.logSlowMs),
      })
      const gateway = entry
      app.addHook('onClose', () => gateway.close())
      await gateway
        .listen({ port: settings.entryPort, host: settings.entryHost })
        .catch((error) =>
          Promise.reject(portInUse(error, settings.entryPort, PORT_REMEDY.objectStore)),
        )
      entryPort = portOf(gateway.server.address()) ?? settings.entryPort
      await deleteExpiredGrants(app.db)
    }

    // Never the Host a request sent as it stands: that would hand phones, and the pages' policy,
    // an address of the sender's choosing.
    const endpointFor = (request?: FastifyRequest) =>
      settings.s3Endpoint ||
      settings.entryPublicUrl ||
      `http://${knownHost(settings.publicHosts, request?.host)}:${entryPort}`

    // Each grant is a row (or a call to STS): a user is handed only so many a minute.
    await app.register(rateLimit, { global: false })
    const grantLimit =
      settings.grantsPerMinute > 0
        ? app.createRateLimit({
            max: settings.grantsPerMinute,
            timeWindow: 60_000,
            keyGenerator: (request) => `grants:${request.session?.userId ?? request.ip}`,
          })
        : null
    async function checkGrantLimit(request: FastifyRequest | undefined) {
      const limit = request && grantLimit ? await grantLimit(request) : null
      if (limit && !limit.isAllowed && limit.isExceeded) {
        throw new ServiceError(
          429,
          'TOO_MANY_GRANTS',
          `Too many storage grants, retry in ${limit.ttlInSeconds} seconds`,
        )
      }
    }

    const objects: ObjectStore = {
      buckets,
      endpointFor,
      async grant(scope, request) {
        await checkGrantLimit(request)
        const base = {
          bucket: scope.bucket,
          endpoint: endpointFor(request),
          region: settings.region,
        }
        if (!store) return { ...base, ...(await assumeRole(settings, scope)) }
        const now = Date.now()
        const expiresAt = now + scope.durationSeconds * 1000
        const sessionCredentials = newCredentials()
        await deleteExpiredGrants(app.db, now)
        await addGrant(
          app.db,
          {
            accessKeyId: sessionCredentials.accessKeyId,
            secretAccessKey: sessionCredentials.secretAccessKey,
            sessionTokenHash: createHash('sha256')
              .update(sessionCredentials.sessionToken)
              .digest('hex'),
            userId: request?.session?.userId ?? null,
            bucket: scope.bucket,
            access: scope.access,
            keyPrefixes: scope.keyPrefixes ?? [''],
            maxBytes: scope.upload?.maxBytes ?? null,
            contentTypes: scope.upload ? [...scope.upload.contentTypes] : null,
            expiresAt,
            objectKey: null,
          },
          now,
        )
        return { ...base, sessionCredentials, expiration: new Date(expiresAt).toISOString() }
      },
      objectUrl: (bucket, key, request) => `${endpointFor(request)}/${bucket}/${encodeKey(key)}`,
      async putObject(bucket, key, body, contentType, options = {}) {
        const headers: Record<string, string> = { 'content-type': contentType }
        // the embedded store's entry makes a public bucket's objects readable by itself
        if (options.publicRead && !store) headers['x-amz-acl'] = 'public-read'
        const response = await own.fetch(internalUrl(bucket, key), {
          method: 'PUT',
          body: new Uint8Array(body),
          headers,
        })
        if (!response.ok) throw new Error(`storing ${bucket}/${key} failed (${response.status})`)
        if (store) store.usage.bytes += body.byteLength
      },
      async getObject(bucket, key) {
        const response = await own.fetch(internalUrl(bucket, key))
        if (response.status === 404) return null
        if (!response.ok) throw new Error(`reading ${bucket}/${key} failed (${response.status})`)
        return new Uint8Array(await response.arrayBuffer())
      },
      embedded: store && entry ? { entry, storeAddress: store.address } : null,
    }
    app.decorate('objects', objects)
  },
  { name: 'object-store', dependencies: ['database'] },
)

/**
 * Pages that may call the entry from a browser: the app's own origin (the host the entry is reached
 * at, on the port of the app) and the origins of OBJECT_STORE_CORS_ORIGINS. Never any origin at all.
 */
function allowsOrigin(
  app: FastifyInstance,
  settings: ObjectStoreSettings,
  origin: string,
  host: string,
): boolean {
  if (settings.corsOrigins.includes(origin)) return true
  let page: URL
  try {
    page = new URL(origin)
  } catch {
    return false
  }
  const appPort = portOf(app.server.address())
  const defaultPort = page.protocol === 'https:' ? 443 : 80
  const entryHost = requestedHost(host)
  return (
    appPort !== null &&
    settings.publicHosts.includes(entryHost) &&
    page.hostname === entryHost &&
    Number(page.port || defaultPort) === appPort
  )
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}
