import type { AccountTables } from './accounts.ts'

/** The whole database, one set of tables per service. */
export type Database = AccountTables
