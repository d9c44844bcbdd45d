import type { Generated } from 'kysely'

/**
 * Tables of the rate log. A configuration is one hotel as a group hotel watches it (itself or a
 * competitor); its id is the same at both price sources, which is what lets the app merge the two
 * sources' answers. Prices belong to a hotel as a source's web site lists it (source and hotel code),
 * so that a competitor watched by two group hotels is collected once.
 *
 * Days are "YYYY-MM-DD" in the rate-log zone "EST5EDT"; the services speak of them as day stamps.
 */
export interface RateLogTables {
  /** the standard room types of a group hotel, in display order */
  ratelog_classic_rooms: {
    id: Generated<number>
    hotel_id: number
    name: string
    position: number
    /** 0: in use, 1: retired */
    status: number
  }
  ratelog_configs: {
    id: Generated<number>
    /** the group hotel that watches */
    hotel_id: number
    /** the watched hotel's name as the app shows it */
    hotel_name: string
    /** 0: the group hotel itself, 1: a competitor */
    is_competitor: number
    position: number
    /** 1: watched, 0: no longer watched */
    status: number
  }
  /** where a configuration is found at a source; no row: not configured there */
  ratelog_config_sources: {
    config_id: number
    /** 0: the primary source (Priceline.com), 1: the second source (Hotels.com) */
    source: number
    /** the hotel's code on that source's web site */
    hotel_code: string
  }
  /** which room of the source's listing stands for a standard room; no row: -4 (not configured) */
  ratelog_room_mappings: {
    config_id: number
    source: number
    classic_room_id: number
    raw_name: string
  }
  /** one price seen at one moment of a stay day */
  ratelog_prices: {
    source: number
    hotel_code: string
    day: string
    /** the room's name as the source lists it */
    raw_name: string
    /** 8, 13, 16 or 21 */
    moment: number
    /** dollars, or -1 sold out, -2 no data, -3 inactive */
    price: number
    /** when it was collected, in milliseconds since the Unix epoch */
    grabbed_at: number
  }
  /** the collector's claim on a moment: one collection per source, day and moment */
  ratelog_collections: {
    source: number
    day: string
    moment: number
    collected_at: number
    /** how many prices it recorded */
    prices: number
  }
  /** what a manager recorded for a hotel at a moment; a newer setting replaces the older */
  ratelog_price_settings: {
    hotel_id: number
    day: string
    moment: number
    price: number
    room_to_sell: number
    /** who recorded it; null once that user is deleted */
    user_id: number | null
    recorded_at: number
  }
}
