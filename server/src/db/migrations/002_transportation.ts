/*
 * Builds three tables with Kysely's schema builder, awaiting each statement before the next. A
 * vehicle belongs to a hotel, and service and mileage rows belong to a vehicle, so deleting a
 * hotel cascades through its vehicles to both histories. `hotels` and `users` have to exist
 * beforehand, and `transportations` comes before the two tables whose foreign keys name it.
 */
import type { Kysely } from 'kysely'

/**
 * The first tables of the transportation log: vehicles, their services and mileage readings.
 * Released: never edit this file; a change of these tables is a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Mileage and the two key columns have defaults, so an insert may leave them out.
  // `inspection_date` has none and is nullable, so a vehicle without a date holds null.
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
  // Not unique: a hotel may hold two vehicles with the same name and model. With `hotel_id`
  // leading, one hotel's vehicles can be read in name order.
  await db.schema
    .createIndex('transportations_hotel_name')
    .on('transportations')
    .columns(['hotel_id', 'name', 'model'])
    .execute()
  // `user_id` has no delete action, unlike the vehicle reference: where foreign keys are enforced,
  // a user named in a service row cannot be deleted while that row exists.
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
  // Each reading is a row of its own, and no constraint ties it to `transportations.mileage`; code
  // that writes one does not change the other.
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
