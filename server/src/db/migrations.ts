import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './accounts.ts'
import * as logbook from './logbook.ts'
import * as transportation from './transportation.ts'
import * as indexes from './indexes.ts'

/** Every schema change, in the order it was made; names never change once released. */
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_transportation': transportation,
  '003_logbook': logbook,
  '006_indexes': indexes,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
