import { Type, type Static } from '@sinclair/typebox'

/**
 * What a credentials endpoint hands the app: temporary credentials for one bucket, and where to use
 * them (the logbook's picture uploads and the transportation documents alike).
 */
export const StorageGrant = Type.Object({
  sessionCredentials: Type.Object({
    accessKeyId: Type.String(),
    secretAccessKey: Type.String(),
    sessionToken: Type.String(),
  }),
  bucket: Type.String(),
  /** where the app sends its object requests (path-style) */
  endpoint: Type.String(),
  /** the signing region */
  region: Type.String(),
  /** when the credentials stop working (ISO 8601) */
  expiration: Type.String(),
})
export type StorageGrant = Static<typeof StorageGrant>
