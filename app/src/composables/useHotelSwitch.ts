import { useRouter } from 'vue-router'
import { checkLogin, switchHotel } from '@/helper/apiClient_account'
import { DASHBOARD_PATH } from '@/router/routes'
import { serviceCall } from '@/helper/serviceCall'
import { isHotelUser } from '@/store/flags'
import { useSessionStore } from '@/store/session'
import type { HotelRef } from '@/store/types'

export const SWITCH_SUCCESS = 'switchHotel Success!'
export const SWITCH_FAILED = 'switchHotel Failed!'

/**
 * Switching the current hotel: from the hotel panel and for a push notification. Both tell the account
 * service through the same request, which stores the new hotel's permissions under "power".
 */
export function useHotelSwitch() {
  const store = useSessionStore()
  const router = useRouter()

  const failed = () => store.showToast({ message: SWITCH_FAILED })

  /** Resolves true once the service has switched; false after "switchHotel Failed!" or offline. */
  async function tellService(hotel: HotelRef): Promise<boolean> {
    const result = await serviceCall(switchHotel, hotel.id)
    if (result.kind === 'failed') failed()
    return result.kind === 'answer'
  }

  /**
   * A tap on the hotel at `position` of the whole hotel list in the hotel panel. A hotel user tells the
   * service and waits for its answer; an administrator works on every hotel and switches without
   * asking. Resolves true once the hotel is current and its dashboard is shown.
   */
  async function chooseHotel(position: number): Promise<boolean> {
    const hotel = store.HotelList[position]
    if (!hotel) return false
    if (isHotelUser(store.user?.user) && !(await tellService(hotel))) return false
    store.UpdateCurrentHotel(position)
    void router.push(DASHBOARD_PATH)
    return true
  }

  /**
   * The switch a notification asks for. The id must be identical to a hotel's `id` (a text never
   * equals a number). The hotel is selected before the service is asked, for administrators too, and
   * stays selected when the service refuses. Without a session, or for a hotel that is not in the
   * user's list, nothing is selected or sent: the current hotel is never replaced by an empty value.
   * Resolves true once the switch is done.
   */
  async function switchForPush(hotelId: unknown): Promise<boolean> {
    if (store.user === null || !checkLogin()) {
      failed()
      return false
    }
    if (store.currentHotel !== null && store.currentHotel.id === hotelId) return true
    const position = store.HotelList.findIndex((hotel) => hotel.id === hotelId)
    const hotel = store.HotelList[position]
    if (!hotel) {
      failed()
      return false
    }
    store.UpdateCurrentHotel(position)
    if (!(await tellService(hotel))) return false
    store.showToast({ message: SWITCH_SUCCESS })
    return true
  }

  return { chooseHotel, switchForPush }
}
