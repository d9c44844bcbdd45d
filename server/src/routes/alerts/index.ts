/*
 * Serves a user's alert settings and the attention cards of the session's hotel. The two settings
 * routes translate between the wire form (0 or 1 flags, clock texts) and the stored form
 * (booleans, and a from/until pair or null). The cards route passes its access checks first, then
 * gathers the hotel's state, and last narrows it by the user's permissions and price threshold.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { accessOf, sessionOf } from '../../plugins/auth.ts'
import { forbidden } from '../../plugins/errors.ts'
import { hotelZone } from '../../repositories/attention.ts'
import { alertSettingsOf, saveAlertSettings } from '../../repositories/alertSettings.ts'
import { cardsFor, hotelAttention } from '../../alerts/attention.ts'
import { clockOf, minutesOf } from '../../alerts/quietHours.ts'
import { AlertSettingsBody, AttentionAnswer } from '../../schemas/alerts.ts'
import { Done } from '../../schemas/account.ts'
import { Permission } from '../../../../contract/permissions.ts'

const onOff = (on: boolean): 0 | 1 => (on ? 1 : 0)

/**
 * A user's alert settings and the dashboard's "needs attention" cards, beside the account service
 * ("/basicManage"). The settings are the user's own; the cards are the session's hotel's, for the
 * areas the user's permissions open there.
 */
export default async function alertRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/alertSettings',
    { schema: { response: { 200: AlertSettingsBody } } },
    async (request) => {
      const { userId } = sessionOf(request)
      // The lookup takes a list of users and answers a map, so the `!` relies on an entry for each
      // id asked; without one the next lines would throw.
      const mine = (await alertSettingsOf(app.db, [userId], app.settings.alertPriceThreshold)).get(
        userId,
      )!
      return {
        rateAlerts: onOff(mine.rateAlerts),
        reminders: onOff(mine.reminders),
        digest: onOff(mine.digest),
        priceThreshold: mine.priceThreshold,
        quietFrom: clockOf(mine.quietHours?.from ?? null),
        quietUntil: clockOf(mine.quietHours?.until ?? null),
      }
    },
  )

  app.put(
    '/alertSettings',
    { schema: { body: AlertSettingsBody, response: { 200: Done } } },
    async (request) => {
      const { quietFrom, quietUntil, priceThreshold, ...kinds } = request.body
      // Both ends are converted before they are compared. A span whose start is later than its end
      // is stored as given; only a missing end or equal ends turn into null.
      const from = minutesOf(quietFrom)
      const until = minutesOf(quietUntil)
      await saveAlertSettings(app.db, sessionOf(request).userId, {
        rateAlerts: kinds.rateAlerts === 1,
        reminders: kinds.reminders === 1,
        digest: kinds.digest === 1,
        priceThreshold,
        // one end alone, or both the same, is no span of quiet hours
        quietHours: from === null || until === null || from === until ? null : { from, until },
      })
      return {}
    },
  )

  app.get(
    '/attention',
    {
      schema: {
        querystring: Type.Object({}, { additionalProperties: false }),
        response: { 200: AttentionAnswer },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request)
      const access = accessOf(request)
      const hotelId = access.sessionHotel()
      // A session without a hotel gets an empty answer with hotel id 0, not an error.
      if (hotelId === null) return { hotelid: 0, cards: [] }
      if (!(await access.mayUseHotel(hotelId))) throw forbidden()
      const hotel = await hotelZone(app.db, hotelId)
      // A hotel that is not found gets the same refusal as one the user may not use.
      if (!hotel) throw forbidden()
      const attention = await hotelAttention(app.db, hotel, Date.now())
      // The attention above is gathered without regard to the user, so these flags must reach
      // `cardsFor` before anything is answered.
      const open = {
        logbook: await access.holdsPermission(hotelId, Permission.guestLogbook),
        transportation: await access.holdsPermission(hotelId, Permission.transportation),
        ratelog: await access.holdsPermission(hotelId, Permission.rateLog),
      }
      const threshold = (
        await alertSettingsOf(app.db, [userId], app.settings.alertPriceThreshold)
      ).get(userId)!.priceThreshold
      return { hotelid: hotelId, cards: cardsFor(attention, open, threshold) }
    },
  )
}
