import { DateTime } from 'luxon'
import type { FeedbackRecord } from '@/helper/apiClient_logbook'
import { isOne } from '@/store/flags'
import { isWebAddress } from '@/shell/webAddress'

/**
 * When a comment was written, as "Mar 5, 2016 1:05 PM" in the app's default zone. A number counts
 * milliseconds since the Unix epoch, a text is read as an ISO date and time; anything else shows empty.
 */
export function commentTime(createtime: FeedbackRecord['createtime']): string {
  let time: DateTime
  if (typeof createtime === 'number') time = DateTime.fromMillis(createtime)
  else if (typeof createtime === 'string') time = DateTime.fromISO(createtime)
  else return ''
  return time.isValid ? time.setLocale('en-US').toFormat('MMM d, yyyy h:mm a') : ''
}

/** The picture's address when the record is a picture comment that can be shown, otherwise null. */
export function pictureOf(record: FeedbackRecord): string | null {
  const content = record.content ?? ''
  if (!isOne(record.commentType) || content === '') return null
  return isWebAddress(content) ? content : null
}
