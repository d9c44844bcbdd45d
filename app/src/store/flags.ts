import type { SessionUser } from './types'

/**
 * The services send their 0/1 flags (`isAdmin`, `passwordReset`, a hotel's or a permission's
 * `status`) as numbers or as their decimal text: "1" counts as 1, "0" as 0.
 */
export function isOne(flag: unknown): boolean {
  return String(flag) === '1'
}

export function isZero(flag: unknown): boolean {
  return String(flag) === '0'
}

/**
 * The main frame, the user centre and the hotel switch treat only an `isAdmin` of 0 as a hotel user;
 * any other value counts as administrator there (the login screen asks `isOne` instead).
 */
export function isHotelUser(user: Pick<SessionUser, 'isAdmin'> | null | undefined): boolean {
  return user !== null && user !== undefined && isZero(user.isAdmin)
}
