import { DateTime } from 'luxon'

/** Minutes after midnight; `from` later than `until` spans midnight. */
export interface QuietHours {
  from: number
  until: number
}

/**
 * When a message that comes at `now` may go out: `now`, or the end of the quiet hours it falls
 * in, reckoned in the hotel's zone (daylight saving included).
 */
export function releaseTime(now: number, zone: string, quiet: QuietHours | null): number {
  if (!quiet || quiet.from === quiet.until) return now
  const local = DateTime.fromMillis(now, { zone })
  const minute = local.hour * 60 + local.minute
  const inside =
    quiet.from < quiet.until
      ? minute >= quiet.from && minute < quiet.until
      : minute >= quiet.from || minute < quiet.until
  if (!inside) return now
  const end = (day: DateTime) =>
    day.set({
      hour: Math.floor(quiet.until / 60),
      minute: quiet.until % 60,
      second: 0,
      millisecond: 0,
    })
  const today = end(local)
  return (today > local ? today : end(local.plus({ days: 1 }))).toMillis()
}

/** "HH:mm" → minutes after midnight; the empty text → null. */
export const minutesOf = (text: string): number | null =>
  text === '' ? null : Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5))

export const clockOf = (minutes: number | null): string =>
  minutes === null
    ? ''
    : `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
