import type { Generated, Kysely } from 'kysely'


/** Tables of the account service: users, hotels, what each user may do where, sessions, devices. */
export interface AccountTables {
  hotels: {
    id: Generated<number>
    name: string
    /** 1: active */
    status: number
    timezone: string
  }
  users: {
    id: Generated<number>
    account: string
    name: string
    mail: string
    face: string
    remark: string
    /** 1: administrator, works on every hotel */
    is_admin: number
    /** 1: the password must be reset at the front desk */
    password_reset: number
    /** scrypt hash, see passwords.ts */
    password_hash: string
  }
  /** the hotels a hotel user works on, in the order the app lists them */
  user_hotels: {
    user_id: number
    hotel_id: number
    position: number
  }
  /** one permission of a user in one hotel; status 1: granted */
  user_permissions: {
    user_id: number
    hotel_id: number
    pid: number
    status: number
  }
  departments: {
    id: Generated<number>
    user_id: number
    hotel_id: number
    name: string
  }
  /** sessions: only the SHA-256 of a token is kept */
  auth_tokens: {
    token_hash: string
    user_id: number
    /** the hotel the session works on; null until the app switches */
    hotel_id: number | null
    expires_at: number
    created_at: number
  }
  devices: {
    id: Generated<number>
    userid: string
    ostype: string
    cid: string
    appversion: string
    devicetoken: string
    updated_at: number
  }
  /** failed logins, counted per account and per address to slow down guessing */
  login_failures: {
    id: Generated<number>
    /** "account:<name>" or "address:<ip>" */
    subject: string
    at: number
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hotels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('timezone', 'varchar(64)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('mail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('face', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_reset', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('user_hotels')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_hotels_pk', ['user_id', 'hotel_id'])
    .execute()
  await db.schema
    .createTable('user_permissions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_permissions_pk', ['user_id', 'hotel_id', 'pid'])
    .execute()
  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id').onDelete('cascade'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) => c.references('hotels.id').onDelete('set null'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userid', 'varchar(64)', (c) => c.notNull())
    .addColumn('ostype', 'varchar(32)', (c) => c.notNull())
    .addColumn('cid', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('appversion', 'varchar(32)', (c) => c.notNull())
    .addColumn('devicetoken', 'varchar(500)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject', 'varchar(300)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_subject').on('login_failures').columns(['subject', 'at']).execute()
  await db.schema.createIndex('devices_userid').on('devices').column('userid').execute()
}
