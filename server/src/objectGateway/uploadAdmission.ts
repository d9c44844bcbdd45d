import { S3Refusal } from './s3Errors.ts'

/** The caps on uploads through the entry; 0 turns a cap off. */
export interface UploadLimits {
  /** uploads in flight per user */
  perUser: number
  /** uploads in flight in all */
  inAll: number
  /** bytes the store may hold, uploads in flight included */
  storeMaxBytes: number
}

/** What the store holds, kept up to date by everyone who writes to it. */
export interface StoreUsage {
  bytes: number
}

/** An admitted upload's place; given back whatever becomes of the upload. */
export interface UploadTicket {
  release(): void
}

export const slowDown = () => new S3Refusal(503, 'SlowDown', 'Please reduce your request rate.')

export const storeFull = () =>
  new S3Refusal(
    507,
    'InsufficientStorage',
    'The object store has no room for this upload. Please try again later.',
  )

/**
 * Uploads in flight, per user and in all, with the bytes they will add: an upload is admitted only
 * when it keeps within every cap, so that neither one user nor all of them together can hold the
 * entry busy, and the store refuses what it has no room for before the disk fills.
 */
export class UploadAdmission {
  private readonly users = new Map<number, { count: number; bytes: number }>()
  private count = 0
  private bytes = 0

  constructor(
    private readonly limits: UploadLimits,
    private readonly usage: StoreUsage,
  ) {}

  /** The bytes that the user's uploads in flight will add. */
  bytesInFlight(userId: number): number {
    return this.users.get(userId)?.bytes ?? 0
  }

  admit(userId: number, bytes: number): UploadTicket {
    const user = this.users.get(userId) ?? { count: 0, bytes: 0 }
    const { perUser, inAll, storeMaxBytes } = this.limits
    if ((perUser > 0 && user.count >= perUser) || (inAll > 0 && this.count >= inAll)) {
      throw slowDown()
    }
    if (storeMaxBytes > 0 && this.usage.bytes + this.bytes + bytes > storeMaxBytes) {
      throw storeFull()
    }
    user.count += 1
    user.bytes += bytes
    this.users.set(userId, user)
    this.count += 1
    this.bytes += bytes
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        user.count -= 1
        user.bytes -= bytes
        if (user.count === 0) this.users.delete(userId)
        this.count -= 1
        this.bytes -= bytes
      },
    }
  }
}
