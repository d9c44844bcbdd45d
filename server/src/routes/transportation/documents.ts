import type { FastifyInstance } from 'fastify'
import type { GrantScope } from '../../plugins/objectStore.ts'

/** How long a documents grant lasts; each visit of a vehicle's detail asks for a fresh one. */
export const DOCUMENT_GRANT_SECONDS = 900

/**
 * Reading the vehicles' documents only: the app signs short GET links with it and writes nothing.
 * `hotelIds` narrows it to those hotels' documents; null (administrators) leaves every hotel's.
 */
export function documentReadScope(app: FastifyInstance, hotelIds: number[] | null): GrantScope {
  return {
    bucket: app.objects.buckets.documents,
    access: 'read',
    durationSeconds: DOCUMENT_GRANT_SECONDS,
    ...(hotelIds ? { keyPrefixes: hotelIds.map(hotelDocumentsPrefix) } : {}),
  }
}

/** Every document of one hotel is kept below this prefix. */
export const hotelDocumentsPrefix = (hotelId: number) => `hotels/${hotelId}/`

/** Where a vehicle's documents are kept: under its hotel, so that a grant can be narrowed per hotel. */
export function documentKey(
  hotelId: number,
  vehicleId: number,
  document: 'insurance-card.pdf' | 'registration.png',
): string {
  return `${hotelDocumentsPrefix(hotelId)}vehicles/${vehicleId}/${document}`
}
