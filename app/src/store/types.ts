/** Identities arrive as numbers or as their decimal text, depending on the service. */
export type Identity = number | string

/** One hotel of the signed-in user's list. */
export interface HotelRef {
  id: Identity
  name: string
  /** 1: active; only active hotels are offered in the hotel switcher */
  status: number
  /** the hotel's time zone as the server names it (administrators' lists only) */
  timezone?: string
}

/** One department of the user, in one of the user's hotels. */
export interface DepartmentRef {
  /** the `id` of the hotel the department belongs to */
  hotelid: Identity
  name: string
}

/** The signed-in user as the login answer describes it. */
export interface SessionUser {
  id: Identity
  name: string
  mail: string
  account: string
  /** address of the user's picture; empty or absent: the built-in default picture */
  face?: string | null
  remark?: string
  /** 1: administrator, 0: hotel user */
  isAdmin: number
  /** 1: the password has to be reset at the front desk */
  passwordReset?: number
  hotel: HotelRef[]
  department?: DepartmentRef[]
}

/** The login answer, kept whole. */
export interface AuthSession {
  /** the session token, sent as "x-auth-token" */
  authKey: string
  user: SessionUser
}

/** One permission of the signed-in user. */
export interface AclEntry {
  /** the permission's identity, matched against the ids of the side-menu entries */
  pid: Identity
  /** 1: granted */
  status: number | string
}
