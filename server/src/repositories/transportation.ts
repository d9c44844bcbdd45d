/*
 * Stores a hotel's vehicles with their service and mileage histories. The reads run through
 * queries compiled once at module level, while the writes build their statement on each call. Rows
 * keep the database's column names until they are mapped here to the field names of the answer
 * schemas. A vehicle is inserted first, which yields its id, and its document keys are written
 * under that id afterwards. Service and mileage rows point to the vehicle by `transportation_id`;
 * adding one leaves the vehicle's own row, its `mileage` included, as it was.
 */
import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import { containsPattern, matchesIgnoringCase } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import type { TransportationTables } from '../db/transportation.ts'
import { compiledPageWithTotal } from './paging.ts'
import type {
  MileageEntry,
  TransportationRecord,
  TransportServiceEntry,
} from '../schemas/transportation.ts'

/** the columns a vehicle is answered with, named: a prepared `select *` breaks on a new column */
const VEHICLE_COLUMNS = [
  'id',
  'hotel_id',
  'name',
  'model',
  'model_year',
  'license',
  'mileage',
  'inspection_date',
  'insurance_card_key',
  'registration_key',
] as const

/**
 * Derived from VEHICLE_COLUMNS, so that toRecord fails to type-check when it reads a column the
 * queries do not select.
 */
type VehicleRow = Pick<
  Selectable<TransportationTables['transportations']>,
  (typeof VEHICLE_COLUMNS)[number]
>

/**
 * A vehicle without an inspection date is answered with an empty string, not null; the other
 * values pass through unchanged.
 */
function toRecord(row: VehicleRow): TransportationRecord {
  return {
    id: row.id,
    hotelid: row.hotel_id,
    transportationname: row.name,
    transportationmodel: row.model,
    transportationyear: row.model_year,
    transportationlicense: row.license,
    mileage: row.mileage,
    inspectiondate: row.inspection_date ?? '',
    insurancecard: row.insurance_card_key,
    registration: row.registration_key,
  }
}

/**
 * Shared by both page queries, so a list has the same columns and order with or without a name
 * filter. The id settles ties: two vehicles of equal name and model would otherwise have no fixed
 * order, and one could repeat or go missing between pages.
 */
const vehicleOrder = (vehicles: SelectQueryBuilder<Database, 'transportations', object>) =>
  vehicles.select(VEHICLE_COLUMNS).orderBy('name').orderBy('model').orderBy('id')

/**
 * The first query carries the filter alone, since vehicleOrder adds the columns and the order.
 */
const vehiclePage = compiledPageWithTotal(
  (db, slots: Slots<{ hotelId: number }>) =>
    db.selectFrom('transportations').where('hotel_id', '=', slots.hotelId),
  vehicleOrder,
  toRecord,
)

/**
 * A statement of its own, because the text of a compiled query is fixed and the name condition
 * cannot be switched on per call.
 */
const namedVehiclePage = compiledPageWithTotal(
  (db, slots: Slots<{ hotelId: number; pattern: string }>) =>
    db
      .selectFrom('transportations')
      .where('hotel_id', '=', slots.hotelId)
      .where(matchesIgnoringCase('name', slots.pattern)),
  vehicleOrder,
  toRecord,
)

/**
 * One page of a hotel's vehicles, by make and model, and how many match in all. A non-empty `name`
 * keeps the vehicles whose make contains it, whatever the letter case.
 */
export async function listTransportations(
  db: Kysely<Database>,
  query: { hotelId: number; name: string; page: number; size: number },
): Promise<{ list: TransportationRecord[]; total: number }> {
  // The pattern is built here, at call time, since the compiled query takes finished slot values.
  // A name of blanks is not empty, so it is matched as text.
  return query.name === ''
    ? vehiclePage(db, query)
    : namedVehiclePage(db, { ...query, pattern: containsPattern(query.name) })
}

const hotelOfVehicle = compiledQuery((db, slots: Slots<{ id: number }>) =>
  db.selectFrom('transportations').select('hotel_id').where('id', '=', slots.id),
)

/** The hotel a vehicle belongs to, or null for an unknown vehicle. */
export async function transportationHotel(
  db: Kysely<Database>,
  id: number,
): Promise<number | null> {
  const [row] = await hotelOfVehicle(db, { id })
  // No row means no vehicle has this id; the optional access then falls through to null.
  return row?.hotel_id ?? null
}

/**
 * Services of the same date are ordered by id, the highest first, so the list does not shuffle
 * between calls.
 */
const servicesOfVehicle = compiledQuery((db, slots: Slots<{ transportationId: number }>) =>
  db
    .selectFrom('transportation_services')
    .selectAll()
    .where('transportation_id', '=', slots.transportationId)
    .orderBy('service_date', 'desc')
    .orderBy('id', 'desc'),
)

/** A vehicle's service history, latest first. */
export async function listServices(
  db: Kysely<Database>,
  transportationId: number,
): Promise<TransportServiceEntry[]> {
  const rows = await servicesOfVehicle(db, { transportationId })
  return rows.map((row) => ({
    id: row.id,
    serviceuserid: row.user_id,
    servicedate: row.service_date,
    serviceinformation: row.information,
  }))
}

/**
 * The id orders readings taken at the same time, although it is not selected.
 */
const mileagesOfVehicle = compiledQuery((db, slots: Slots<{ transportationId: number }>) =>
  db
    .selectFrom('transportation_mileages')
    .select(['mileage', 'recorded_at'])
    .where('transportation_id', '=', slots.transportationId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc'),
)

/** A vehicle's mileage readings, latest first. */
export async function listMileages(
  db: Kysely<Database>,
  transportationId: number,
): Promise<MileageEntry[]> {
  const rows = await mileagesOfVehicle(db, { transportationId })
  // Number() keeps `createtime` numeric also when the driver hands a big integer over as text:
  // '1700000000000' becomes 1700000000000.
  return rows.map((row) => ({ mileage: row.mileage, createtime: Number(row.recorded_at) }))
}

/**
 * Both document keys are required strings, so the caller passes placeholders when the documents
 * are yet to be stored. A null inspectionDate is stored as null and read back as an empty string.
 */
export interface NewTransportation {
  hotelId: number
  name: string
  model: string
  year: number
  license: string
  mileage: number
  inspectionDate: string | null
  insuranceCardKey: string
  registrationKey: string
}

export async function addTransportation(
  db: Kysely<Database>,
  vehicle: NewTransportation,
): Promise<number> {
  // An insert that returns no row throws, so the caller never goes on with an undefined id.
  const { id } = await db
    .insertInto('transportations')
    .values({
      hotel_id: vehicle.hotelId,
      name: vehicle.name,
      model: vehicle.model,
      model_year: vehicle.year,
      license: vehicle.license,
      mileage: vehicle.mileage,
      inspection_date: vehicle.inspectionDate,
      insurance_card_key: vehicle.insuranceCardKey,
      registration_key: vehicle.registrationKey,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The documents' object keys, once they are stored under the vehicle's id. */
export async function setDocumentKeys(
  db: Kysely<Database>,
  id: number,
  keys: { insuranceCardKey: string; registrationKey: string },
): Promise<void> {
  // Both keys are overwritten together: to change one, pass the current value of the other as
  // well. An unknown id updates nothing and raises no error.
  await db
    .updateTable('transportations')
    .set({ insurance_card_key: keys.insuranceCardKey, registration_key: keys.registrationKey })
    .where('id', '=', id)
    .execute()
}

/**
 * listServices sorts by `date` first, so a back-dated service appears below newer ones, not on
 * top.
 */
export async function addService(
  db: Kysely<Database>,
  service: { transportationId: number; userId: number; date: string; information: string },
): Promise<void> {
  await db
    .insertInto('transportation_services')
    .values({
      transportation_id: service.transportationId,
      user_id: service.userId,
      service_date: service.date,
      information: service.information,
    })
    .execute()
}

/**
 * The caller supplies the time, which decides the reading's place in listMileages.
 */
export async function addMileage(
  db: Kysely<Database>,
  reading: { transportationId: number; mileage: number; recordedAt: number },
): Promise<void> {
  await db
    .insertInto('transportation_mileages')
    .values({
      transportation_id: reading.transportationId,
      mileage: reading.mileage,
      recorded_at: reading.recordedAt,
    })
    .execute()
}

const vehicleCount = compiledQuery((db) =>
  db.selectFrom('transportations').select((eb) => eb.fn.countAll<number | string>().as('count')),
)

export async function countTransportations(db: Kysely<Database>): Promise<number> {
  // A count without grouping yields one row even for an empty table, so the destructuring holds
  // and the answer is 0.
  const [{ count }] = await vehicleCount(db, {})
  return Number(count)
}
