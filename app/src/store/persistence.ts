import type { AclEntry, AuthSession, HotelRef } from './types'

/**
 * The web view's persistent key-value storage. Records are kept as JSON text so that a record, a list
 * and null read back exactly as they were written; a key never written or deleted reads as undefined.
 */
export const STORAGE_KEYS = {
  user: 'user',
  currentHotel: 'currentHotel',
  power: 'power',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export function readStored<T>(key: StorageKey): T | null | undefined {
  // the build draws the first screens where no storage exists: nothing is stored there
  if (typeof localStorage === 'undefined') return undefined
  const text = localStorage.getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T | null
  } catch {
    // a value that is not our JSON counts as none, rather than breaking the start of the app
    return undefined
  }
}

export function writeStored(key: StorageKey, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value ?? null))
}

export function removeStored(key: StorageKey): void {
  localStorage.removeItem(key)
}

/** The stored session, or null when none is held (never written, deleted or stored as null). */
export function storedSession(): AuthSession | null {
  const session = readStored<AuthSession>(STORAGE_KEYS.user)
  return session && typeof session === 'object' ? session : null
}

export function storedCurrentHotel(): HotelRef | null {
  const hotel = readStored<HotelRef>(STORAGE_KEYS.currentHotel)
  return hotel && typeof hotel === 'object' ? hotel : null
}

/** The stored permission list; none stored counts as an empty list. */
export function storedPermissions(): AclEntry[] {
  const power = readStored<AclEntry[]>(STORAGE_KEYS.power)
  return Array.isArray(power) ? power : []
}
