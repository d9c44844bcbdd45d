import type { FastifyInstance } from 'fastify'
import type { GrantScope } from '../../plugins/objectStore.ts'
import { hotelPrefix } from '../transportation/documents.ts'

/** How long attachment credentials last. */
export const ATTACHMENT_GRANT_SECONDS = 900

/** Every attachment of a hotel's reports is kept below this prefix of the documents bucket. */
export const hotelAttachmentsPrefix = (hotelId: number) => `${hotelPrefix(hotelId)}monthly-reports/`

/** Where an attachment is kept: under its hotel and report, so that a grant can be narrowed. */
export function attachmentKey(
  hotelId: number,
  reportId: number,
  type: number,
  fileName: string,
): string {
  return `${hotelAttachmentsPrefix(hotelId)}${reportId}/${type}/${fileName}`
}

/** Reading the attachments of the reports of `hotelIds` only; nothing is written with it. */
export function attachmentReadScope(app: FastifyInstance, hotelIds: number[]): GrantScope {
  return {
    bucket: app.objects.buckets.documents,
    access: 'read',
    durationSeconds: ATTACHMENT_GRANT_SECONDS,
    keyPrefixes: hotelIds.map(hotelAttachmentsPrefix),
  }
}
