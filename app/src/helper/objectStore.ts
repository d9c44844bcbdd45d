import type { AwsClient } from 'aws4fetch'

/**
 * Temporary credentials for one bucket of the object store, as a credentials endpoint hands them out.
 * Fetched when a screen needs one and never kept.
 */
export interface StorageGrant {
  sessionCredentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string }
  bucket: string
  /** where the object requests go (path-style); real Amazon S3 when absent */
  endpoint?: string
  region?: string
}

const DEFAULT_S3_ENDPOINT = 'https://s3.amazonaws.com'
const DEFAULT_S3_REGION = 'us-east-1'

export function isStorageGrant(value: unknown): value is StorageGrant {
  const grant = value as StorageGrant | null
  return (
    typeof grant?.bucket === 'string' &&
    grant.bucket !== '' &&
    typeof grant.sessionCredentials?.accessKeyId === 'string' &&
    typeof grant.sessionCredentials.secretAccessKey === 'string'
  )
}

/** The object's path-style address; each segment of the key escaped, its slashes kept. */
export function objectAddress(grant: StorageGrant, key: string): string {
  const endpoint = (grant.endpoint || DEFAULT_S3_ENDPOINT).replace(/\/+$/, '')
  const path = key.split('/').map(encodeURIComponent).join('/')
  return `${endpoint}/${encodeURIComponent(grant.bucket)}/${path}`
}

/** The signing code; screens may start fetching it early, as soon as they hold a grant. */
export const loadSigner = () => import('aws4fetch')

/**
 * A signing client with the grant's credentials. The signing code is fetched with the first use, by
 * the screens that need it, never with the app's first screen.
 */
export async function objectStoreClient(
  grant: StorageGrant,
  options: { retries?: number } = {},
): Promise<AwsClient> {
  const { AwsClient } = await loadSigner()
  const { accessKeyId, secretAccessKey, sessionToken } = grant.sessionCredentials
  return new AwsClient({
    accessKeyId,
    secretAccessKey,
    sessionToken,
    service: 's3',
    region: grant.region || DEFAULT_S3_REGION,
    ...options,
  })
}
