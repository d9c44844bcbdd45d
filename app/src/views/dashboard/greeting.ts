import type { AuthSession, HotelRef } from '@/store/types'

export const NO_HOTEL_NOTICE = 'No hotel is assigned to this account yet.'

/** "Welcome <hotel>-<name> !"; without a current hotel the greeting names only the user. */
export function greeting(session: AuthSession | null, hotel: HotelRef | null): string {
  const name = session?.user?.name ?? ''
  return hotel ? `Welcome ${hotel.name}-${name} !` : `Welcome ${name} !`
}
