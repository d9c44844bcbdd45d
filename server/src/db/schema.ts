import type { AccountTables } from './accounts.ts'
import type { LogbookTables } from './logbook.ts'

/** The whole database, one set of tables per service. */
export type Database = AccountTables & LogbookTables
