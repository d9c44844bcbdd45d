/*
 * Shapes for a user's alert settings and for the attention cards of a hotel. The settings body is
 * closed and requires all six fields, so a save carries the whole set rather than a part of it.
 */
import { Type, type Static } from '@sinclair/typebox'
import { ATTENTION_AREAS, PRICE_THRESHOLD_MAX } from '../../../contract/alerts.ts'

/** 1: on, 0: off */
const OnOff = Type.Union([Type.Literal(0), Type.Literal(1)])

/** "HH:mm", or the empty text for no quiet hours */
const ClockTime = Type.Union([
  Type.Literal(''),
  Type.String({ minLength: 5, maxLength: 5, pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
])

/**
 * Each clock time is checked on its own, not against the other: quiet hours from "22:00" until
 * "07:00" pass, while "24:00" and "7:00" are refused.
 */
export const AlertSettingsBody = Type.Object(
  {
    rateAlerts: OnOff,
    reminders: OnOff,
    digest: OnOff,
    priceThreshold: Type.Integer({ minimum: 0, maximum: PRICE_THRESHOLD_MAX }),
    quietFrom: ClockTime,
    quietUntil: ClockTime,
  },
  { additionalProperties: false },
)
export type AlertSettingsBody = Static<typeof AlertSettingsBody>

/**
 * The areas come from the contract's list, so one added there is accepted here as well.
 */
export const AttentionCard = Type.Object({
  area: Type.Union(ATTENTION_AREAS.map((area) => Type.Literal(area))),
  count: Type.Integer(),
  text: Type.String(),
})
export type AttentionCard = Static<typeof AttentionCard>

export const AttentionAnswer = Type.Object({
  /** the hotel the cards are about: the session's */
  hotelid: Type.Integer(),
  cards: Type.Array(AttentionCard),
})
export type AttentionAnswer = Static<typeof AttentionAnswer>
