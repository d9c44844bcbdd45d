import { Type, type Static } from '@sinclair/typebox'
import { MOMENTS } from '../../../contract/rateLog.ts'
import { Id } from './common.ts'

/** The whole seconds of a day's 00:00 in "EST5EDT"; up to the year 2100. */
const DayStamp = Type.Integer({ minimum: 0, maximum: 4_102_444_800 })
const Moment = Type.Union(MOMENTS.map((moment) => Type.Literal(moment)))
const OptionalNumber = Type.Union([Type.Number(), Type.Null()])

export const SeriesQuery = Type.Object(
  { start: DayStamp, end: DayStamp, moment: Moment },
  { additionalProperties: false },
)
export type SeriesQuery = Static<typeof SeriesQuery>

export const GridCsvQuery = Type.Object(
  { hotelId: Id(), date: DayStamp },
  { additionalProperties: false },
)

const MomentPrice = Type.Object({
  source: Type.Integer(),
  /** as collected: dollars, or -1 sold out, -2 no data, -3 inactive; null: nothing collected */
  price: OptionalNumber,
  /** since the collection before on the same day; null: nothing to compare */
  change: OptionalNumber,
})

const Standing = Type.Object({
  competitors: Type.Integer(),
  median: OptionalNumber,
  difference: OptionalNumber,
  rank: Type.Union([Type.Integer(), Type.Null()]),
  of: Type.Integer(),
})

export const SeriesAnswer = Type.Object({
  hotelName: Type.String(),
  moment: Type.Integer(),
  days: Type.Array(
    Type.Object({
      date: Type.Integer(),
      sources: Type.Array(MomentPrice),
      /** what the hotel itself recorded for the night at the moment; null: nothing */
      ownPrice: OptionalNumber,
      standing: Standing,
    }),
  ),
})
export type SeriesAnswer = Static<typeof SeriesAnswer>
