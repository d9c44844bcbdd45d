/**
 * The alerts as the app and the services speak of them: a user's settings, and the "needs attention"
 * cards that the dashboard shows and the morning digest sends.
 */

/** The areas a card can be about, each opened by its own screen. */
export const ATTENTION_AREAS = ['logbook', 'transportation', 'ratelog'] as const
export type AttentionArea = (typeof ATTENTION_AREAS)[number]

export interface AttentionCard {
  area: AttentionArea
  count: number
  /** the line the card and the digest show */
  text: string
}

export interface AlertSettingsBody {
  /** 1: on, 0: off */
  rateAlerts: 0 | 1
  reminders: 0 | 1
  digest: 0 | 1
  /** whole dollars a competitor's lowest price must move by, more than this */
  priceThreshold: number
  /** "HH:mm" in the hotel's zone; both empty: no quiet hours */
  quietFrom: string
  quietUntil: string
}

/** Largest price threshold the settings take, in dollars. */
export const PRICE_THRESHOLD_MAX = 10_000
