import { config } from '@/config'
import { apiClient, type ErrorFn, type SuccessFn } from '@/helper/apiClient'
import type { AlertSettingsBody, AttentionCard } from '@contract/alerts'

/** The alerts, beside the account service: the user's own settings, and the dashboard's cards. */

export interface AttentionAnswer {
  /** the hotel the cards are about: the session's */
  hotelid: number
  cards: AttentionCard[]
}

const url = (path: string) => config.base_domain + path

export function queryAlertSettings(success?: SuccessFn<AlertSettingsBody>, error?: ErrorFn) {
  return apiClient('GET', url('/alertSettings'), {}, success, error)
}

export function saveAlertSettings(
  settings: AlertSettingsBody,
  success?: SuccessFn<unknown>,
  error?: ErrorFn,
) {
  return apiClient('PUT', url('/alertSettings'), { ...settings }, success, error)
}

export function queryAttention(success?: SuccessFn<AttentionAnswer>, error?: ErrorFn) {
  return apiClient('GET', url('/attention'), {}, success, error)
}
