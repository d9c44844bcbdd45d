import type { FastifyInstance } from 'fastify'
import type { PriceSource } from '../../../../contract/rateLog.ts'
import gridRoutes from './grid.ts'
import soldOutRoutes from './soldOut.ts'
import sitePriceRoutes from './sitePrices.ts'
import priceHistoryRoutes from './priceHistory.ts'
import boardRoutes from './board.ts'
import priceSettingRoutes from './priceSetting.ts'

/**
 * The rate-log service, registered once per price source: the primary service ("/rateLogManage",
 * source 0) and the second source ("/ratelog-htls-src", source 1) speak the same interface for price
 * data, each from its own source's prices; one module for what each screen asks. Standard rooms and
 * price settings belong to the primary service only.
 */
export default async function rateLogRoutes(
  fastify: FastifyInstance,
  { source }: { source: PriceSource },
) {
  // the source alone: the options that came with this service also hold its prefix
  for (const screen of [gridRoutes, soldOutRoutes, sitePriceRoutes, priceHistoryRoutes]) {
    await fastify.register(screen, { source })
  }
  if (source !== 0) return
  await fastify.register(boardRoutes)
  await fastify.register(priceSettingRoutes)
}
