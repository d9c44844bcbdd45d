import { reactive } from 'vue'
import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import { serviceCall } from '@/helper/serviceCall'
import type { MileageAnswer, MileageEntry } from '@/helper/apiClient_transportation'
import { INDICATOR_DELAY_MS } from '@/composables/usePagedList'

export type MileageQuery = (
  id: string,
  success?: SuccessFn<MileageAnswer>,
  error?: ErrorFn,
) => false | undefined

/** The mileage screen's readings and its pull-to-refresh indicator. */
export function createMileageReadings(query: MileageQuery, vehicleId: string) {
  const state = reactive({ readings: [] as MileageEntry[], refreshing: false })

  const settle = () =>
    setTimeout(() => {
      state.refreshing = false
    }, INDICATOR_DELAY_MS)

  /** On open and on each pull; a failed load keeps the readings and lets the next pull retry. */
  async function refresh(): Promise<void> {
    state.refreshing = true
    const result = await serviceCall(query, vehicleId)
    if (result.kind === 'answer') {
      const list = result.data?.mileageList
      state.readings = Array.isArray(list) ? list : []
    }
    settle()
  }

  return { state, refresh }
}
