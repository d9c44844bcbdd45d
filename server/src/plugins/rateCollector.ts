import fp from 'fastify-plugin'
import { collectors } from '../ratelog/collectors.ts'
import { CollectionSchedule } from '../ratelog/schedule.ts'

/** Collects the rate-log prices at every moment while the server runs, with the configured collector. */
export default fp<{ collector: string }>(
  async (app, { collector: name }) => {
    if (name === 'off') return
    // the settings have checked the name
    const make = collectors[name]
    const alerts = app.alerts
    const schedule = new CollectionSchedule(
      app.db,
      make(app),
      app.log,
      alerts ? (at) => alerts.afterMoment(at) : undefined,
    )
    // Not awaited: the services are ready whether or not the sites answer quickly.
    app.addHook('onReady', async () => void schedule.start())
    app.addHook('onClose', () => schedule.stop())
  },
  { name: 'rate-collector', dependencies: ['database', 'alerts'] },
)
