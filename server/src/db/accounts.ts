import type { Generated } from 'kysely'

/** Tables of the account service: users, hotels, what each user may do where, sessions, devices. */
export interface AccountTables {
  hotels: {
    id: Generated<number>
    name: string
    /** 1: active */
    status: number
    timezone: string
  }
  users: {
    id: Generated<number>
    account: string
    name: string
    mail: string
    face: string
    remark: string
    /** 1: administrator, works on every hotel */
    is_admin: number
    /** 1: the password must be reset at the front desk */
    password_reset: number
    /** argon2id (older rows: scrypt) hash, see passwords.ts */
    password_hash: string
  }
  /** the hotels a hotel user works on, in the order the app lists them */
  user_hotels: {
    user_id: number
    hotel_id: number
    position: number
  }
  /** one permission of a user in one hotel; status 1: granted */
  user_permissions: {
    user_id: number
    hotel_id: number
    pid: number
    status: number
  }
  departments: {
    id: Generated<number>
    user_id: number
    hotel_id: number
    name: string
  }
  /** sessions: only the SHA-256 of a token is kept */
  auth_tokens: {
    token_hash: string
    user_id: number
    /** the hotel the session works on; null until the app switches */
    hotel_id: number | null
    expires_at: number
    created_at: number
  }
  devices: {
    id: Generated<number>
    userid: string
    ostype: string
    cid: string
    appversion: string
    devicetoken: string
    updated_at: number
  }
  /**
   * login attempts, written before the password is checked and taken back by a success; the rest are
   * the failures that count against the account and the address
   */
  login_attempts: {
    id: Generated<number>
    account: string
    address: string
    at: number
  }
  /** one row per account and per address: an attempt updates its rows first, to wait for the others */
  login_locks: {
    /** "account:<name>" or "address:<ip>" */
    subject: string
    at: number
  }
}
