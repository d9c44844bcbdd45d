import { Type, type Static } from '@sinclair/typebox'
import { IdOrText } from './common.ts'

/** Long enough for any real sign-in name and password, short enough to keep scrypt's work bounded. */
const ACCOUNT_MAX = 100
const PASSWORD_MAX = 200

export const LoginBody = Type.Object(
  {
    account: Type.String({ minLength: 1, maxLength: ACCOUNT_MAX }),
    password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
  },
  { additionalProperties: false },
)
export type LoginBody = Static<typeof LoginBody>

export const HotelRef = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1: active */
  status: Type.Integer(),
  /** IANA name of the hotel's zone */
  timezone: Type.String(),
})
export type HotelRef = Static<typeof HotelRef>

export const Department = Type.Object({ hotelid: Type.Integer(), name: Type.String() })
export type Department = Static<typeof Department>

export const SessionUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mail: Type.String(),
  account: Type.String(),
  face: Type.String(),
  remark: Type.String(),
  isAdmin: Type.Integer(),
  passwordReset: Type.Integer(),
  hotel: Type.Array(HotelRef),
  department: Type.Array(Department),
})
export type SessionUser = Static<typeof SessionUser>

export const AuthSession = Type.Object({
  /** the session token, the empty text when the account may not start a session */
  authKey: Type.String(),
  user: SessionUser,
})
export type AuthSession = Static<typeof AuthSession>

export const LogoutQuery = Type.Object(
  { auth: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
)
export type LogoutQuery = Static<typeof LogoutQuery>

export const SwitchHotelBody = Type.Object({ hotelid: IdOrText() }, { additionalProperties: false })
export type SwitchHotelBody = Static<typeof SwitchHotelBody>

export const SwitchHotelAnswer = Type.Object({ hotelid: Type.Integer() })

export const AclEntry = Type.Object({ pid: Type.Integer(), status: Type.Integer() })
export type AclEntry = Static<typeof AclEntry>
export const AclList = Type.Array(AclEntry)

export const DeviceBody = Type.Object(
  {
    /** the app sends the user's id as it came in the login answer: a number or its text */
    userid: IdOrText(),
    /** "Android" or "iOS", as the native runtime names its system */
    ostype: Type.String({ minLength: 1, maxLength: 32 }),
    /** the push client id, one per installation */
    cid: Type.String({ minLength: 1, maxLength: 200 }),
    appversion: Type.String({ maxLength: 32 }),
    devicetoken: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
)
export type DeviceBody = Static<typeof DeviceBody>

export const HotelsQuery = Type.Object(
  { onlyActive: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) },
  { additionalProperties: false },
)
export type HotelsQuery = Static<typeof HotelsQuery>

export const HotelsAnswer = Type.Object({ hotels: Type.Array(HotelRef) })

export const UsersQuery = Type.Object(
  {
    /** user ids, each followed by a comma: "5,5,9," (repeats and empty items are ignored) */
    ids: Type.String({ maxLength: 4000, pattern: '^[0-9,]*$' }),
  },
  { additionalProperties: false },
)
export type UsersQuery = Static<typeof UsersQuery>

export const UserName = Type.Object({ id: Type.Integer(), name: Type.String() })
export type UserName = Static<typeof UserName>
export const UsersAnswer = Type.Object({ users: Type.Array(UserName) })

/** Answers whose content the app does not read. */
export const Done = Type.Object({})
