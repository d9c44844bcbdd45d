import type { Generated } from 'kysely'

/** Tables of the guest logbook: what guests reported per hotel, and the staff's comments on it. */
export interface LogbookTables {
  guest_logs: {
    id: Generated<number>
    hotel_id: number
    room: string
    customer: string
    /** 3 housekeeping, 4 lost and found, 5 maintenance, 6 reservation and billing; else late check-out */
    category: number | null
    content: string
    /** 0: unsolved, 1: resolved */
    status: number
    created_at: number
    resolved_at: number | null
    resolved_by: number | null
  }
  guest_log_feedbacks: {
    id: Generated<number>
    log_id: number
    user_id: number | null
    /** 1: a picture, `content` is its key in the pictures bucket; 0: a text */
    comment_type: number
    content: string
    created_at: number
  }
}
