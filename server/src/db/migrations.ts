import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './accounts.ts'
import * as logbook from './logbook.ts'
import * as monthly from './monthlyMigration.ts'
import * as transportation from './transportation.ts'

/** Every schema change, in the order it was made; names never change once released. */
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_transportation': transportation,
  '003_logbook': logbook,
  '005_monthly': monthly,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
