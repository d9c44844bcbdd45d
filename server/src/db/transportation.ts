import type { Generated, Kysely } from 'kysely'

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

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('transportations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('model', 'varchar(100)', (c) => c.notNull())
    .addColumn('model_year', 'integer', (c) => c.notNull())
    .addColumn('license', 'varchar(30)', (c) => c.notNull())
    .addColumn('mileage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inspection_date', 'varchar(10)')
    .addColumn('insurance_card_key', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('registration_key', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('transportations_hotel_name')
    .on('transportations')
    .columns(['hotel_id', 'name', 'model'])
    .execute()
  await db.schema
    .createTable('transportation_services')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('transportation_id', 'integer', (c) =>
      c.notNull().references('transportations.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('service_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('information', 'varchar(1000)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('transportation_services_vehicle')
    .on('transportation_services')
    .columns(['transportation_id', 'service_date'])
    .execute()
  await db.schema
    .createTable('transportation_mileages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('transportation_id', 'integer', (c) =>
      c.notNull().references('transportations.id').onDelete('cascade'),
    )
    .addColumn('mileage', 'integer', (c) => c.notNull())
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('transportation_mileages_vehicle')
    .on('transportation_mileages')
    .columns(['transportation_id', 'recorded_at'])
    .execute()
}
