import type { Kysely } from 'kysely'
import { DateTime } from 'luxon'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema.ts'
import type { PushOutcome } from '../plugins/push.ts'
import { messagePayload } from '../plugins/pushPayloads.ts'
import type { PushPayload } from '../schemas/push.ts'
import { listHotels } from '../repositories/hotels.ts'
import { usersToNotify } from '../repositories/logbook.ts'
import { alertSettingsOf, type AlertSettings } from '../repositories/alertSettings.ts'
import { vehiclesDue } from '../repositories/attention.ts'
import {
  claimNotification,
  dueNotifications,
  markDelivered,
  markFailed,
  takeForSending,
} from '../repositories/notifications.ts'
import { momentChanges } from './rateMoves.ts'
import {
  cardsFor,
  hotelAttention,
  INSPECTION_DAYS_AHEAD,
  localDay,
  plusDays,
  type OpenAreas,
} from './attention.ts'
import { releaseTime } from './quietHours.ts'
import { digestText, inspectionText, moveText, soldOutText } from './texts.ts'
import { Permission } from '../../../contract/permissions.ts'
import type { Moment, PriceSource } from '../../../contract/rateLog.ts'
import type { HotelRef } from '../schemas/account.ts'

/** The hour of the hotel's own day when its digest goes out. */
export const DIGEST_HOUR = 8
/** Competitors sold out at once, at one source for tonight, that make an alert. */
export const SOLD_OUT_ALERT_MIN = 2
/** Notifications sent per delivery round; the rest wait for the next. */
const DELIVERY_BATCH = 100

export interface AlertOptions {
  /** the time, in milliseconds since the Unix epoch; tests move it by hand */
  now: () => number
  /** hands one notification to every device of a user */
  send: (userIds: number[], payload: PushPayload) => Promise<PushOutcome>
  /** the price threshold of a user who set none, in dollars */
  defaultThreshold: number
  /** how long a push that reached no device waits before its next try */
  retryMs: number
  /** tries of one push before it is given up */
  maxAttempts: number
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
}

type Kind = 'rate' | 'reminder' | 'digest'
const SETTING_OF_KIND: Record<
  Kind,
  keyof Pick<AlertSettings, 'rateAlerts' | 'reminders' | 'digest'>
> = {
  rate: 'rateAlerts',
  reminder: 'reminders',
  digest: 'digest',
}

/**
 * The rate alerts, inspection reminders and morning digests. Each notification is first claimed in
 * the log, once per user, item and day, whichever instance claims it first, and then delivered by a
 * round that any instance may run: so each goes out once, on change only, held through quiet hours
 * and tried again while no device hears it.
 */
export class AlertService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: AlertOptions,
  ) {}

  /** After a collection moment was recorded at a source: the competitors' moves and sell-outs. */
  async afterMoment(at: { source: PriceSource; day: string; moment: Moment }): Promise<void> {
    for (const hotel of await listHotels(this.db, { onlyActive: true })) {
      const { moves, tonight } = await momentChanges(this.db, { hotelId: hotel.id, ...at })
      const users = await this.recipients(hotel.id, Permission.rateLog, 'rate')
      for (const [userId, settings] of users) {
        for (const move of moves) {
          if (Math.abs(move.after - move.before) <= settings.priceThreshold) continue
          await this.claim(hotel, userId, settings, {
            kind: 'rate',
            item: `move:${hotel.id}:${at.source}:${move.configId}:${move.night}`,
            day: at.day,
            text: moveText(move, at.day),
          })
        }
        if (tonight && tonight.count >= SOLD_OUT_ALERT_MIN && tonight.count !== tonight.before) {
          await this.claim(hotel, userId, settings, {
            kind: 'rate',
            item: `soldout:${hotel.id}:${at.source}`,
            day: at.day,
            text: soldOutText(tonight.count, tonight.of, at.source),
          })
        }
      }
    }
    await this.deliver()
  }

  /** What the clock brings: the day's inspection reminders, the digests at 8, the held messages. */
  async tick(): Promise<void> {
    const now = this.options.now()
    for (const hotel of await listHotels(this.db, { onlyActive: true })) {
      await this.remindInspections(hotel, now)
      const local = DateTime.fromMillis(now, { zone: hotel.timezone })
      if (local.hour === DIGEST_HOUR) await this.sendDigest(hotel, now)
    }
    await this.deliver()
  }

  /** Sends every notification that is due; how many reached a device. */
  async deliver(): Promise<number> {
    const now = this.options.now()
    let delivered = 0
    for (const notification of await dueNotifications(this.db, now, DELIVERY_BATCH)) {
      if (!(await takeForSending(this.db, notification, now))) continue
      let reached = false
      try {
        const outcome = await this.options.send(
          [notification.userId],
          messagePayload(notification.text),
        )
        reached = outcome.delivered > 0
      } catch (error) {
        this.options.log.warn({ err: error, kind: notification.kind }, 'alert push failed')
      }
      if (reached) {
        await markDelivered(this.db, notification, this.options.now())
        delivered++
      } else {
        await markFailed(this.db, notification, {
          retryAt: this.options.now() + this.options.retryMs,
          last: notification.attempts + 1 >= this.options.maxAttempts,
        })
      }
    }
    return delivered
  }

  private async remindInspections(hotel: HotelRef, now: number) {
    const today = localDay(now, hotel.timezone)
    const ahead = plusDays(today, INSPECTION_DAYS_AHEAD)
    const due = await vehiclesDue(this.db, hotel.id, { firstDay: today, lastDay: ahead })
    const reminders = due.filter((v) => v.inspectionDate === today || v.inspectionDate === ahead)
    if (reminders.length === 0) return
    const users = await this.recipients(hotel.id, Permission.transportation, 'reminder')
    for (const vehicle of reminders) {
      const daysAhead = vehicle.inspectionDate === today ? 0 : INSPECTION_DAYS_AHEAD
      for (const [userId, settings] of users) {
        await this.claim(hotel, userId, settings, {
          kind: 'reminder',
          item: `inspection:${vehicle.id}:${vehicle.inspectionDate}:${daysAhead}`,
          day: today,
          text: inspectionText(vehicle, daysAhead),
        })
      }
    }
  }

  private async sendDigest(hotel: HotelRef, now: number) {
    const attention = await hotelAttention(this.db, hotel, now)
    const today = localDay(now, hotel.timezone)
    // each area's list of who holds it in the hotel (administrators among them) opens its cards
    const holders = async (pid: number) => new Set(await usersToNotify(this.db, hotel.id, pid))
    const holding = {
      logbook: await holders(Permission.guestLogbook),
      transportation: await holders(Permission.transportation),
      ratelog: await holders(Permission.rateLog),
    }
    const userIds = new Set(Object.values(holding).flatMap((users) => [...users]))
    const settings = await alertSettingsOf(this.db, [...userIds], this.options.defaultThreshold)
    for (const [userId, mine] of settings) {
      if (!mine.digest) continue
      const open: OpenAreas = {
        logbook: holding.logbook.has(userId),
        transportation: holding.transportation.has(userId),
        ratelog: holding.ratelog.has(userId),
      }
      const cards = cardsFor(attention, open, mine.priceThreshold)
      // nothing needs attention: nothing to say
      if (cards.length === 0) continue
      await this.claim(hotel, userId, mine, {
        kind: 'digest',
        item: `digest:${hotel.id}`,
        day: today,
        text: digestText(hotel.name, cards),
      })
    }
  }

  /** The users who hold a permission in a hotel and want this kind, with their settings. */
  private async recipients(hotelId: number, pid: number, kind: Kind) {
    const userIds = await usersToNotify(this.db, hotelId, pid)
    const settings = await alertSettingsOf(this.db, userIds, this.options.defaultThreshold)
    return [...settings].filter(([, mine]) => mine[SETTING_OF_KIND[kind]])
  }

  private async claim(
    hotel: HotelRef,
    userId: number,
    settings: AlertSettings,
    what: { kind: Kind; item: string; day: string; text: string },
  ) {
    const now = this.options.now()
    await claimNotification(this.db, {
      userId,
      hotelId: hotel.id,
      ...what,
      createdAt: now,
      dueAt: releaseTime(now, hotel.timezone, settings.quietHours),
    })
  }
}
