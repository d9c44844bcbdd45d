import type { FastifyInstance } from 'fastify'
import type { GrantScope } from '../../plugins/objectStore.ts'

/** How long a documents grant lasts; each visit of a vehicle's detail asks for a fresh one. */
export const DOCUMENT_GRANT_SECONDS = 900

/** Every object of one hotel in the documents bucket is kept below this prefix, whatever its area. */
export const hotelPrefix = (hotelId: number) => `hotels/${hotelId}/`

/**
 * The vehicles' documents of one hotel: the transportation area's own part of the hotel's prefix,
 * apart from the monthly reports' attachments that share it.
 */
export const hotelVehiclesPrefix = (hotelId: number) => `${hotelPrefix(hotelId)}vehicles/`

/** Reading the vehicles' documents of `hotelIds` only: the app signs short GET links with it. */
export function documentReadScope(app: FastifyInstance, hotelIds: number[]): GrantScope {
  return {
    bucket: app.objects.buckets.documents,
    access: 'read',
    durationSeconds: DOCUMENT_GRANT_SECONDS,
    keyPrefixes: hotelIds.map(hotelVehiclesPrefix),
  }
}

/** Where a vehicle's documents are kept: under its hotel, so that a grant can be narrowed per hotel. */
export function documentKey(
  hotelId: number,
  vehicleId: number,
  document: 'insurance-card.pdf' | 'registration.png',
): string {
  return `${hotelVehiclesPrefix(hotelId)}${vehicleId}/${document}`
}
