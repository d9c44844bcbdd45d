/** Tables of the alerts: what each user wants to hear, and every notification claimed for a user. */
export interface AlertTables {
  /** no row: every kind on, the default threshold, no quiet hours */
  alert_settings: {
    user_id: number
    /** 1: on */
    rate_alerts: number
    reminders: number
    digest: number
    /** dollars a competitor's lowest price must move by, more than this, to be told */
    price_threshold: number
    /** minutes after midnight in the hotel's zone; both null: no quiet hours */
    quiet_from: number | null
    quiet_until: number | null
  }
  /**
   * One notification for one user: the key (user, kind, item, day) is the claim, so that of several
   * instances only one writes it, and a second claim of the same item on the same day finds it taken.
   */
  notifications: {
    user_id: number
    /** "rate", "reminder" or "digest" */
    kind: string
    /** what it is about, e.g. "move:<hotel>:<source>:<config>:<night>" */
    item: string
    /** the day it belongs to, "YYYY-MM-DD" */
    day: string
    hotel_id: number
    text: string
    created_at: number
    /** not sent before this instant: the end of quiet hours, or the next try */
    due_at: number
    attempts: number
    /** 0 waiting, 1 delivered, 2 given up, 3 being sent by an instance */
    status: number
    delivered_at: number | null
  }
}
