import type { Generated } from 'kysely'

/** What the instances on one database count together: open push streams and each user's writes. */
export interface InstanceTables {
  /** an open push stream of a device simulator, on whichever instance holds its connection */
  push_streams: {
    id: Generated<number>
    cid: string
    /** the SHA-256 of the device token the stream presented */
    token_hash: string
    address: string
    /** refreshed while the stream is open; older than a few keep-alives: its instance is gone */
    seen_at: number
  }
  /** a user's writes since `window_start` (the per-user write limit) */
  write_counts: {
    subject: string
    window_start: number
    count: number
  }
}
