import type { FastifyInstance } from 'fastify'
import type { PriceCollector } from './collector.ts'
import { simulatedCollector } from './simulation.ts'

/**
 * The collectors the setting RATE_COLLECTOR can name ("off": none). A real collector is added here
 * under a name of its own; it reads its own settings from the environment when it is made.
 */
export const collectors: Record<string, (app: FastifyInstance) => PriceCollector> = {
  simulated: () => simulatedCollector(),
}
