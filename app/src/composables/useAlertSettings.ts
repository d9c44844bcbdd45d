import { reactive, ref } from 'vue'
import { queryAlertSettings, saveAlertSettings } from '@/helper/apiClient_alerts'
import { serviceCall } from '@/helper/serviceCall'
import { useSessionStore } from '@/store/session'
import type { AlertSettingsBody } from '@contract/alerts'

export const ALERTS_SAVED = 'Alert settings saved'
export const ALERTS_NOT_SAVED = 'Alert settings not saved'

/** The user's alert settings in the user centre: read from the services, saved back on request. */
export function useAlertSettings() {
  const store = useSessionStore()
  /** what the form shows; null until the services answered */
  const settings = ref<AlertSettingsBody | null>(null)
  const state = reactive({ loading: false, saving: false, failed: false })

  async function load(): Promise<void> {
    state.loading = true
    const result = await serviceCall(queryAlertSettings)
    state.loading = false
    state.failed = result.kind !== 'answer'
    if (result.kind === 'answer') settings.value = result.data
  }

  /** Saves the form; the user is told how it went (offline, the request client has said so). */
  async function save(): Promise<void> {
    if (!settings.value) return
    state.saving = true
    const result = await serviceCall(saveAlertSettings, { ...settings.value })
    state.saving = false
    if (result.kind === 'answer') store.showToast({ message: ALERTS_SAVED })
    else if (result.kind === 'failed') store.showToast({ message: ALERTS_NOT_SAVED })
  }

  return { settings, state, load, save }
}
