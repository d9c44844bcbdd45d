/*
 * Reads and saves alert preferences, kept as one `alert_settings` row per user. Reading lays the
 * saved rows over a map of defaults, so a requested user without a row still gets an entry; saving
 * writes the whole object at once. Switches are stored as 1 or 0, and quiet hours as two nullable
 * columns.
 */
import type { Kysely } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

export interface AlertSettings {
  rateAlerts: boolean
  reminders: boolean
  digest: boolean
  /** dollars */
  priceThreshold: number
  /** minutes after midnight in the hotel's zone; null: no quiet hours */
  quietHours: { from: number; until: number } | null
}

export const defaultAlertSettings = (priceThreshold: number): AlertSettings => ({
  rateAlerts: true,
  reminders: true,
  digest: true,
  priceThreshold,
  quietHours: null,
})

type Row = Database['alert_settings']

/**
 * Quiet hours need both ends: a row with just one of them set reads as none. The test is against
 * null, so 0, midnight, counts as a real end.
 */
const fromRow = (row: Row): AlertSettings => ({
  rateAlerts: row.rate_alerts === 1,
  reminders: row.reminders === 1,
  digest: row.digest === 1,
  priceThreshold: row.price_threshold,
  quietHours:
    row.quiet_from === null || row.quiet_until === null
      ? null
      : { from: row.quiet_from, until: row.quiet_until },
})

const savedSettingsOf = compiledQuery((db, slots: Slots<{ userIds: number[] }>) =>
  db.selectFrom('alert_settings').selectAll().where('user_id', 'in', slots.userIds),
)

/** The settings of these users; a user who never saved any has the defaults. */
export async function alertSettingsOf(
  db: Kysely<Database>,
  userIds: number[],
  defaultThreshold: number,
): Promise<Map<number, AlertSettings>> {
  const settings = new Map(userIds.map((id) => [id, defaultAlertSettings(defaultThreshold)]))
  // With no ids there is nothing to look up, and some databases reject an empty `in` list.
  if (userIds.length === 0) return settings
  const rows = await savedSettingsOf(db, { userIds })
  for (const row of rows) settings.set(row.user_id, fromRow(row))
  return settings
}

export async function saveAlertSettings(
  db: Kysely<Database>,
  userId: number,
  settings: AlertSettings,
): Promise<void> {
  // Without quiet hours both columns become null, which clears the ones saved before; `??` keeps a
  // 0.
  const values = {
    rate_alerts: settings.rateAlerts ? 1 : 0,
    reminders: settings.reminders ? 1 : 0,
    digest: settings.digest ? 1 : 0,
    price_threshold: settings.priceThreshold,
    quiet_from: settings.quietHours?.from ?? null,
    quiet_until: settings.quietHours?.until ?? null,
  }
  await db
    .insertInto('alert_settings')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute()
}
