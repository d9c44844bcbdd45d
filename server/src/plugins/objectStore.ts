import { createHash, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import fp from 'fastify-plugin'
import { AwsClient } from 'aws4fetch'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { StorageGrant } from '../schemas/storage.ts'
import { PORT_REMEDY, portInUse } from '../ports.ts'
import { RequestLog } from '../logging.ts'
import { buildGateway, type BucketRules, type InternalRequest } from '../objectGateway/gateway.ts'
import { startEmbeddedStore } from '../objectGateway/embeddedStore.ts'
import {
  addGrant,
  deleteExpiredGrants,
  findGrant,
  type GrantAccess,
} from '../repositories/storageGrants.ts'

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
  /** origins besides the app's own whose pages may call the entry */
  corsOrigins: string[]
  /** the largest picture upload, in bytes */
  pictureMaxBytes: number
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

function hostOf(request?: FastifyRequest): string {
  return request?.hostname.replace(/:\d+$/, '') || 'localhost'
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
      own.fetch(internalUrl(bucket, key), {
        method,
        headers: init.headers,
        // a copy on its own ArrayBuffer is a valid fetch body under both the DOM and Node typings
        ...(init.body ? { body: new Uint8Array(init.body) } : {}),
      })

    let entry: FastifyInstance | null = null
    let entryPort = 0
    if (store) {
      const rules: Record<string, BucketRules> = {
        [buckets.documents]: { publicRead: false, servedTypes: DOCUMENT_TYPES },
        [buckets.pictures]: { publicRead: true, servedTypes: PICTURE_TYPES },
      }
      entry = await buildGateway({
        region: settings.region,
        buckets: rules,
        findGrant: (accessKeyId) => findGrant(app.db, accessKeyId),
        store: internal,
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

    const endpointFor = (request?: FastifyRequest) =>
      settings.s3Endpoint || settings.entryPublicUrl || `http://${hostOf(request)}:${entryPort}`

    const objects: ObjectStore = {
      buckets,
      endpointFor,
      async grant(scope, request) {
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
  const entryHost = host.replace(/:\d+$/, '')
  return (
    appPort !== null && page.hostname === entryHost && Number(page.port || defaultPort) === appPort
  )
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}
