/*
 * Creates two groups of tables that meet only through values, not foreign keys. Standard rooms,
 * configurations, their sources, room mappings and price settings lead back to a hotel and are
 * deleted with it. Prices and collections have no foreign key, so they outlast the hotels and
 * configurations that led to them. A reader gets from a configuration to its prices by taking
 * `source` and `hotel_code` from `ratelog_config_sources` and matching them, with the mapping's
 * `raw_name`, against `ratelog_prices`.
 */
import type { Kysely } from 'kysely'

// Frozen once released: this file describes the tables as they were created and imports nothing of
// the live table types.

/** The rate log: standard rooms, watched hotels per source, collected prices and price settings. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `status` defaults to 0, which means in use here; in `ratelog_configs` 0 means no longer
  // watched, so the two flags cannot share a check.
  await db.schema
    .createTable('ratelog_classic_rooms')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('ratelog_classic_rooms_hotel')
    .on('ratelog_classic_rooms')
    .columns(['hotel_id', 'position'])
    .execute()

  // `hotel_id` is the hotel that watches, while the watched one appears only by `hotel_name`, so a
  // competitor needs no row in `hotels`. New rows start as watched through the default of 1.
  await db.schema
    .createTable('ratelog_configs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('hotel_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_competitor', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('ratelog_configs_hotel')
    .on('ratelog_configs')
    .columns(['hotel_id', 'position'])
    .execute()

  // The key gives a configuration at most one code per source: configuration 7 may have rows (7,
  // 0) and (7, 1), but not a second (7, 0). The code itself is not unique, so two configurations
  // may point to the same site hotel.
  await db.schema
    .createTable('ratelog_config_sources')
    .addColumn('config_id', 'integer', (c) =>
      c.notNull().references('ratelog_configs.id').onDelete('cascade'),
    )
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('hotel_code', 'varchar(100)', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratelog_config_sources_pk', ['config_id', 'source'])
    .execute()
  // the import and the collector find configurations by the site's hotel code
  await db.schema
    .createIndex('ratelog_config_sources_code')
    .on('ratelog_config_sources')
    .columns(['source', 'hotel_code'])
    .execute()

  // The composite foreign key demands that the configuration is set up at that very source: a
  // mapping for (7, 1) fails while only (7, 0) exists. Removing a source row removes its mappings,
  // and so does deleting the configuration, through the source row. The primary key gives a
  // standard room one listed name per source, though one listed name may stand for several
  // standard rooms.
  await db.schema
    .createTable('ratelog_room_mappings')
    .addColumn('config_id', 'integer', (c) => c.notNull())
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('classic_room_id', 'integer', (c) =>
      c.notNull().references('ratelog_classic_rooms.id').onDelete('cascade'),
    )
    .addColumn('raw_name', 'varchar(200)', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratelog_room_mappings_pk', ['config_id', 'source', 'classic_room_id'])
    .addForeignKeyConstraint(
      'ratelog_room_mappings_config_source',
      ['config_id', 'source'],
      'ratelog_config_sources',
      ['config_id', 'source'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute()

  // The key serves every price query: a site hotel's rooms of one day, one room's moments of one day.
  await db.schema
    .createTable('ratelog_prices')
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('hotel_code', 'varchar(100)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('raw_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('moment', 'integer', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('grabbed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratelog_prices_pk', [
      'source',
      'hotel_code',
      'day',
      'raw_name',
      'moment',
    ])
    .execute()

  // The primary key is what makes a claim exclusive: of two inserts for the same source, day and
  // moment, the second fails, while moments 8 and 13 of one day are separate claims. `prices` is
  // required, so a claim written before collecting needs a starting count.
  await db.schema
    .createTable('ratelog_collections')
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('moment', 'integer', (c) => c.notNull())
    .addColumn('collected_at', 'bigint', (c) => c.notNull())
    .addColumn('prices', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratelog_collections_pk', ['source', 'day', 'moment'])
    .execute()

  // One row per hotel, day and moment, so a newer setting has to overwrite the row and no history
  // is kept. Deleting the user who recorded it clears `user_id` but leaves the setting in force.
  await db.schema
    .createTable('ratelog_price_settings')
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('moment', 'integer', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('room_to_sell', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratelog_price_settings_pk', ['hotel_id', 'day', 'moment'])
    .execute()
  // the board asks for one day across all hotels
  await db.schema
    .createIndex('ratelog_price_settings_day')
    .on('ratelog_price_settings')
    .columns(['day', 'hotel_id'])
    .execute()
}
