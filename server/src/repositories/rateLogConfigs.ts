import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { ClassicRoom, CompetitorConfig } from '../schemas/ratelog.ts'
import type { SiteHotel } from '../ratelog/collector.ts'

const classicRoomsOf = (db: Kysely<Database>, hotelId: number) =>
  db
    .selectFrom('ratelog_classic_rooms')
    .select(['id', 'name', 'status'])
    .where('hotel_id', '=', hotelId)
    .orderBy('position')
    .orderBy('id')

const allClassicRooms = compiledQuery((db, slots: Slots<{ hotelId: number }>) =>
  classicRoomsOf(db, slots.hotelId),
)

const classicRoomsOfStatus = compiledQuery(
  (db, slots: Slots<{ hotelId: number; status: number }>) =>
    classicRoomsOf(db, slots.hotelId).where('status', '=', slots.status),
)

/** A hotel's standard room types in display order; `status` keeps only rooms of that status. */
export async function listClassicRooms(
  db: Kysely<Database>,
  hotelId: number,
  status?: number,
): Promise<ClassicRoom[]> {
  return status === undefined
    ? allClassicRooms(db, { hotelId })
    : classicRoomsOfStatus(db, { hotelId, status })
}

const hotelOfClassicRoom = compiledQuery((db, slots: Slots<{ id: number }>) =>
  db.selectFrom('ratelog_classic_rooms').select('hotel_id').where('id', '=', slots.id),
)

export async function classicRoomHotel(db: Kysely<Database>, id: number): Promise<number | null> {
  const [row] = await hotelOfClassicRoom(db, { id })
  return row?.hotel_id ?? null
}

/** The last position among a hotel's rows of a table kept in display order; null for none. */
const lastPositionIn = (table: 'ratelog_classic_rooms' | 'ratelog_configs') =>
  compiledQuery((db, slots: Slots<{ hotelId: number }>) =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.max('position').as('position'))
      .where('hotel_id', '=', slots.hotelId),
  )

const lastClassicRoomPosition = lastPositionIn('ratelog_classic_rooms')

/** Adds standard rooms after the hotel's last one; their ids in the order given. */
export async function addClassicRooms(
  db: Kysely<Database>,
  hotelId: number,
  rooms: { name: string; status?: number }[],
): Promise<number[]> {
  const [last] = await lastClassicRoomPosition(db, { hotelId })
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

const lastConfigPosition = lastPositionIn('ratelog_configs')

/** Adds a configuration after the hotel's last one, with its sources and room mappings. */
export async function addConfig(db: Kysely<Database>, config: NewConfig): Promise<number> {
  const [last] = await lastConfigPosition(db, { hotelId: config.hotelId })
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

const hotelOfConfig = compiledQuery((db, slots: Slots<{ configId: number }>) =>
  db.selectFrom('ratelog_configs').select('hotel_id').where('id', '=', slots.configId),
)

/** The group hotel that watches through a configuration, or null for an unknown one. */
export async function configHotel(db: Kysely<Database>, configId: number): Promise<number | null> {
  const [row] = await hotelOfConfig(db, { configId })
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

interface ConfigsAsked {
  hotelId: number
  source: number
  ids?: number[]
  status?: number
  competitorsOnly?: boolean
  configuredOnly?: boolean
}

/** Which of the optional filters of `configsAtSource` a read applies. */
interface ConfigFilters {
  ids: boolean
  status: boolean
  competitorsOnly: boolean
  configuredOnly: boolean
}

const configsFiltered = (filters: ConfigFilters) =>
  compiledQuery((db, query: Slots<ConfigsAsked>) => {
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
    if (filters.ids) configs = configs.where('ratelog_configs.id', 'in', query.ids!)
    if (filters.status) configs = configs.where('ratelog_configs.status', '=', query.status!)
    if (filters.competitorsOnly) configs = configs.where('ratelog_configs.is_competitor', '=', 1)
    if (filters.configuredOnly)
      configs = configs.where('ratelog_config_sources.hotel_code', 'is not', null)
    return configs.orderBy('ratelog_configs.position').orderBy('ratelog_configs.id')
  })

/** Each set of filters is a query of its own, compiled once: by the set's key, as it is asked. */
const configsReads = new Map<string, ReturnType<typeof configsFiltered>>()

function configsRead(query: ConfigsAsked) {
  const filters: ConfigFilters = {
    ids: query.ids !== undefined,
    status: query.status !== undefined,
    competitorsOnly: query.competitorsOnly === true,
    configuredOnly: query.configuredOnly === true,
  }
  const key = Object.values(filters).map(Number).join('')
  let read = configsReads.get(key)
  if (!read) configsReads.set(key, (read = configsFiltered(filters)))
  return read
}

const mappingsOfConfigs = compiledQuery(
  (db, slots: Slots<{ source: number; configIds: number[] }>) =>
    db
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
      .where('ratelog_room_mappings.source', '=', slots.source)
      .where('ratelog_room_mappings.config_id', 'in', slots.configIds)
      .orderBy('ratelog_classic_rooms.position')
      .orderBy('ratelog_classic_rooms.id'),
)

/**
 * A hotel's configurations as one source sees them, in display order. `ids` narrows them to those
 * ids (others, and ids of other hotels, are left out); `status` to that status; `competitorsOnly`
 * leaves out the hotel's own; `configuredOnly` those without a code at the source.
 */
export async function configsAtSource(
  db: Kysely<Database>,
  query: ConfigsAsked,
): Promise<SourceConfig[]> {
  if (query.ids?.length === 0) return []
  const rows = await configsRead(query)(db, query)
  if (rows.length === 0) return []

  const mappings = await mappingsOfConfigs(db, {
    source: query.source,
    configIds: rows.map((row) => row.id),
  })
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

const watchedAtSource = compiledQuery((db, slots: Slots<{ source: number }>) =>
  db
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
    .where('ratelog_config_sources.source', '=', slots.source)
    .where('ratelog_configs.status', '=', 1)
    .orderBy('ratelog_config_sources.hotel_code')
    .orderBy('ratelog_configs.id'),
)

/** The site hotels that some watched configuration follows at a source, with their mapped rooms. */
export async function watchedSiteHotels(
  db: Kysely<Database>,
  source: number,
): Promise<SiteHotel[]> {
  const rows = await watchedAtSource(db, { source })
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

const codesAtSource = compiledQuery((db, slots: Slots<{ source: number; codes: string[] }>) =>
  db
    .selectFrom('ratelog_config_sources')
    .select('hotel_code')
    .distinct()
    .where('source', '=', slots.source)
    .where('hotel_code', 'in', slots.codes),
)

/** The hotel codes among `codes` that some configuration has at the source. */
export async function knownHotelCodes(
  db: Kysely<Database>,
  source: number,
  codes: string[],
): Promise<Set<string>> {
  const known = new Set<string>()
  for (let start = 0; start < codes.length; start += 500) {
    const rows = await codesAtSource(db, { source, codes: codes.slice(start, start + 500) })
    for (const row of rows) known.add(row.hotel_code)
  }
  return known
}

const configCount = compiledQuery((db) =>
  db.selectFrom('ratelog_configs').select((eb) => eb.fn.countAll<number | string>().as('count')),
)

export async function countConfigs(db: Kysely<Database>): Promise<number> {
  // a count answers one row, configurations or not
  const [{ count }] = await configCount(db, {})
  return Number(count)
}
