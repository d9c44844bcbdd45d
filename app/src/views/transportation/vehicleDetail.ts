import type { LocationQuery } from 'vue-router'

/** What the detail page shows of a vehicle: all of it comes from the query keys the list set. */
export interface VehicleDetail {
  make: string
  model: string
  year: string
  license: string
  mileage: string
  insuranceCard: string
  registration: string
  inspectionDate: string
}

/** A query key's text; a missing key reads as the empty text, a repeated one as its first value. */
export function queryValue(
  query: Readonly<Record<string, string | null | (string | null)[] | undefined>>,
  key: string,
): string {
  const value = query[key]
  const single = Array.isArray(value) ? value[0] : value
  return single ?? ''
}

export function vehicleFromQuery(query: LocationQuery): VehicleDetail {
  return {
    make: queryValue(query, 'make'),
    model: queryValue(query, 'model'),
    year: queryValue(query, 'year'),
    license: queryValue(query, 'license'),
    mileage: queryValue(query, 'mileage'),
    insuranceCard: queryValue(query, 'insurancecard'),
    registration: queryValue(query, 'registration'),
    inspectionDate: queryValue(query, 'inspectiondate'),
  }
}

/** The mileage row leads on to the readings with an arrow only when there is a mileage to show. */
export function showsMileageArrow(mileage: string): boolean {
  return Number(mileage) > 0
}

/** The path of a vehicle's screen below its detail, by the vehicle id of the address. */
export function vehiclePath(id: string, screen: 'service' | 'mileage'): string {
  return `/transportation/${encodeURIComponent(id)}/${screen}`
}
