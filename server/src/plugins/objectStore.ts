import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import S3rver from 's3rver'
import { AwsClient } from 'aws4fetch'
import type { FastifyRequest } from 'fastify'
import type { StorageGrant } from '../schemas/storage.ts'
import { listen, PORT_REMEDY } from '../ports.ts'

export type ObjectAction = 's3:GetObject' | 's3:PutObject' | 's3:PutObjectAcl'

/** What a grant allows: a few actions on the objects of one bucket, for a short time. */
export interface GrantScope {
  bucket: string
  actions: ObjectAction[]
  durationSeconds: number
  /** only the objects whose keys start with one of these; absent: every object of the bucket */
  keyPrefixes?: string[]
}

/** The session policy handed to STS with the role: it narrows the role to exactly the scope. */
export function grantPolicy(scope: GrantScope) {
  return {
    Version: '2012-10-17',
    Statement: [
      {
        Effect: 'Allow',
        Action: scope.actions,
        Resource: (scope.keyPrefixes ?? ['']).map(
          (prefix) => `arn:aws:s3:::${scope.bucket}/${prefix}*`,
        ),
      },
    ],
  }
}

export interface ObjectStoreSettings {
  /** empty: the embedded store, started in-process */
  s3Endpoint: string
  region: string
  documentsBucket: string
  picturesBucket: string
  /** the embedded store */
  embeddedPort: number
  embeddedPublicUrl: string
  embeddedAccessKeyId: string
  embeddedSecretAccessKey: string
  dataDir: string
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
}

declare module 'fastify' {
  interface FastifyInstance {
    objects: ObjectStore
  }
}

const CORS_RULES = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <MaxAgeSeconds>3000</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`

function hostOf(request?: FastifyRequest): string {
  return request?.hostname.replace(/:\d+$/, '') || 'localhost'
}

/**
 * Starts the embedded S3-compatible store for local and demo runs. It listens through a server of our
 * own: S3rver's own listening leaves a taken port as an unhandled error that ends the process.
 */
async function startEmbedded(settings: ObjectStoreSettings) {
  const store = new S3rver({
    silent: true,
    directory: path.join(settings.dataDir, 'objects'),
    configureBuckets: [settings.documentsBucket, settings.picturesBucket].map((name) => ({
      name,
      configs: [Buffer.from(CORS_RULES)],
    })),
  })
  await store.configureBuckets()
  const server = http.createServer(store.callback())
  await listen(server, settings.embeddedPort, '0.0.0.0', PORT_REMEDY.objectStore)
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return { close, port: (server.address() as AddressInfo).port }
}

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
    accessKeyId: field('AccessKeyId'),
    secretAccessKey: field('SecretAccessKey'),
    sessionToken: field('SessionToken'),
  }
}

export default fp<{ settings: ObjectStoreSettings }>(
  async (app, { settings }) => {
    const embedded = settings.s3Endpoint ? null : await startEmbedded(settings)
    if (embedded) app.addHook('onClose', () => embedded.close())

    const endpointFor = (request?: FastifyRequest) =>
      settings.s3Endpoint ||
      settings.embeddedPublicUrl ||
      `http://${hostOf(request)}:${embedded!.port}`

    // The service's own client, for demo data and checks; it never leaves the server.
    const own = new AwsClient({
      accessKeyId: embedded ? settings.embeddedAccessKeyId : settings.awsAccessKeyId,
      secretAccessKey: embedded ? settings.embeddedSecretAccessKey : settings.awsSecretAccessKey,
      service: 's3',
      region: settings.region,
    })
    const internalUrl = (bucket: string, key: string) =>
      `${embedded ? `http://127.0.0.1:${embedded.port}` : settings.s3Endpoint}/${bucket}/${encodeKey(key)}`

    const store: ObjectStore = {
      buckets: { documents: settings.documentsBucket, pictures: settings.picturesBucket },
      endpointFor,
      async grant(scope, request) {
        // The embedded store knows one key pair and checks no policy: it is for local runs only.
        const sessionCredentials = embedded
          ? {
              accessKeyId: settings.embeddedAccessKeyId,
              secretAccessKey: settings.embeddedSecretAccessKey,
              sessionToken: randomBytes(16).toString('hex'),
            }
          : await assumeRole(settings, scope)
        return {
          sessionCredentials,
          bucket: scope.bucket,
          endpoint: endpointFor(request),
          region: settings.region,
        }
      },
      objectUrl: (bucket, key, request) => `${endpointFor(request)}/${bucket}/${encodeKey(key)}`,
      async putObject(bucket, key, body, contentType, options = {}) {
        const headers: Record<string, string> = { 'content-type': contentType }
        if (options.publicRead) headers['x-amz-acl'] = 'public-read'
        const response = await own.fetch(internalUrl(bucket, key), {
          method: 'PUT',
          // a copy on its own ArrayBuffer is a valid fetch body under both the DOM and Node typings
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
    }
    app.decorate('objects', store)
  },
  { name: 'object-store' },
)

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}
