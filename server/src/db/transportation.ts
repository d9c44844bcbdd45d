import type { Generated } from 'kysely'

/** Tables of the transportation log: each hotel's vehicles, their services and mileage readings. */
export interface TransportationTables {
  transportations: {
    id: Generated<number>
    hotel_id: number
    /** the make */
    name: string
    model: string
    model_year: number
    license: string
    /** the current mileage, without a unit */
    mileage: number
    /** "YYYY-MM-DD"; null: no inspection recorded */
    inspection_date: string | null
    /** object keys in the documents bucket; the empty text when there is no such document */
    insurance_card_key: string
    registration_key: string
  }
  transportation_services: {
    id: Generated<number>
    transportation_id: number
    /** who recorded the service; a user with service history cannot be deleted */
    user_id: number
    /** "YYYY-MM-DD" */
    service_date: string
    information: string
  }
  transportation_mileages: {
    id: Generated<number>
    transportation_id: number
    mileage: number
    /** when the reading was recorded, in milliseconds since the Unix epoch */
    recorded_at: number
  }
}
