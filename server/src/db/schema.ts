import type { AccountTables } from './accounts.ts'
import type { LogbookTables } from './logbook.ts'
import type { RateLogTables } from './ratelog.ts'
import type { TransportationTables } from './transportation.ts'

/** The whole database, one set of tables per service. */
export type Database = AccountTables & LogbookTables & TransportationTables & RateLogTables
