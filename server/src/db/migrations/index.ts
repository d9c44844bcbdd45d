import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './001_accounts.ts'
import * as transportation from './002_transportation.ts'
import * as logbook from './003_logbook.ts'
import * as monthly from './004_monthly.ts'
import * as ratelog from './005_ratelog.ts'
import * as storageGrants from './006_storage_grants.ts'
import * as indexes from './007_indexes.ts'
import * as loginAttempts from './008_login_attempts.ts'
import * as pictureUploads from './009_picture_uploads.ts'
import * as alerts from './010_alerts.ts'

/**
 * Every schema change, in the order it was made. Each file is frozen once released and stands on its
 * own (it never imports the live table types in db/), and its name here never changes: databases
 * record the names of the migrations they have run.
 */
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_transportation': transportation,
  '003_logbook': logbook,
  '004_monthly': monthly,
  '005_ratelog': ratelog,
  '006_storage_grants': storageGrants,
  '007_indexes': indexes,
  '008_login_attempts': loginAttempts,
  '009_picture_uploads': pictureUploads,
  '010_alerts': alerts,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
