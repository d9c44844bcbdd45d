import type { Moment, PriceSource } from '../../../contract/rateLog.ts'

/** A hotel as one source's web site lists it, with the rooms that some configuration maps. */
export interface SiteHotel {
  hotelCode: string
  /** the hotel's name as the configurations give it, to check that the site's page is the right one */
  hotelName: string
  /** the mapped room names; a site may list more rooms, and a collector records those too */
  rooms: string[]
}

export interface CollectionRequest {
  source: PriceSource
  /** the stay day, "YYYY-MM-DD" in "EST5EDT": the night starting on the day of the moment */
  day: string
  moment: Moment
  /** every hotel that some watched configuration has at this source */
  hotels: SiteHotel[]
}

export interface CollectedPrice {
  hotelCode: string
  /** the room's name as the site lists it */
  rawName: string
  /** dollars, or -1 sold out, -2 no data (the site answered nothing), -3 inactive */
  price: number
  /** when the site showed it, in milliseconds since the Unix epoch */
  grabbedAt: number
}

/**
 * Where prices come from. The server asks once per source at each moment (8, 13, 16 and 21 o'clock
 * US Eastern time) and stores what comes back under that moment; a collection that throws stores
 * nothing, and the server asks again a little later while the moment lasts.
 */
export interface PriceCollector {
  collect(request: CollectionRequest): Promise<CollectedPrice[]>
}
