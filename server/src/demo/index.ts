import type { FastifyInstance } from 'fastify'
import { seedAccounts } from './accounts.ts'
import { seedLogbook } from './logbook.ts'
import { seedMonthly } from './monthly.ts'
import { seedRateLog } from './ratelog.ts'
import { seedTransportation } from './transportation.ts'

/**
 * Demo data for local and demo runs, written on first start. Each area writes its own, in this order
 * (later areas use the accounts and hotels), and each checks by itself whether it was written before.
 */
const seeders: ((app: FastifyInstance) => Promise<void>)[] = [
  seedAccounts,
  seedTransportation,
  seedLogbook,
  seedMonthly,
  seedRateLog,
]

export async function seedDemoData(app: FastifyInstance): Promise<void> {
  for (const seed of seeders) await seed(app)
}
