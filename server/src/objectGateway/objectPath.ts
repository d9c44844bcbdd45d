import { invalidUri } from './s3Errors.ts'

/** The object a path-style request names. `key` is empty for requests on the bucket itself. */
export interface ObjectPath {
  bucket: string
  key: string
}

/** S3 allows keys of up to 1024 bytes. */
const MAX_KEY_BYTES = 1024
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/
/** a well-formed percent sequence */
const ESCAPE = /%[0-9A-Fa-f]{2}/g
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/**
 * The bucket and key of a request path as sent (`/bucket/key`, still percent-encoded). Everything
 * that could lead a key out of its bucket's folder is refused here, before any store sees it:
 * `..`, `.` and empty segments, encoded slashes and backslashes, backslashes, control characters,
 * broken escapes and overlong keys.
 */
export function objectPathOf(rawPath: string): ObjectPath {
  if (!rawPath.startsWith('/')) throw invalidUri()
  if (/%(2f|5c)/i.test(rawPath) || rawPath.includes('\\')) throw invalidUri()
  if (rawPath.replace(ESCAPE, '').includes('%')) throw invalidUri()
  let path: string
  try {
    path = decodeURIComponent(rawPath.slice(1))
  } catch {
    throw invalidUri()
  }
  if (CONTROL.test(path) || path.includes('\\') || path.includes('..')) throw invalidUri()
  const slash = path.indexOf('/')
  const bucket = slash < 0 ? path : path.slice(0, slash)
  const key = slash < 0 ? '' : path.slice(slash + 1)
  if (!BUCKET_NAME.test(bucket)) throw invalidUri()
  if (key !== '' && key.split('/').some((segment) => segment === '' || segment === '.')) {
    throw invalidUri()
  }
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) {
    throw invalidUri()
  }
  return { bucket, key }
}
