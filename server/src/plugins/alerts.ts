import fp from 'fastify-plugin'
import { AlertService } from '../alerts/service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** the rate alerts, reminders and digests; null with ALERTS=0 */
    alerts: AlertService | null
  }
}

/**
 * The alerts on the real clock: the collector calls `alerts.afterMoment` after each moment it
 * records, and a timer runs the clock's round. The timer does not keep the process alive.
 */
export default fp(
  async (app) => {
    const { settings } = app
    if (!settings.alerts) {
      app.decorate('alerts', null)
      return
    }
    const alerts = new AlertService(app.db, {
      now: Date.now,
      send: (userIds, payload) => app.notifyUsers(userIds, payload),
      defaultThreshold: settings.alertPriceThreshold,
      retryMs: settings.alertRetryMinutes * 60_000,
      maxAttempts: settings.alertMaxAttempts,
      log: app.log,
    })
    app.decorate('alerts', alerts)
    let timer: NodeJS.Timeout | null = null
    let round: Promise<void> = Promise.resolve()
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        round = round
          .then(() => alerts.tick())
          .catch((error: unknown) => app.log.error({ err: error }, 'alert round failed'))
      }, settings.alertTickSeconds * 1000)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
      await round
    })
  },
  { name: 'alerts', dependencies: ['database', 'push'] },
)
