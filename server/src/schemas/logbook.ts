import { Type, type Static } from '@sinclair/typebox'
import { ContentText, Id } from './common.ts'

/** The longest text comment we keep; the app's text area stops well before it. */
export const FEEDBACK_TEXT_MAX = 500
/** Room for a picture's address, which is longer than any key we hand out. */
const FEEDBACK_CONTENT_MAX = 1000

const EntryId = Id()

export const EntryParams = Type.Object({ id: EntryId })
export type EntryParams = Static<typeof EntryParams>

export const GuestLogEntry = Type.Object({
  id: Type.Integer(),
  hotelid: Type.Integer(),
  room: Type.String(),
  customer: Type.String(),
  category: Type.Union([Type.Integer(), Type.Null()]),
  content: Type.String(),
  status: Type.Integer(),
  createtime: Type.Integer(),
})
export type GuestLogEntry = Static<typeof GuestLogEntry>

export const Feedback = Type.Object({
  id: Type.Integer(),
  /** 1: a picture, `content` is its address; 0: a text */
  commentType: Type.Integer(),
  content: Type.String(),
  /** milliseconds since the Unix epoch */
  createtime: Type.Integer(),
})
export type Feedback = Static<typeof Feedback>

export const FeedbackList = Type.Array(Feedback)

export const FeedbackBody = Type.Object(
  {
    content: ContentText({ maxLength: FEEDBACK_CONTENT_MAX }),
    /** the app sends the text "1" for a picture and leaves it out for a text */
    commentType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  },
  { additionalProperties: false },
)
export type FeedbackBody = Static<typeof FeedbackBody>

export const StatusBody = Type.Object(
  { status: Type.Union([Type.Literal(0), Type.Literal(1)]) },
  { additionalProperties: false },
)
export type StatusBody = Static<typeof StatusBody>

export const StatusAnswer = Type.Object({ id: Type.Integer(), status: Type.Integer() })

/** A new entry, as the front desk records it. */
export const NewEntryBody = Type.Object(
  {
    hotelId: Id(),
    room: ContentText({ maxLength: 50 }),
    customer: Type.String({ maxLength: 200 }),
    category: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
    content: ContentText({ maxLength: 2000 }),
  },
  { additionalProperties: false },
)
export type NewEntryBody = Static<typeof NewEntryBody>
