import { createHash } from 'node:crypto'
import { Transform } from 'node:stream'
import { IMAGE_HEAD_BYTES, isImageOfType } from './imageType.ts'
import { S3Refusal } from './s3Errors.ts'

/** What an upload's body must turn out to be, as its request declared it. */
export interface ExpectedBody {
  /** its Content-Length */
  length: number
  /** the hex SHA-256 that was signed; null for an unsigned payload */
  sha256: string | null
  /** the picture type it claims, checked against its first bytes */
  imageType: string
}

export const tooLarge = () =>
  new S3Refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')

export const notTheImageItClaims = () =>
  new S3Refusal(415, 'UnsupportedMediaType', 'The content is not a picture of the type it claims.')

/**
 * Passes a body through while checking it on the way: its first bytes against the image type it
 * claims, its size against the declared length, and at its end the hash that was signed. The stream
 * fails with an S3Refusal at the first fault; what it let through until then is the caller's to drop.
 */
export function checkedBody(expected: ExpectedBody): Transform {
  const hash = expected.sha256 === null ? null : createHash('sha256')
  let size = 0
  let head: Buffer | null = Buffer.alloc(0)
  const checkHead = () => {
    if (head && !isImageOfType(expected.imageType, head)) throw notTheImageItClaims()
    head = null
  }
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        size += chunk.length
        if (size > expected.length) throw tooLarge()
        hash?.update(chunk)
        if (head) {
          head = Buffer.concat([head, chunk.subarray(0, IMAGE_HEAD_BYTES - head.length)])
          if (head.length >= IMAGE_HEAD_BYTES) checkHead()
        }
        done(null, chunk)
      } catch (error) {
        done(error as Error)
      }
    },
    flush(done) {
      try {
        if (size !== expected.length) {
          throw new S3Refusal(
            400,
            'IncompleteBody',
            'You did not provide the number of bytes specified by the Content-Length HTTP header.',
          )
        }
        checkHead()
        if (hash && hash.digest('hex') !== expected.sha256) {
          throw new S3Refusal(
            400,
            'XAmzContentSHA256Mismatch',
            "The provided 'x-amz-content-sha256' header does not match what was computed.",
          )
        }
        done()
      } catch (error) {
        done(error as Error)
      }
    },
  })
}
