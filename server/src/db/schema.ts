import type { AccountTables } from './accounts.ts'
import type { AlertTables } from './alerts.ts'
import type { LogbookTables } from './logbook.ts'
import type { MonthlyTables } from './monthly.ts'
import type { RateLogTables } from './ratelog.ts'
import type { StorageTables } from './storage.ts'
import type { TransportationTables } from './transportation.ts'

/**
 * The whole database as it is now, one set of tables per service. The migrations in migrations/ made
 * it; changing a table here goes with a new migration there.
 */
export type Database = AccountTables &
  AlertTables &
  LogbookTables &
  MonthlyTables &
  RateLogTables &
  StorageTables &
  TransportationTables
