import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from '../../plugins/errors.ts'
import type { GrantScope } from '../../plugins/objectStore.ts'

/** Uploading only, and only for as long as one picture takes. */
export function pictureUploadScope(app: FastifyInstance): GrantScope {
  return {
    bucket: app.objects.buckets.pictures,
    actions: ['s3:PutObject', 's3:PutObjectAcl'],
    durationSeconds: 900,
  }
}

/**
 * The keys the app makes: the upload time in milliseconds, then the file's extension of safe
 * characters, or the whole name when it has no dot (the address's length limit bounds it).
 */
const PICTURE_KEY = /^[0-9]{1,20}[A-Za-z0-9.]*$/

/**
 * The key of a picture comment's address, when the address names an object of our pictures bucket as
 * an upload's `Location` does; otherwise a 400. Anything else would let a comment point anywhere.
 */
export function pictureKeyOf(
  app: FastifyInstance,
  address: string,
  request: FastifyRequest,
): string {
  const refused = () =>
    badRequest('INVALID_PICTURE', 'The picture must be uploaded to the pictures bucket')
  const bucket = app.objects.buckets.pictures
  const prefix = app.objects.objectUrl(bucket, '', request)
  if (!address.startsWith(prefix)) throw refused()
  const key = address.slice(prefix.length)
  if (!PICTURE_KEY.test(key) || app.objects.objectUrl(bucket, key, request) !== address)
    throw refused()
  return key
}

/** A comment may only show a picture that was really stored. */
export async function requireStoredPicture(app: FastifyInstance, key: string): Promise<void> {
  const stored = await app.objects.getObject(app.objects.buckets.pictures, key)
  if (!stored) throw badRequest('PICTURE_NOT_FOUND', 'The picture was not uploaded')
}
