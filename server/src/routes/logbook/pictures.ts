import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from '../../plugins/errors.ts'
import { type GrantScope, PICTURE_TYPES } from '../../plugins/objectStore.ts'

/**
 * Uploading one picture only, for as long as that takes: an image of at most the size that
 * PICTURE_MAX_MB allows, under a new key. The app names a picture by its upload time once it holds
 * the grant, and asks for the grant without naming it, so the grant reaches the whole bucket until
 * its first upload is stored: that binds it to that one key (the entry refuses any further upload).
 * That an upload never replaces an object keeps other hotels' pictures safe.
 */
export function pictureUploadScope(app: FastifyInstance): GrantScope {
  return {
    bucket: app.objects.buckets.pictures,
    access: 'write',
    durationSeconds: 900,
    upload: { maxBytes: app.settings.objectStore.pictureMaxBytes, contentTypes: PICTURE_TYPES },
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
