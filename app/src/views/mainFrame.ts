import { loginOut, switchHotel } from '@/helper/apiClient_account'
import type { AclEntry, AuthSession, HotelRef } from '@/store/types'
import { isHotelUser } from './navMenu'

export const SWITCH_FAILED = 'switchHotel Failed!'
export const LOGOUT_FAILED = 'LoginOut Failed!'

export interface PanelHotel {
  hotel: HotelRef
  /** the position in the whole hotel list, inactive hotels included */
  position: number
}

/** The hotels the panel offers: the active ones, in list order, each with its whole-list position. */
export function activeHotels(hotels: readonly HotelRef[]): PanelHotel[] {
  return hotels
    .map((hotel, position) => ({ hotel, position }))
    .filter(({ hotel }) => String(hotel.status) === '1')
}

export interface HotelSwitchContext {
  session: AuthSession | null
  hotels: readonly HotelRef[]
  UpdateCurrentHotel(position?: number): void
  showToast(request: { message: string }): void
  closePanel(): void
  /** pushes the dashboard of the chosen hotel */
  showDashboard(): void
  /** a hotel user's menu follows the permissions of the new hotel */
  permissionsChanged(power: AclEntry[]): void
}

/**
 * A tap on the hotel at `position`. A hotel user tells the service and waits for its answer; an
 * administrator works on every hotel and switches without asking.
 */
export function chooseHotel(position: number, context: HotelSwitchContext): void {
  const hotel = context.hotels[position]
  if (!hotel) return
  const done = () => {
    context.closePanel()
    context.UpdateCurrentHotel(position)
    context.showDashboard()
  }
  if (!isHotelUser(context.session?.user)) {
    done()
    return
  }
  switchHotel(
    hotel.id,
    (power) => {
      done()
      context.permissionsChanged(power)
    },
    () => context.showToast({ message: SWITCH_FAILED }),
  )
}

/**
 * Ends the session on the service. Resolves true once it has ended (the dialog may close), false
 * when it has not (the dialog stays, the session too).
 */
export function logOut(
  session: AuthSession | null,
  showToast: (request: { message: string }) => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = loginOut(
      session?.authKey ?? '',
      () => resolve(true),
      () => {
        showToast({ message: LOGOUT_FAILED })
        resolve(false)
      },
    )
    // offline: nothing was sent and no answer will come
    if (sent === false) resolve(false)
  })
}
