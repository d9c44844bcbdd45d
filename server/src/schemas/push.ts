import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common.ts'

/** What a notification carries to the app. */
export const PushPayload = Type.Object({
  /** "U": a plain message; "G": about a guest log entry; other values only switch the hotel */
  pushtype: Type.String({ minLength: 1, maxLength: 8 }),
  pushcontent: Type.String({ maxLength: 500 }),
  /** the hotel the notification is about (types other than "U") */
  pushhotelid: Type.Optional(Type.Integer()),
  /** the guest log entry (type "G") */
  pushid: Type.Optional(Type.Integer()),
})
export type PushPayload = Static<typeof PushPayload>

/** A simulator's stream: its push client id and, as its proof, the device token it registered with. */
export const PushEventsQuery = Type.Object(
  {
    cid: Type.String({ minLength: 1, maxLength: 200 }),
    token: Type.String({ minLength: 16, maxLength: 500 }),
  },
  { additionalProperties: false },
)
export type PushEventsQuery = Static<typeof PushEventsQuery>

const Account = Type.String({ minLength: 1, maxLength: 100 })

/** A command of `npm run push`: a "U" message to one user, or a "G" notice about one entry. */
export const PushMessageBody = Type.Union([
  Type.Object(
    {
      pushtype: Type.Literal('U'),
      account: Account,
      text: Type.String({ minLength: 1, maxLength: 500 }),
    },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      pushtype: Type.Literal('G'),
      entryId: Id(),
      /** only this user; otherwise everyone who hears about the entry's hotel */
      account: Type.Optional(Account),
    },
    { additionalProperties: false },
  ),
])
export type PushMessageBody = Static<typeof PushMessageBody>

export const PushMessageAnswer = Type.Object({
  payload: PushPayload,
  /** the users it was meant for */
  users: Type.Integer(),
  /** their registered devices */
  devices: Type.Integer(),
  /** the devices the gateway handed it on to */
  delivered: Type.Integer(),
})
export type PushMessageAnswer = Static<typeof PushMessageAnswer>
