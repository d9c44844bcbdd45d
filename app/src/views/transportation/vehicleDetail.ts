import type { LocationQuery } from 'vue-router'
import { transportationPaths } from '@/router/transportation'
import { routeValue } from '@/views/routeValue'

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

export function vehicleFromQuery(query: LocationQuery): VehicleDetail {
  return {
    make: routeValue(query, 'make'),
    model: routeValue(query, 'model'),
    year: routeValue(query, 'year'),
    license: routeValue(query, 'license'),
    mileage: routeValue(query, 'mileage'),
    insuranceCard: routeValue(query, 'insurancecard'),
    registration: routeValue(query, 'registration'),
    inspectionDate: routeValue(query, 'inspectiondate'),
  }
}

/** The mileage row leads on to the readings with an arrow only when there is a mileage to show. */
export function showsMileageArrow(mileage: string): boolean {
  return Number(mileage) > 0
}

/** The path of a vehicle's screen below its detail, by the vehicle id of the address. */
export function vehiclePath(id: string, screen: 'service' | 'mileage'): string {
  return transportationPaths[screen](id)
}
