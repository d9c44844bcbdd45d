import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { useRouter } from 'vue-router'
import { settingPrice } from '@/helper/apiClient_ratelog'
import { serviceCall } from '@/helper/serviceCall'
import { useSessionStore } from '@/store/session'
import { formatNumeric, openingMoment, settingRequest } from './priceSetting'

export const SETTING_SAVED = 'price setting success!'
export const SETTING_FAILED = 'price setting failed!'
/** How long the success notice shows before the page goes back to the board. */
export const BACK_AFTER_SAVE_MS = 1000

/**
 * Recording the current hotel's price and rooms to sell: the moment is fixed when the page opens,
 * the day when "Save" is tapped. After a success the page steps back to the board, which loads anew.
 */
export function usePriceSetting() {
  const router = useRouter()
  const session = useSessionStore()

  const title = session.currentHotel?.name ?? ''
  const { moment, dateText } = openingMoment()
  /** the two fields as shown, grouping separators included */
  const roomToSell = ref('')
  const price = ref('')

  // one save at a time, and none once saved: a second success would step back past the board
  let busy = false
  let backTimer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(backTimer))

  async function save(): Promise<void> {
    if (busy) return
    const outcome = settingRequest(moment, roomToSell.value, price.value)
    if ('notice' in outcome) {
      session.showToast({ message: outcome.notice })
      return
    }
    const hotel = session.currentHotel
    if (!hotel) {
      session.showToast({ message: SETTING_FAILED })
      return
    }
    busy = true
    const result = await serviceCall(settingPrice, hotel.id, outcome.request)
    if (result.kind === 'answer') {
      session.showToast({ message: SETTING_SAVED })
      backTimer = setTimeout(() => router.back(), BACK_AFTER_SAVE_MS)
      return
    }
    busy = false
    // offline the request client has told the user so and sent nothing
    if (result.kind === 'failed') session.showToast({ message: SETTING_FAILED })
  }

  return { title, dateText, roomToSell, price, format: formatNumeric, save }
}
