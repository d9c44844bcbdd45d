import { Type, type Static } from '@sinclair/typebox'
import { GuestLogEntry } from './logbook.ts'
import { Id, Page } from './common.ts'

/** A page of a hotel's guest log entries of one status. */
export const GuestListQuery = Type.Object(
  {
    page: Page(),
    size: Type.Integer({ minimum: 1, maximum: 100 }),
    /** 0: unsolved, 1: resolved */
    type: Type.Union([Type.Literal(0), Type.Literal(1)]),
    /** the app leaves it out when no hotel is current: then the session's hotel counts */
    hotelId: Type.Optional(Id()),
  },
  { additionalProperties: false },
)
export type GuestListQuery = Static<typeof GuestListQuery>

export const GuestListAnswer = Type.Object({
  data: Type.Object({ list: Type.Array(GuestLogEntry), total: Type.Integer() }),
})
