import { isHotelUser } from '@/store/flags'
import { sameId } from '@/store/identity'
import type { HotelRef, SessionUser } from '@/store/types'

export interface HotelDepartments {
  hotel: HotelRef
  departments: string[]
}

/** For a hotel user: every hotel of the account with the names of its departments; none otherwise. */
export function hotelDepartments(user: SessionUser | null | undefined): HotelDepartments[] {
  if (!user || !isHotelUser(user)) return []
  return (user.hotel ?? []).map((hotel) => ({
    hotel,
    departments: (user.department ?? [])
      .filter((department) => sameId(department.hotelid, hotel.id))
      .map((department) => department.name),
  }))
}
