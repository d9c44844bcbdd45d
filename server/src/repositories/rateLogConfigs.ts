import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { ClassicRoom, CompetitorConfig } from '../schemas/ratelog.ts'
import type { SiteHotel } from '../ratelog/collector.ts'

/** A hotel's standard room types in display order; `status` keeps only rooms of that status. */
export async function listClassicRooms(
  db: Kysely<Database>,
  hotelId: number,
  status?: number,
): Promise<ClassicRoom[]> {
  let query = db
    .selectFrom('ratelog_classic_rooms')
    .select(['id', 'name', 'status'])
    .where('hotel_id', '=', hotelId)
  if (status !== undefined) query = query.where('status', '=', status)
  return query.orderBy('position').orderBy('id').execute()
}

export async function classicRoomHotel(db: Kysely<Database>, id: number): Promise<number | null> {
  const row = await db
    .selectFrom('ratelog_classic_rooms')
    .select('hotel_id')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.hotel_id ?? null
}

/** Adds standard rooms after the hotel's last one; their ids in the order given. */
export async function addClassicRooms(
  db: Kysely<Database>,
  hotelId: number,
  rooms: { name: string; status?: number }[],
): Promise<number[]> {
  const last = await db
    .selectFrom('ratelog_classic_rooms')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('hotel_id', '=', hotelId)
    .executeTakeFirst()
  let position = Number(last?.position ?? -1)
  const ids: number[] = []
  for (const room of rooms) {
    position += 1
    const { id } = await db
      .insertInto('ratelog_classic_rooms')
      .values({ hotel_id: hotelId, name: room.name, position, status: room.status ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  return ids
}

export interface NewConfig {
  hotelId: number
  hotelName: string
  isCompetitor: boolean
  /** 1: watched (the default) */
  status?: number
  /** where the hotel is found at each source it is configured at, and its mapped rooms there */
  sources: {
    source: number
    hotelCode: string
    rooms: { classicRoomId: number; rawName: string }[]
  }[]
}

/** Adds a configuration after the hotel's last one, with its sources and room mappings. */
export async function addConfig(db: Kysely<Database>, config: NewConfig): Promise<number> {
  const last = await db
    .selectFrom('ratelog_configs')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('hotel_id', '=', config.hotelId)
    .executeTakeFirst()
  const { id } = await db
    .insertInto('ratelog_configs')
    .values({
      hotel_id: config.hotelId,
      hotel_name: config.hotelName,
      is_competitor: config.isCompetitor ? 1 : 0,
      position: Number(last?.position ?? -1) + 1,
      status: config.status ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (config.sources.length > 0) {
    await db
      .insertInto('ratelog_config_sources')
      .values(
        config.sources.map((at) => ({
          config_id: id,
          source: at.source,
          hotel_code: at.hotelCode,
        })),
      )
      .execute()
  }
  const mappings = config.sources.flatMap((at) =>
    at.rooms.map((room) => ({
      config_id: id,
      source: at.source,
      classic_room_id: room.classicRoomId,
      raw_name: room.rawName,
    })),
  )
  if (mappings.length > 0) await db.insertInto('ratelog_room_mappings').values(mappings).execute()
  return id
}

/** The group hotel that watches through a configuration, or null for an unknown one. */
export async function configHotel(db: Kysely<Database>, configId: number): Promise<number | null> {
  const row = await db
    .selectFrom('ratelog_configs')
    .select('hotel_id')
    .where('id', '=', configId)
    .executeTakeFirst()
  return row?.hotel_id ?? null
}

/** One configuration as one source sees it. */
export interface SourceConfig {
  id: number
  hotelId: number
  hotelName: string
  isCompetitor: number
  status: number
  /** null: not configured at this source */
  hotelCode: string | null
  /** classic room id → the source's room name */
  mappings: Map<number, string>
}

/**
 * A hotel's configurations as one source sees them, in display order. `ids` narrows them to those
 * ids (others, and ids of other hotels, are left out); `status` to that status; `competitorsOnly`
 * leaves out the hotel's own; `configuredOnly` those without a code at the source.
 */
export async function configsAtSource(
  db: Kysely<Database>,
  query: {
    hotelId: number
    source: number
    ids?: number[]
    status?: number
    competitorsOnly?: boolean
    configuredOnly?: boolean
  },
): Promise<SourceConfig[]> {
  if (query.ids?.length === 0) return []
  let configs = db
    .selectFrom('ratelog_configs')
    .leftJoin('ratelog_config_sources', (join) =>
      join
        .onRef('ratelog_config_sources.config_id', '=', 'ratelog_configs.id')
        .on('ratelog_config_sources.source', '=', query.source),
    )
    .select([
      'ratelog_configs.id',
      'ratelog_configs.hotel_id',
      'ratelog_configs.hotel_name',
      'ratelog_configs.is_competitor',
      'ratelog_configs.status',
      'ratelog_config_sources.hotel_code',
    ])
    .where('ratelog_configs.hotel_id', '=', query.hotelId)
  if (query.ids) configs = configs.where('ratelog_configs.id', 'in', query.ids)
  if (query.status !== undefined)
    configs = configs.where('ratelog_configs.status', '=', query.status)
  if (query.competitorsOnly) configs = configs.where('ratelog_configs.is_competitor', '=', 1)
  if (query.configuredOnly)
    configs = configs.where('ratelog_config_sources.hotel_code', 'is not', null)
  const rows = await configs
    .orderBy('ratelog_configs.position')
    .orderBy('ratelog_configs.id')
    .execute()
  if (rows.length === 0) return []

  const mappings = await db
    .selectFrom('ratelog_room_mappings')
    .innerJoin(
      'ratelog_classic_rooms',
      'ratelog_classic_rooms.id',
      'ratelog_room_mappings.classic_room_id',
    )
    .select([
      'ratelog_room_mappings.config_id',
      'ratelog_room_mappings.classic_room_id',
      'ratelog_room_mappings.raw_name',
    ])
    .where('ratelog_room_mappings.source', '=', query.source)
    .where(
      'ratelog_room_mappings.config_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('ratelog_classic_rooms.position')
    .orderBy('ratelog_classic_rooms.id')
    .execute()
  const byConfig = new Map<number, Map<number, string>>(rows.map((row) => [row.id, new Map()]))
  for (const mapping of mappings) {
    byConfig.get(mapping.config_id)!.set(mapping.classic_room_id, mapping.raw_name)
  }
  return rows.map((row) => ({
    id: row.id,
    hotelId: row.hotel_id,
    hotelName: row.hotel_name,
    isCompetitor: row.is_competitor,
    status: row.status,
    hotelCode: row.hotel_code,
    mappings: byConfig.get(row.id)!,
  }))
}

export const toCompetitorConfig = (config: SourceConfig): CompetitorConfig => ({
  id: config.id,
  hotelId: config.hotelId,
  hotelName: config.hotelName,
  isCompetitor: config.isCompetitor,
  ...(config.hotelCode === null ? {} : { hotelCode: config.hotelCode }),
  status: config.status,
  relationshipOfRooms: [...config.mappings].map(([classicRoomId, rawName]) => ({
    classicRoomId,
    rawName,
  })),
})

/** The site hotels that some watched configuration follows at a source, with their mapped rooms. */
export async function watchedSiteHotels(
  db: Kysely<Database>,
  source: number,
): Promise<SiteHotel[]> {
  const rows = await db
    .selectFrom('ratelog_config_sources')
    .innerJoin('ratelog_configs', 'ratelog_configs.id', 'ratelog_config_sources.config_id')
    .leftJoin('ratelog_room_mappings', (join) =>
      join
        .onRef('ratelog_room_mappings.config_id', '=', 'ratelog_config_sources.config_id')
        .onRef('ratelog_room_mappings.source', '=', 'ratelog_config_sources.source'),
    )
    .select([
      'ratelog_config_sources.hotel_code',
      'ratelog_configs.hotel_name',
      'ratelog_room_mappings.raw_name',
    ])
    .where('ratelog_config_sources.source', '=', source)
    .where('ratelog_configs.status', '=', 1)
    .orderBy('ratelog_config_sources.hotel_code')
    .orderBy('ratelog_configs.id')
    .execute()
  const hotels = new Map<string, { hotelName: string; rooms: Set<string> }>()
  for (const row of rows) {
    if (!hotels.has(row.hotel_code)) {
      hotels.set(row.hotel_code, { hotelName: row.hotel_name, rooms: new Set() })
    }
    if (row.raw_name !== null) hotels.get(row.hotel_code)!.rooms.add(row.raw_name)
  }
  return [...hotels].map(([hotelCode, { hotelName, rooms }]) => ({
    hotelCode,
    hotelName,
    rooms: [...rooms],
  }))
}

/** The hotel codes among `codes` that some configuration has at the source. */
export async function knownHotelCodes(
  db: Kysely<Database>,
  source: number,
  codes: string[],
): Promise<Set<string>> {
  const known = new Set<string>()
  for (let start = 0; start < codes.length; start += 500) {
    const rows = await db
      .selectFrom('ratelog_config_sources')
      .select('hotel_code')
      .distinct()
      .where('source', '=', source)
      .where('hotel_code', 'in', codes.slice(start, start + 500))
      .execute()
    for (const row of rows) known.add(row.hotel_code)
  }
  return known
}

export async function countConfigs(db: Kysely<Database>): Promise<number> {
  const { count } = await db
    .selectFrom('ratelog_configs')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(count)
}
