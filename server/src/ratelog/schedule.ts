import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema.ts'
import { watchedSiteHotels } from '../repositories/rateLogConfigs.ts'
import {
  claimCollection,
  savePrices,
  wasCollected,
  type PriceRow,
} from '../repositories/rateLogPrices.ts'
import type { PriceCollector } from './collector.ts'
import { latestMomentOfToday, nextMoment } from './days.ts'
import { PRICE_SOURCES, type Moment, type PriceSource } from '../../../contract/rateLog.ts'

/** After a failed collection, ask again this much later while the moment lasts. */
export const RETRY_MS = 10 * 60 * 1000

export interface CollectionOutcome {
  source: PriceSource
  /** false: this source's moment had been collected before */
  stored: boolean
  prices: number
}

/**
 * Collects one moment of one source. A moment collected before (by this process or an earlier one)
 * is left alone: the claim and the prices go in one transaction, so a crash before the commit leaves
 * the moment free for the next try, and of two tries at once only one stores.
 */
export async function collectSource(
  db: Kysely<Database>,
  collector: PriceCollector,
  source: PriceSource,
  at: { day: string; moment: Moment; now: number },
): Promise<CollectionOutcome> {
  if (await wasCollected(db, { source, day: at.day, moment: at.moment })) {
    return { source, stored: false, prices: 0 }
  }
  const hotels = await watchedSiteHotels(db, source)
  const collected = await collector.collect({ source, day: at.day, moment: at.moment, hotels })
  const rows: PriceRow[] = collected.map((price) => ({
    ...price,
    source,
    day: at.day,
    moment: at.moment,
  }))
  const stored = await db.transaction().execute(async (trx) => {
    const claimed = await claimCollection(trx, {
      source,
      day: at.day,
      moment: at.moment,
      collectedAt: at.now,
      prices: rows.length,
    })
    if (claimed) await savePrices(trx, rows)
    return claimed
  })
  return { source, stored, prices: stored ? rows.length : 0 }
}

/**
 * Runs the collector at every moment while the server runs. On start it collects the moment of today
 * that has come last, when no one collected it yet (the server was down at that moment); it never
 * reaches further back. The timer does not keep the process alive.
 */
export class CollectionSchedule {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private stopped = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly collector: PriceCollector,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'error'>,
    /** told of each moment once it is recorded (the alerts) */
    private readonly afterMoment?: (at: {
      source: PriceSource
      day: string
      moment: Moment
    }) => Promise<void>,
  ) {}

  /** Collects what is due and arms the timer for the next moment. */
  async start(): Promise<void> {
    this.stopped = false
    await this.run()
  }

  /** Clears the timer and waits for a collection under way, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.idle()
  }

  /** Settles when no collection is under way. */
  async idle(): Promise<void> {
    await this.running
  }

  private run(): Promise<void> {
    this.running = this.collectDue().finally(() => {
      this.running = null
    })
    return this.running
  }

  private async collectDue(): Promise<void> {
    const now = Date.now()
    const due = latestMomentOfToday(now)
    let failed = false
    if (due) {
      for (const source of PRICE_SOURCES) {
        try {
          const outcome = await collectSource(this.db, this.collector, source, { ...due, now })
          if (outcome.stored) {
            this.log.info({ ...due, source, prices: outcome.prices }, 'rate-log prices collected')
            await this.afterMoment?.({ source, day: due.day, moment: due.moment }).catch(
              (error: unknown) =>
                this.log.error({ err: error, ...due, source }, 'rate alerts failed'),
            )
          }
        } catch (error) {
          failed = true
          this.log.error({ err: error, ...due, source }, 'rate-log collection failed')
        }
      }
    }
    if (this.stopped) return
    const later = Date.now()
    const next = nextMoment(later).at
    const fireAt = failed ? Math.min(later + RETRY_MS, next) : next
    this.timer = setTimeout(() => void this.run(), fireAt - later)
    this.timer.unref()
  }
}
