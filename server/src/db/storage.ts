/** Tables of the object store's entry. */
export interface StorageTables {
  /**
   * The temporary credentials handed out with each grant, with what they allow. The secret is kept
   * because checking a signature needs it; the session token only as its SHA-256.
   */
  storage_grants: {
    access_key_id: string
    secret_access_key: string
    session_token_hash: string
    user_id: number | null
    bucket: string
    /** "read" or "write" */
    access: string
    /** JSON list of key prefixes; [""] is the whole bucket */
    key_prefixes: string
    /** uploads only: the largest body allowed, in bytes */
    max_bytes: number | null
    /** uploads only: JSON list of the content types allowed */
    content_types: string | null
    expires_at: number
    created_at: number
    /** a picture grant: the key of the one object it stored, or is storing; null before */
    object_key: string | null
  }
  /** The size of each picture stored within the last day, by the user who uploaded it. */
  picture_uploads: {
    user_id: number
    bytes: number
    stored_at: number
  }
}
