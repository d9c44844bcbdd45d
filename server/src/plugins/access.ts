import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { SessionAccess, SessionRow } from '../repositories/sessions.ts'
import type { AclEntry } from '../schemas/account.ts'
import { hotelExists, listHotelIds } from '../repositories/hotels.ts'
import { Permission } from '../../../contract/permissions.ts'
import { forbidden, notFound } from './errors.ts'

/** A kind of record that belongs to one hotel, as routes name it by its id. */
export interface HotelRecords<R> {
  /** what an administrator is told is not there */
  what: string
  /** the permission of the record's area */
  pid: number
  /** the record, or null for an unknown id */
  find: (db: Kysely<Database>, id: number) => Promise<R | null>
  hotelOf: (record: R) => number
}

/** Records found by the id of the hotel they belong to. */
export function hotelBound(
  what: string,
  pid: number,
  hotelOfId: (db: Kysely<Database>, id: number) => Promise<number | null>,
): HotelRecords<number> {
  return { what, pid, find: hotelOfId, hotelOf: (hotelId) => hotelId }
}

const EVERY_PERMISSION: AclEntry[] = Object.values(Permission).map((pid) => ({ pid, status: 1 }))

/**
 * What the user of a session may do, from what was read with the session: a hotel user works on the
 * hotels of their list with the permissions granted there. An administrator holds every permission in
 * every hotel of the group; only which hotels exist takes a statement of its own.
 */
export class HotelAccess {
  private readonly session: SessionRow
  private readonly grants: SessionAccess['grants']
  private readonly recorded: SessionAccess['recorded']

  constructor(
    private readonly db: Kysely<Database>,
    access: SessionAccess,
  ) {
    this.session = access.session
    this.grants = access.grants
    this.recorded = access.recorded
  }

  /** Whether the hotel is one of the user's own (administrators: any hotel of the group). */
  async mayUseHotel(hotelId: number): Promise<boolean> {
    return this.grants ? this.grants.has(hotelId) : hotelExists(this.db, hotelId)
  }

  /** Whether the hotel is the user's and the user holds `pid` there. */
  async holdsPermission(hotelId: number, pid: number): Promise<boolean> {
    return this.grants ? this.grants.get(hotelId)?.has(pid) === true : hotelExists(this.db, hotelId)
  }

  /** The hotel is the user's and the user holds `pid` there, else 403. */
  async requireHotelPermission(hotelId: number, pid: number): Promise<void> {
    if (!(await this.holdsPermission(hotelId, pid))) throw forbidden()
  }

  /**
   * The record of `kind` with this id, once the user holds its area's permission in its hotel. An
   * unknown id answers a hotel user like another hotel's record (403), so that nobody can tell which
   * ids exist in hotels they do not work on; an administrator, who may see every hotel, learns that
   * it is not there.
   */
  async recordOf<R>(kind: HotelRecords<R>, id: number): Promise<R> {
    const record = await kind.find(this.db, id)
    if (record === null) throw this.session.isAdmin ? notFound(kind.what) : forbidden()
    await this.requireHotelPermission(kind.hotelOf(record), kind.pid)
    return record
  }

  /** The user's hotels where `pid` is granted, in the list's order; null: every hotel (administrators). */
  hotelsHolding(pid: number): number[] | null {
    if (!this.grants) return null
    return [...this.grants].flatMap(([hotelId, granted]) => (granted.has(pid) ? [hotelId] : []))
  }

  /** Whether the user holds `pid` in at least one hotel. */
  holdsAnywhere(pid: number): boolean {
    const hotels = this.hotelsHolding(pid)
    return hotels === null || hotels.length > 0
  }

  /**
   * The hotels whose objects of an area a storage grant reaches: those where the user holds the
   * area's permission (administrators: every hotel). The app asks without naming a hotel: the
   * session's hotel must hold it, or any hotel of the user's while the session has not switched yet.
   */
  async grantHotels(pid: number): Promise<number[]> {
    if (this.session.hotelId !== null) {
      await this.requireHotelPermission(this.session.hotelId, pid)
    } else if (!this.holdsAnywhere(pid)) {
      throw forbidden()
    }
    return this.hotelsHolding(pid) ?? listHotelIds(this.db)
  }

  /**
   * The permissions recorded for the session's hotel, granted (status 1) or not. A session that has
   * not switched yet works on the hotel the app selects at login: the first one. A hotel taken off
   * the user's list since the switch grants nothing; administrators hold every permission.
   */
  sessionHotelPermissions(): AclEntry[] {
    if (!this.recorded) return EVERY_PERMISSION
    const hotelId = this.sessionHotel()
    if (hotelId === null) return []
    return this.recorded.get(hotelId) ?? []
  }

  /**
   * The hotel the session works on: the one it switched to, else the first of the user's list; null
   * for an administrator who has not switched, or a user without hotels.
   */
  sessionHotel(): number | null {
    return this.session.hotelId ?? this.recorded?.keys().next().value ?? null
  }
}
