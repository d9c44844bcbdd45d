import { config } from '@/config'
import {
  apiClient,
  apiClientWithStatus,
  WAITING_TEXT,
  type ErrorFn,
  type SuccessFn,
} from '@/helper/apiClient'
import {
  isStorageGrant,
  objectAddress,
  objectStoreClient,
  type StorageGrant,
} from '@/helper/objectStore'
import { nativeBridge } from '@/shell/native'
import { useSessionStore } from '@/store/session'
import type { Identity } from '@/store/types'

/** The guest list's query; a `hotelId` of null is left out of the query string. */
export interface GuestListParams {
  page: number
  size: number
  /** 0: unsolved entries, 1: resolved entries */
  type: 0 | 1
  hotelId: Identity | null
}

/** One entry of the guest list, as far as the app reads it. */
export interface GuestListItem {
  id: Identity
  room: string
  content: string
}

export interface GuestListAnswer {
  data: { list: GuestListItem[]; total: number }
}

export interface GuestLogDetail {
  room?: string
  customer?: string
  /** a number or its decimal text */
  category?: Identity | null
  content?: string
  /** 0 or absent: unsolved, 1: resolved */
  status?: Identity | null
}

export interface FeedbackRecord {
  /** 1: a picture, anything else: a text */
  commentType?: Identity | null
  /** the text, or the picture's address */
  content?: string | null
  /** milliseconds since the Unix epoch, or an ISO date and time */
  createtime?: number | string | null
}

export interface CommentAnswer {
  id?: Identity
}

/** What the user reads in the snackbar when a picture comment stops before it is posted. */
export const PICTURE_FAILURE = {
  /** the services refused the upload credentials (403) */
  grant: 'The picture could not be sent: no upload permission!',
  /** no credentials for another reason: offline, no answer, a failed or unusable answer */
  unsent: 'The picture could not be sent!',
  upload: 'The picture could not be uploaded!',
  post: 'The picture comment could not be saved!',
} as const

const entryUrl = (id: Identity) => `${config.log_domain}/logbook/${id}`

export function queryGuestLogBook(
  params: GuestListParams,
  success?: SuccessFn<GuestListAnswer>,
  error?: ErrorFn,
) {
  return apiClient(
    'GET',
    `${config.customer_domain}/guest/guestlist`,
    { ...params },
    success,
    error,
  )
}

export function queryLogBookDetail(
  id: Identity,
  success?: SuccessFn<GuestLogDetail>,
  error?: ErrorFn,
) {
  return apiClient('GET', entryUrl(id), {}, success, error)
}

export function queryLogBookFeedBack(
  id: Identity,
  success?: SuccessFn<FeedbackRecord[]>,
  error?: ErrorFn,
) {
  return apiClient('GET', `${entryUrl(id)}/feedbacks`, {}, success, error)
}

export function resoveLogBook(id: Identity, success?: SuccessFn<unknown>, error?: ErrorFn) {
  return apiClient('PUT', `${entryUrl(id)}/status`, { status: 1 }, success, error)
}

/**
 * The object key of an uploaded picture: the upload time in milliseconds, then the file name from its
 * last dot (a name without a dot counts whole). A part with characters other than letters, digits and
 * the dot is dropped, so that a key never needs escaping and never reaches into another path.
 */
export function pictureObjectKey(nowMs: number, fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const ending = dot < 0 ? fileName : fileName.slice(dot)
  return String(nowMs) + (/^[A-Za-z0-9.]*$/.test(ending) ? ending : '')
}

/** Uploads the file, readable by anyone, and gives its address; null when the store refused it. */
async function uploadPicture(grant: StorageGrant, file: File): Promise<string | null> {
  // a failed upload is reported at once rather than retried for half a minute
  const client = await objectStoreClient(grant, { retries: 0 })
  const location = objectAddress(grant, pictureObjectKey(Date.now(), file.name))
  const response = await client.fetch(location, {
    method: 'PUT',
    body: file,
    headers: { 'content-type': file.type, 'x-amz-acl': 'public-read' },
  })
  return response.ok ? location : null
}

function submitPicture(
  id: Identity,
  file: File,
  success?: SuccessFn<CommentAnswer>,
  error?: (answer?: CommentAnswer) => void,
) {
  const bridge = nativeBridge()
  const session = useSessionStore()
  const stop = (message: string) => {
    bridge?.waiting.close()
    session.showToast({ message })
  }
  bridge?.waiting.show(WAITING_TEXT)

  const post = (location: string) => {
    const posted = apiClient<CommentAnswer>(
      'POST',
      `${entryUrl(id)}/feedback`,
      { commentType: '1', content: location },
      (answer) => {
        if (Number(answer?.id) > 0) success?.(answer)
        else error?.(answer)
      },
      () => session.showToast({ message: PICTURE_FAILURE.post }),
    )
    // the network went while uploading: no request of its own would close the dialog
    if (posted === false) stop(PICTURE_FAILURE.post)
  }

  const sent = apiClientWithStatus<unknown>(
    'GET',
    `${config.log_domain}/logbook/sts/openSts`,
    {},
    (grant) => {
      if (!isStorageGrant(grant)) {
        stop(PICTURE_FAILURE.unsent)
        return
      }
      uploadPicture(grant, file).then(
        (location) => (location === null ? stop(PICTURE_FAILURE.upload) : post(location)),
        () => stop(PICTURE_FAILURE.upload),
      )
    },
    (status) => stop(status === 403 ? PICTURE_FAILURE.grant : PICTURE_FAILURE.unsent),
  )
  // offline: the request client has said so in a toast; the dialog must not stay open
  if (sent === false) stop(PICTURE_FAILURE.unsent)
}

/**
 * Adds a comment to an entry: a text (`isText`, `content` the text), or a picture (`content` the chosen
 * file), which is first uploaded with temporary credentials and then posted by its address.
 */
export function submitComment(
  id: Identity,
  isText: boolean,
  content: string | File,
  success?: SuccessFn<CommentAnswer>,
  error?: (answer?: CommentAnswer) => void,
): void {
  if (isText) {
    if (content === '') return
    apiClient('POST', `${entryUrl(id)}/feedback`, { content: String(content) }, success)
    return
  }
  if (content instanceof File) submitPicture(id, content, success, error)
}
